import { ApiError, type ApiHandler } from '../api/api_types';
import { decideUsage, isPlainDocumentId, WRONG_ACCOUNT_MESSAGE, type UsageAnswer, type UsageDecision, type UsageInput } from '../../src/platform/cloud_usage';

/** Must match the app's HttpCloudUsage. */
export const CLOUD_USAGE_PATH = '/api/cloud-usage';

/** Thrown by a verifier for a token that does not hold. */
export class InvalidIdToken extends Error {}

export interface UsageParty {
  /** The uid of a valid ID token; throws InvalidIdToken otherwise. */
  verify(idToken: string): Promise<string>;
  /**
   * Runs the decision in one transaction on the user's record: reads the user and document
   * records and the stored objects' sizes, decides, and writes what it decides.
   */
  account(uid: string, documentId: string, decide: (stored: Pick<UsageInput, 'objects' | 'user' | 'record'>) => UsageDecision): Promise<UsageAnswer>;
}

const MAX_BYTES = Number.MAX_SAFE_INTEGER;

/**
 * POST /api/cloud-usage {idToken, documentId, plannedBytes?, uid?}: the account's usage, counted by
 * the server from the objects it reads itself. With plannedBytes, whether an upload of that size
 * fits (a refusal marks the account blocked); without, a recount after an upload or removal. With
 * uid, refused (409) unless the token is that account's: the app's work for one account may still
 * be under way when another signs in.
 */
export function createCloudUsageEndpoint(party: UsageParty | null): ApiHandler {
  return async (body) => {
    if (!party) throw new ApiError(503, 'Cloud usage accounting is not set up on this server.');
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    if (typeof b.idToken !== 'string' || b.idToken === '' || b.idToken.length > 8192) throw new ApiError(401, 'An ID token is required.');
    if (!isPlainDocumentId(b.documentId)) throw new ApiError(400, '"documentId" must be a plain document id.');
    const planned = b.plannedBytes;
    if (planned !== undefined && !(typeof planned === 'number' && Number.isInteger(planned) && planned >= 0 && planned <= MAX_BYTES)) {
      throw new ApiError(400, '"plannedBytes" must be a whole number of bytes.');
    }
    let uid: string;
    try {
      uid = await party.verify(b.idToken);
    } catch (e) {
      if (e instanceof InvalidIdToken) throw new ApiError(401, 'The ID token is not valid.');
      throw e;
    }
    if (b.uid !== undefined && b.uid !== uid) throw new ApiError(409, WRONG_ACCOUNT_MESSAGE);
    const documentId = b.documentId;
    return party.account(uid, documentId, (stored) => decideUsage({ uid, documentId, plannedBytes: planned as number | undefined, ...stored }));
  };
}

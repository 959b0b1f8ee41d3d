import { deleteField, serverTimestamp, type CloudFields, type CloudWriteFields } from './cloud_database';

/**
 * The account's cloud usage, kept by a trusted party (our server: the Admin SDK in production, the
 * local cloud in local mode), never by the app: the party reads the stored objects' sizes itself
 * and writes `totalSyncedBytes` and the blocked mark in one transaction.
 */
export interface UsageAnswer {
  /** Whether the planned upload fits (always true for a recount). */
  allowed: boolean;
  usedBytes: number;
  quotaBytes: number;
  blocked: boolean;
  /** Bytes the document's stored objects take now. */
  documentBytes: number;
}

export interface CloudUsage {
  /**
   * Before an upload of `plannedBytes` for the document: whether it fits; a refusal marks the
   * account blocked. With `forUid`, refused unless that account is the one signed in (work queued
   * for one account must never count against another that signed in meanwhile).
   */
  check(documentId: string, plannedBytes: number, forUid?: string): Promise<UsageAnswer>;
  /** After an upload or removal of the document's files: the usage counted again from the stored objects. */
  recount(documentId: string, forUid?: string): Promise<UsageAnswer>;
}

/** The refusal of a usage request made for another account than the one signed in. */
export const WRONG_ACCOUNT_MESSAGE = 'This usage request is for another account than the one signed in.';

export class CloudUsageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudUsageError';
  }
}

export const DEFAULT_USAGE_QUOTA = 524_288_000;

/** The user's documents' folder in the object store. */
export const documentsPrefix = (uid: string) => `users/${uid}/documents/`;

function quotaOf(value: unknown): number {
  const q = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return q < 1 ? DEFAULT_USAGE_QUOTA : q;
}

export interface UsageInput {
  uid: string;
  documentId: string;
  /** Present for a check before an upload. */
  plannedBytes?: number;
  /** Every stored object of the user, as the store lists them. */
  objects: readonly { path: string; size: number }[];
  user: CloudFields | null;
  record: CloudFields | null;
}

export interface UsageDecision {
  answer: UsageAnswer;
  /** Merge writes to make in the same transaction (null: none). */
  userWrite: CloudWriteFields | null;
  recordWrite: CloudWriteFields | null;
}

/**
 * What the trusted party writes: the total is the sum of the stored objects (so no update can be
 * lost between devices and nothing is counted twice); a planned upload that would take it past the
 * quota marks the account blocked; a recount lifts the mark while the total fits.
 */
export function decideUsage(input: UsageInput): UsageDecision {
  const prefix = documentsPrefix(input.uid);
  const own = input.objects.filter((o) => o.path.startsWith(prefix));
  const used = own.reduce((n, o) => n + o.size, 0);
  const documentBytes = own.filter((o) => o.path.startsWith(`${prefix}${input.documentId}/`)).reduce((n, o) => n + o.size, 0);
  const quota = quotaOf(input.user?.quotaBytes);
  if (input.plannedBytes !== undefined) {
    const projected = used - documentBytes + input.plannedBytes;
    if (projected <= quota) {
      return { answer: { allowed: true, usedBytes: used, quotaBytes: quota, blocked: input.user?.syncBlocked === true, documentBytes }, userWrite: null, recordWrite: null };
    }
    return {
      answer: { allowed: false, usedBytes: used, quotaBytes: quota, blocked: true, documentBytes },
      userWrite: { quotaBytes: quota, totalSyncedBytes: used, syncBlocked: true, syncBlockedAt: serverTimestamp(), syncBlockReason: 'quota' },
      recordWrite: null,
    };
  }
  const blocked = used > quota;
  const userWrite: CloudWriteFields = {
    quotaBytes: quota,
    totalSyncedBytes: used,
    syncBlocked: blocked,
    lastSyncedAt: serverTimestamp(),
    ...(blocked ? { syncBlockReason: 'quota' } : { syncBlockReason: deleteField(), syncBlockedAt: deleteField() }),
  };
  // The record's share is what its objects take, as measured here (a delete mark has none).
  const recordWrite = input.record && input.record.deleted !== true ? { syncedBytes: documentBytes } : null;
  return { answer: { allowed: true, usedBytes: used, quotaBytes: quota, blocked, documentBytes }, userWrite, recordWrite };
}

/** The plain id of a document as the store's paths use it. */
export function isPlainDocumentId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(id);
}

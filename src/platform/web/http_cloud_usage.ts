import { CloudUsageError, type CloudUsage, type UsageAnswer } from '../cloud_usage';

/** Where the app asks our server to keep the account's usage. */
export const CLOUD_USAGE_PATH = '/api/cloud-usage';

export interface HttpCloudUsageOptions {
  /** The endpoint's absolute address, read when a request is made. */
  endpoint: () => string;
  getIdToken: () => Promise<string | null>;
  timeoutMs?: number;
}

/**
 * The server as the trusted party: the request carries the caller's ID token, which the server
 * verifies before it counts anything.
 */
export class HttpCloudUsage implements CloudUsage {
  constructor(private readonly options: HttpCloudUsageOptions) {}

  check(documentId: string, plannedBytes: number, forUid?: string): Promise<UsageAnswer> {
    return this.post({ documentId, plannedBytes, ...(forUid ? { uid: forUid } : {}) });
  }

  recount(documentId: string, forUid?: string): Promise<UsageAnswer> {
    return this.post({ documentId, ...(forUid ? { uid: forUid } : {}) });
  }

  private async post(body: { documentId: string; plannedBytes?: number; uid?: string }): Promise<UsageAnswer> {
    const idToken = await this.options.getIdToken();
    if (!idToken) throw new CloudUsageError('unauthenticated', 'Sign in first.');
    const response = await fetch(this.options.endpoint(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // The token goes in the body: the endpoint reads JSON bodies only, and bodies are never logged.
      body: JSON.stringify({ ...body, idToken }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 20_000),
    });
    const answer = (await response.json().catch(() => null)) as (Partial<UsageAnswer> & { message?: unknown; code?: unknown }) | null;
    if (!response.ok || !answer) {
      const message = typeof answer?.message === 'string' ? answer.message : `The usage service answered HTTP ${response.status}.`;
      throw new CloudUsageError(typeof answer?.code === 'string' ? answer.code : `http-${response.status}`, message);
    }
    return {
      allowed: answer.allowed === true,
      usedBytes: Number(answer.usedBytes) || 0,
      quotaBytes: Number(answer.quotaBytes) || 0,
      blocked: answer.blocked === true,
      documentBytes: Number(answer.documentBytes) || 0,
    };
  }
}

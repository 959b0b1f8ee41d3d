/*
 * Answers usage questions for the signed-in user by gathering object sizes and two stored records,
 * passing them to `decideUsage`, and saving what the decision asks for before returning its
 * answer. Checking and recounting share this path and differ only in whether planned bytes are
 * given.
 */
import type { CloudAuth } from '../cloud_auth';
import { CloudUsageError, decideUsage, WRONG_ACCOUNT_MESSAGE, type CloudUsage, type UsageAnswer } from '../cloud_usage';
import type { MemoryCloudDatabase } from './memory_cloud_database';
import type { MemoryCloudFiles } from './memory_cloud_files';

/**
 * The trusted usage party over the memory stores, for tests: the same decision as the server's,
 * made from the objects the memory store holds. `failWith` makes every call fail.
 */
export class MemoryCloudUsage implements CloudUsage {
  failWith: Error | null = null;
  /**
   * Holds only calls that passed the failure, sign-in and account checks; refused ones leave no
   * entry.
   */
  readonly calls: { documentId: string; plannedBytes?: number }[] = [];

  constructor(
    private readonly auth: CloudAuth,
    private readonly database: MemoryCloudDatabase,
    private readonly files: MemoryCloudFiles,
  ) {}

  check(documentId: string, plannedBytes: number, forUid?: string): Promise<UsageAnswer> {
    return this.run(documentId, plannedBytes, forUid);
  }

  recount(documentId: string, forUid?: string): Promise<UsageAnswer> {
    // Passes undefined rather than 0, since 0 would count as a planned size and be recorded as
    // one.
    return this.run(documentId, undefined, forUid);
  }

  private async run(documentId: string, plannedBytes?: number, forUid?: string): Promise<UsageAnswer> {
    if (this.failWith) throw this.failWith;
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new CloudUsageError('unauthenticated', 'Sign in first.');
    // Without `forUid`, whoever is signed in is accepted.
    if (forUid !== undefined && forUid !== uid) throw new CloudUsageError('wrong-account', WRONG_ACCOUNT_MESSAGE);
    this.calls.push(plannedBytes === undefined ? { documentId } : { documentId, plannedBytes });
    const recordPath = `users/${uid}/documents/${documentId}`;
    // The sizes are collected before the two reads are awaited, so an upload finishing meanwhile
    // is not counted.
    const decision = decideUsage({
      uid,
      documentId,
      plannedBytes,
      objects: [...this.files.objects].map(([path, o]) => ({ path, size: o.bytes.length })),
      user: await this.database.getDocument(`users/${uid}`),
      record: await this.database.getDocument(recordPath),
    });
    // Merging keeps stored fields that the decision does not name.
    if (decision.userWrite) await this.database.setDocument(`users/${uid}`, decision.userWrite, { merge: true });
    if (decision.recordWrite) await this.database.setDocument(recordPath, decision.recordWrite, { merge: true });
    return decision.answer;
  }
}

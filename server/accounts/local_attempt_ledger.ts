/*
 * Reads the entry lists of the given keys, passes them to the caller's change and writes its
 * answer back, all within one `atomically` callback. The lists match the keys by position, so the
 * change must return them in the order it got them.
 */
import { CloudTimestamp } from '../../src/platform/cloud_database';
import type { DocumentStore } from '../local_cloud/document_store';
import { ATTEMPTS_COLLECTION, attemptDocumentId, entriesOf, type AttemptLedger } from './attempt_ledger';

/** The local cloud's document store as the ledger (local mode): one SQLite transaction per change. */
export class LocalAttemptLedger implements AttemptLedger {
  constructor(private readonly _store: DocumentStore) {}

  async transact<T>(keys: readonly string[], change: (entries: string[][]) => { entries: string[][]; result: T }, expiresAt: number): Promise<T> {
    const paths = keys.map((k) => `${ATTEMPTS_COLLECTION}/${attemptDocumentId(k)}`);
    return this._store.atomically(() => {
      const { entries, result } = change(paths.map((p) => entriesOf(this._store.get(p)?.entries)));
      paths.forEach((path, i) => {
        // A list the change has emptied loses its document, so a forgiven failure leaves nothing
        // behind.
        if (entries[i].length === 0) this._store.delete(path);
        else this._store.set(path, { entries: entries[i], expiresAt: CloudTimestamp.fromMillis(expiresAt) }, false);
      });
      return result;
    });
  }
}

import type { Firestore } from 'firebase-admin/firestore';
import { ATTEMPTS_COLLECTION, attemptDocumentId, entriesOf, type AttemptLedger } from './attempt_ledger';

/**
 * Firestore through the Admin SDK as the ledger (production). `expiresAt` lets a TTL policy on the
 * collection remove documents nobody touched for a while.
 */
export class FirestoreAttemptLedger implements AttemptLedger {
  constructor(private readonly _db: Firestore) {}

  async transact<T>(keys: readonly string[], change: (entries: string[][]) => { entries: string[][]; result: T }, expiresAt: number): Promise<T> {
    const { Timestamp } = await import('firebase-admin/firestore');
    const refs = keys.map((k) => this._db.collection(ATTEMPTS_COLLECTION).doc(attemptDocumentId(k)));
    return this._db.runTransaction(async (t) => {
      const snaps = await t.getAll(...refs);
      const { entries, result } = change(snaps.map((s) => entriesOf(s.get('entries'))));
      refs.forEach((ref, i) => {
        if (entries[i].length === 0) t.delete(ref);
        else t.set(ref, { entries: entries[i], expiresAt: Timestamp.fromMillis(expiresAt) });
      });
      return result;
    });
  }
}

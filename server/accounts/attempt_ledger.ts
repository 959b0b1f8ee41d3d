import { createHash } from 'node:crypto';

/**
 * Sign-in attempts kept in the cloud database, so every server instance, and the next one after a
 * restart, sees the same counts. Each key (a client address, a phone number, the pair) holds a list
 * of entries; the caller decides what they mean, the ledger only changes them atomically.
 */
export interface AttemptLedger {
  /**
   * Reads the entries under each key, hands them to `change` and stores what it returns, as one
   * transaction: two instances changing the same keys never lose each other's entries.
   * `change` may run more than once (a transaction retried) and must have no other effect.
   */
  transact<T>(keys: readonly string[], change: (entries: string[][]) => { entries: string[][]; result: T }, expiresAt: number): Promise<T>;
}

/** Where attempts are kept: a collection only the server reaches (no client rule allows it). */
export const ATTEMPTS_COLLECTION = 'signInAttempts';

/** A key's document id: its hash, so neither phone numbers nor addresses are stored as they are. */
export function attemptDocumentId(key: string): string {
  return createHash('sha256').update(`foliomint-sign-in:${key}`).digest('hex');
}

export function entriesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** In memory, for tests of the rules that use it. */
export class MemoryAttemptLedger implements AttemptLedger {
  readonly store = new Map<string, string[]>();

  async transact<T>(keys: readonly string[], change: (entries: string[][]) => { entries: string[][]; result: T }): Promise<T> {
    const ids = keys.map(attemptDocumentId);
    const { entries, result } = change(ids.map((id) => [...(this.store.get(id) ?? [])]));
    ids.forEach((id, i) => (entries[i].length > 0 ? this.store.set(id, entries[i]) : this.store.delete(id)));
    return result;
  }
}

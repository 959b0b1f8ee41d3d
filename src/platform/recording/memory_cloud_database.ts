import {
  CloudTimestamp,
  type CloudDatabase,
  type CloudDocumentSnapshot,
  type CloudFields,
  type CloudQuery,
  type CloudWriteFields,
  type SetOptions,
} from '../cloud_database';
import { applyWrite, autoId, cloneFields, collectionPath, documentPath, fieldsEqual, runQuery } from '../cloud_document_semantics';

type Listener = { onNext: (fields: CloudFields | null) => void; onError: (error: Error) => void };

/**
 * A Firestore stand-in held in memory, for tests: the same merge, placeholder, query and listener
 * behaviour as the real database (no access rules). `failWith` makes every operation fail;
 * `reads` and `writes` record what was asked.
 */
export class MemoryCloudDatabase implements CloudDatabase {
  private readonly documents = new Map<string, CloudFields>();
  private readonly listeners = new Map<string, Set<Listener>>();
  readonly reads: string[] = [];
  readonly writes: { path: string; fields: CloudWriteFields | null; merge: boolean }[] = [];
  failWith: Error | null = null;
  /** The server clock; tests may fix it. */
  now: () => CloudTimestamp = () => CloudTimestamp.now();

  private check() {
    if (this.failWith) throw this.failWith;
  }

  // Writes change the store before the first wait, so a test may seed without awaiting.
  async setDocument(path: string, fields: CloudWriteFields, options: SetOptions = {}): Promise<void> {
    this.check();
    documentPath(path);
    const merge = options.merge === true;
    const next = applyWrite(this.documents.get(path) ?? null, fields, merge, this.now());
    this.writes.push({ path, fields, merge });
    this.store(path, next);
  }

  async addDocument(collection: string, fields: CloudWriteFields): Promise<string> {
    this.check();
    collectionPath(collection);
    const id = autoId();
    const path = `${collection}/${id}`;
    const next = applyWrite(null, fields, false, this.now());
    this.writes.push({ path, fields, merge: false });
    this.store(path, next);
    return id;
  }

  async deleteDocument(path: string): Promise<void> {
    this.check();
    documentPath(path);
    this.writes.push({ path, fields: null, merge: false });
    this.store(path, null);
  }

  async getDocument(path: string): Promise<CloudFields | null> {
    this.reads.push(path);
    this.check();
    documentPath(path);
    const doc = this.documents.get(path);
    return doc ? cloneFields(doc) : null;
  }

  async queryCollection(collection: string, query: CloudQuery = {}): Promise<CloudDocumentSnapshot[]> {
    this.reads.push(collection);
    this.check();
    collectionPath(collection);
    const depth = collection.split('/').length + 1;
    const members: CloudDocumentSnapshot[] = [];
    for (const [path, fields] of this.documents) {
      if (path.startsWith(`${collection}/`) && path.split('/').length === depth) {
        members.push({ id: path.slice(collection.length + 1), path, fields });
      }
    }
    return runQuery(members, query).map((d) => ({ ...d, fields: cloneFields(d.fields) }));
  }

  onDocument(path: string, onNext: (fields: CloudFields | null) => void, onError: (error: Error) => void): () => void {
    const listener: Listener = { onNext, onError };
    let active = true;
    queueMicrotask(() => {
      if (!active) return;
      try {
        this.check();
        documentPath(path);
      } catch (e) {
        active = false;
        onError(e as Error);
        return;
      }
      let set = this.listeners.get(path);
      if (!set) this.listeners.set(path, (set = new Set()));
      set.add(listener);
      const doc = this.documents.get(path);
      onNext(doc ? cloneFields(doc) : null);
    });
    return () => {
      active = false;
      this.listeners.get(path)?.delete(listener);
    };
  }

  /** Ends every listener on the path with an error, as a revoked permission would. */
  failListeners(path: string, error: Error): void {
    const set = this.listeners.get(path);
    this.listeners.delete(path);
    for (const l of set ?? []) l.onError(error);
  }

  private store(path: string, next: CloudFields | null) {
    const previous = this.documents.get(path) ?? null;
    if (next) this.documents.set(path, next);
    else this.documents.delete(path);
    if (fieldsEqual(previous, next)) return;
    // Delivered after the write, as the SDK does, so a listener's failure never fails the write.
    const set = this.listeners.get(path);
    for (const l of [...(set ?? [])]) {
      const snapshot = next ? cloneFields(next) : null;
      queueMicrotask(() => {
        if (this.listeners.get(path)?.has(l)) l.onNext(snapshot);
      });
    }
  }
}

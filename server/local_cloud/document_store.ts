import Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { CloudTimestamp, type CloudDocumentSnapshot, type CloudFields, type CloudQuery, type CloudValue, type CloudWriteFields } from '../../src/platform/cloud_database';
import { applyWrite, autoId, collectionPath, documentPath, fieldsEqual, runQuery } from '../../src/platform/cloud_document_semantics';
import { decodeFields, encodeFields, isCloudInteger } from '../../src/platform/cloud_wire';

/**
 * The local document store: Firestore-like documents in SQLite, one row per top-level field with
 * the value in its own SQLite type (integers as INTEGER, doubles as REAL, texts as TEXT, booleans
 * as 0/1, timestamps as RFC 3339 text with microseconds), so `sqlite3` shows them as they are.
 * Arrays and maps are kept as typed JSON.
 */
export class DocumentStore {
  private readonly db: Database.Database;
  /**
   * The event name is the document path and the payload is the new fields, or null after a delete.
   */
  private readonly changes = new EventEmitter();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // delete() removes only the documents row and leaves the field rows to ON DELETE CASCADE,
    // which SQLite honours only while foreign keys are on for the connection.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection);
      CREATE TABLE IF NOT EXISTS fields (
        path TEXT NOT NULL REFERENCES documents (path) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('integer', 'double', 'text', 'boolean', 'timestamp', 'null', 'array', 'map')),
        value,
        PRIMARY KEY (path, name)
      );
    `);
    // Zero lifts Node's warning at more than 10 listeners for one event, since many streams may
    // watch the same document.
    this.changes.setMaxListeners(0);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Runs `work` as one transaction that takes the write lock at its start, so a read and the
   * write that follows it are never split by another writer, in this process or another one.
   */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  get(path: string): CloudFields | null {
    documentPath(path);
    return this.read(path);
  }

  /** Applies a write at the commit time; returns the document as stored. */
  set(path: string, write: CloudWriteFields, merge: boolean, now = CloudTimestamp.now()): CloudFields {
    const { collection, id } = documentPath(path);
    const previous = this.read(path);
    // Computed before the transaction opens, so a write that applyWrite rejects touches no row.
    const next = applyWrite(previous, write, merge, now);
    this.db.transaction(() => {
      const stamp = now.toISOString();
      // The upsert leaves createTime alone on an existing document. INSERT OR REPLACE would reset
      // it.
      this.db
        .prepare('INSERT INTO documents (path, collection, id, createTime, updateTime) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET updateTime = excluded.updateTime')
        .run(path, collection, id, stamp, stamp);
      // next is the whole document, so old rows go first: with {a, b} stored and {a} next, a stale
      // row for b would otherwise survive.
      this.db.prepare('DELETE FROM fields WHERE path = ?').run(path);
      const insert = this.db.prepare('INSERT INTO fields (path, name, type, value) VALUES (?, ?, ?, ?)');
      for (const [name, value] of Object.entries(next)) {
        const [type, column] = toColumn(value);
        insert.run(path, name, type, column);
      }
    })();
    // Runs after the commit, so a watcher that reads the store sees the new state, and a failed
    // transaction announces nothing.
    this.notify(path, previous, next);
    return next;
  }

  /** The document as it would be after the write, without storing it (for access checks). */
  preview(path: string, write: CloudWriteFields, merge: boolean, now: CloudTimestamp): { before: CloudFields | null; after: CloudFields } {
    documentPath(path);
    const before = this.read(path);
    return { before, after: applyWrite(before, write, merge, now) };
  }

  newId(collection: string): string {
    collectionPath(collection);
    return autoId();
  }

  delete(path: string): void {
    documentPath(path);
    const previous = this.read(path);
    this.db.prepare('DELETE FROM documents WHERE path = ?').run(path);
    this.notify(path, previous, null);
  }

  query(collection: string, query: CloudQuery = {}): CloudDocumentSnapshot[] {
    collectionPath(collection);
    // SQL narrows by collection alone and runQuery does the rest, so even a query with a small
    // limit reads every document of the collection.
    const rows = this.db.prepare('SELECT path, id FROM documents WHERE collection = ?').all(collection) as { path: string; id: string }[];
    return runQuery(
      rows.map((r) => ({ id: r.id, path: r.path, fields: this.read(r.path) ?? {} })),
      query,
    );
  }

  /** Calls back with the document's fields after every change to it. */
  watch(path: string, onChange: (fields: CloudFields | null) => void): () => void {
    // The present state is not delivered on subscribing; a caller that needs it reads it first, as
    // LocalCloud.listen does.
    this.changes.on(path, onChange);
    return () => void this.changes.off(path, onChange);
  }

  private read(path: string): CloudFields | null {
    // Existence is asked of the documents table because a document without fields has no rows in
    // fields: it reads as {}, a missing one as null.
    const doc = this.db.prepare('SELECT 1 FROM documents WHERE path = ?').get(path);
    if (!doc) return null;
    // safeIntegers returns INTEGER columns as bigint. fromColumn compares booleans with 1n, so
    // with plain numbers every stored true would read back as false.
    const rows = this.db.prepare('SELECT name, type, value FROM fields WHERE path = ?').safeIntegers(true).all(path) as { name: string; type: string; value: unknown }[];
    const fields: CloudFields = {};
    for (const r of rows) fields[r.name] = fromColumn(r.type, r.value);
    return fields;
  }

  private notify(path: string, previous: CloudFields | null, next: CloudFields | null) {
    if (!fieldsEqual(previous, next)) this.changes.emit(path, next);
  }
}

type Column = bigint | number | string | null;

function toColumn(v: CloudValue): [string, Column] {
  if (v === null) return ['null', null];
  if (typeof v === 'boolean') return ['boolean', v ? 1n : 0n];
  if (typeof v === 'number') {
    // better-sqlite3 binds a number as REAL and a bigint as INTEGER, so 5 must become 5n to be
    // stored as an integer, while 1.5 stays a double.
    if (isCloudInteger(v)) return ['integer', BigInt(v)];
    // SQLite keeps no NaN (it becomes NULL): non-finite doubles are kept as their text.
    return ['double', Number.isFinite(v) ? v : String(v)];
  }
  if (typeof v === 'string') return ['text', v];
  if (v instanceof CloudTimestamp) return ['timestamp', v.toISOString()];
  // encodeFields takes a map of fields, so the array is wrapped as {v: ...} and unwrapped again;
  // fromColumn does the same in reverse.
  if (Array.isArray(v)) return ['array', JSON.stringify(encodeFields({ v }).v)];
  return ['map', JSON.stringify(encodeFields(v as CloudFields))];
}

function fromColumn(type: string, value: unknown): CloudValue {
  switch (type) {
    case 'null':
      return null;
    case 'boolean':
      return value === 1n;
    case 'integer':
      return Number(value as bigint);
    case 'double':
      // Non-finite doubles return from their text: Number('-Infinity') gives -Infinity and
      // Number('NaN') gives NaN.
      return typeof value === 'string' ? Number(value) : Number(value);
    case 'text':
      return String(value);
    case 'timestamp':
      return CloudTimestamp.parse(String(value));
    case 'array':
      return decodeFields({ v: JSON.parse(String(value)) }).v;
    case 'map':
      return decodeFields(JSON.parse(String(value)));
    default:
      throw new Error(`Unknown stored type "${type}".`);
  }
}

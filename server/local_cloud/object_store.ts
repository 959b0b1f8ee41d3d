import Database from 'better-sqlite3';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';

export interface StoredObject {
  path: string;
  size: number;
  contentType: string;
  token: string;
}

/**
 * The local object store: object bytes as files named by a random id, their path, size, content
 * type and download token in SQLite. A token is 192 random bits; it changes when the object is
 * replaced and is gone when it is deleted.
 */
export class ObjectStore {
  private readonly db: Database.Database;
  private readonly dir: string;

  constructor(dbFile: string, dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
    this.db = new Database(dbFile);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        path TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        size INTEGER NOT NULL,
        contentType TEXT NOT NULL,
        token TEXT NOT NULL,
        file TEXT NOT NULL,
        updated TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS objects_by_owner ON objects (owner);
    `);
  }

  close(): void {
    this.db.close();
  }

  get(path: string): StoredObject | null {
    const row = this.db.prepare('SELECT path, size, contentType, token FROM objects WHERE path = ?').get(path) as StoredObject | undefined;
    return row ?? null;
  }

  /** The owner's objects with their sizes. */
  list(owner: string): { path: string; size: number }[] {
    return this.db.prepare('SELECT path, size FROM objects WHERE owner = ? ORDER BY path').all(owner) as { path: string; size: number }[];
  }

  /** Bytes the owner stores, leaving out one path (the object an upload would replace). */
  bytesOf(owner: string, except?: string): number {
    const row = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS total FROM objects WHERE owner = ? AND path != ?').get(owner, except ?? '') as { total: number };
    return row.total;
  }

  /** Stores the bytes (the file first, then the row), replacing any object there. */
  put(path: string, owner: string, bytes: Uint8Array, contentType: string): StoredObject {
    const file = randomBytes(16).toString('hex');
    const full = nodePath.join(this.dir, file);
    writeFileSync(`${full}.part`, bytes);
    renameSync(`${full}.part`, full);
    const previous = this.db.prepare('SELECT file FROM objects WHERE path = ?').get(path) as { file: string } | undefined;
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO objects (path, owner, size, contentType, token, file, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, size = excluded.size, contentType = excluded.contentType,
           token = excluded.token, file = excluded.file, updated = excluded.updated`,
      )
      .run(path, owner, bytes.length, contentType, token, file, new Date().toISOString());
    if (previous) rmSync(nodePath.join(this.dir, previous.file), { force: true });
    return { path, size: bytes.length, contentType, token };
  }

  delete(path: string): boolean {
    const row = this.db.prepare('SELECT file FROM objects WHERE path = ?').get(path) as { file: string } | undefined;
    if (!row) return false;
    this.db.prepare('DELETE FROM objects WHERE path = ?').run(path);
    rmSync(nodePath.join(this.dir, row.file), { force: true });
    return true;
  }

  /** The object's bytes when the token is its current one (compared in constant time). */
  readWithToken(path: string, token: string): { object: StoredObject; bytes: Buffer } | null {
    const row = this.db.prepare('SELECT path, size, contentType, token, file FROM objects WHERE path = ?').get(path) as (StoredObject & { file: string }) | undefined;
    if (!row) return null;
    const a = Buffer.from(row.token);
    const b = Buffer.from(token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { object: row, bytes: readFileSync(nodePath.join(this.dir, row.file)) };
  }

  read(path: string): { object: StoredObject; bytes: Buffer } | null {
    const row = this.db.prepare('SELECT path, size, contentType, token, file FROM objects WHERE path = ?').get(path) as (StoredObject & { file: string }) | undefined;
    return row ? { object: row, bytes: readFileSync(nodePath.join(this.dir, row.file)) } : null;
  }
}

/*
 * Checks the document store against real SQLite files: the schema it creates, the upgrade of older
 * files, ownership of rows, search and connection sharing. Each test gets a new platform and a
 * reset service, and the first call that needs the database opens the file. Tests that need a
 * particular file on disk therefore prepare it before that first call. Results are also checked
 * from outside the service, through a second connection or the `sqlite3` command, which must be
 * installed.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentType } from '../models/document_type';
import { ScanDocument } from '../models/scan_document';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { DocumentDatabaseService } from './document_database_service';

let ports: NodePlatform;
const db = () => DocumentDatabaseService.instance;
/**
 * A function because `ports` is assigned in `beforeEach`; the root is not known when the module
 * loads.
 */
const dbFile = () => nodePath.join(ports.root, 'data/databases/foliomint.db');

/**
 * `extra` is spread last, so it can override any of the defaults, such as `updatedAt`. No owner is
 * given here; the ownership test relies on saving to set it.
 */
function doc(id: string, title: string, extra: Partial<ConstructorParameters<typeof ScanDocument>[0]> = {}) {
  const now = new Date();
  return new ScanDocument({ id, title, folder: 'General', imagePaths: [`/data/cache/${id}.jpg`], createdAt: now, updatedAt: now, pageCount: 1, ...extra });
}

/**
 * Must run before the service opens the file. Version 3 differs from version 1 by the `folder` and
 * `syncEnabled` columns.
 */
function writeLegacyDatabase(version: 1 | 3) {
  mkdirSync(nodePath.dirname(dbFile()), { recursive: true });
  const raw = new Database(dbFile());
  const v3 = version === 3 ? ", folder TEXT DEFAULT 'General', syncEnabled INTEGER DEFAULT 0" : '';
  raw.exec(
    'CREATE TABLE documents (id TEXT PRIMARY KEY, title TEXT NOT NULL, imagePaths TEXT NOT NULL, createdAt INTEGER NOT NULL, ' +
      `updatedAt INTEGER NOT NULL, activeFilter INTEGER DEFAULT 0, pdfPath TEXT, extractedText TEXT, isAIEnhanced INTEGER DEFAULT 0, pageCount INTEGER DEFAULT 1${v3})`,
  );
  // The insert names neither `folder` nor `pageCount`, so column defaults fill them. Two page
  // paths are joined by "|" in one column.
  raw.prepare('INSERT INTO documents (id, title, imagePaths, createdAt, updatedAt, pdfPath, extractedText) VALUES (?, ?, ?, ?, ?, ?, ?)').run('old-1', 'Old scan', '/data/cache/o.jpg|/data/cache/p.jpg', 1000, 2000, '', 'old text');
  // SQLite keeps this number in the file itself; it marks the file as older than version 6. The
  // connection is closed next so the service finds a finished file.
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
});

describe('DocumentDatabaseService', () => {
  it('creates version 6 with exactly the creation statement and no owner index', async () => {
    // The result does not matter; the call makes the service create the file.
    await db().getAllDocuments();
    // `.schema` prints index statements as well, so equality with the single table statement also
    // proves that a new file has no owner index.
    const schema = execFileSync('sqlite3', [dbFile(), '.schema'], { encoding: 'utf8' }).trim();
    expect(schema).toBe(
      "CREATE TABLE documents (id TEXT PRIMARY KEY, ownerUid TEXT NOT NULL DEFAULT '', title TEXT NOT NULL, folder TEXT DEFAULT 'General', imagePaths TEXT NOT NULL, createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL, activeFilter INTEGER DEFAULT 0, type INTEGER DEFAULT 3, pdfPath TEXT, extractedText TEXT, amount TEXT, date TEXT, merchant TEXT, medicines TEXT, doctorName TEXT, isAIEnhanced INTEGER DEFAULT 0, pageCount INTEGER DEFAULT 1, syncEnabled INTEGER DEFAULT 0);",
    );
    expect(execFileSync('sqlite3', [dbFile(), 'PRAGMA user_version'], { encoding: 'utf8' }).trim()).toBe('6');
  });

  it.each([1, 3] as const)('migrates a version-%i file, keeping its rows as guest documents', async (version) => {
    writeLegacyDatabase(version);
    const [old] = await db().getAllDocuments();
    // The empty `ownerUid` is what makes the row a guest document. `pageCount` stays at the stored
    // 1 although the row lists two pages, so the upgrade does not recount them.
    expect(old).toMatchObject({ id: 'old-1', ownerUid: '', folder: 'General', type: DocumentType.general, amount: null, syncEnabled: false, pageCount: 1 });
    expect(old.imagePaths).toEqual(['/data/cache/o.jpg', '/data/cache/p.jpg']);
    const raw = new Database(dbFile(), { readonly: true });
    const columns = (raw.pragma('table_info(documents)') as { name: string }[]).map((c) => c.name);
    // Compared without regard to order or further columns, since a column added to an existing
    // table goes to its end.
    expect(columns).toEqual(expect.arrayContaining(['ownerUid', 'type', 'amount', 'date', 'merchant', 'medicines', 'doctorName', 'folder', 'syncEnabled']));
    // Unlike a newly created file, an upgraded one does carry the owner index.
    expect(raw.pragma('index_list(documents)')).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'idx_documents_owner_uid' })]));
    expect(raw.pragma('user_version', { simple: true })).toBe(6);
    raw.close();
  });

  it('fails clearly on a file that is not SQLite and leaves the file as it was', async () => {
    mkdirSync(nodePath.dirname(dbFile()), { recursive: true });
    writeFileSync(dbFile(), 'this is not a database, just some text that is long enough to matter'.repeat(20));
    // The bytes are kept to show that a failed open neither replaces nor empties the user's file.
    const before = readFileSync(dbFile());
    await expect(db().getAllDocuments()).rejects.toThrow(/not a database/);
    expect(readFileSync(dbFile()).equals(before)).toBe(true);
  });

  it('raises a row it cannot read to the caller', async () => {
    await db().saveDocument(doc('a', 'A'));
    const raw = new Database(dbFile());
    // 9 is not a valid document type. One such row makes the whole listing fail with a TypeError
    // instead of being left out silently.
    raw.prepare('UPDATE documents SET type = 9').run();
    raw.close();
    await expect(db().getAllDocuments()).rejects.toThrow(TypeError);
  });

  it('keeps one row per id, stamps updatedAt and lists newest change first', async () => {
    const old = doc('a', 'A', { updatedAt: new Date(5) });
    await db().saveDocument(old);
    await db().saveDocument(old.copyWith({ title: 'A2' }));
    // Timestamps count whole milliseconds. Without the pause both saves could get the same one,
    // and the order of the list would not be certain.
    await new Promise((r) => setTimeout(r, 5));
    await db().saveDocument(doc('b', 'B'));
    const all = await db().getAllDocuments();
    expect(all.map((d) => d.title)).toEqual(['B', 'A2']);
    // The document came in with `updatedAt` 5; a larger value shows that saving sets its own time.
    expect(all[1].updatedAt.getTime()).toBeGreaterThan(5);
    expect(await db().hasDocument('a')).toBe(true);
  });

  it('scopes every operation to the signed-in owner and moves guest rows on sign-in', async () => {
    await db().saveDocument(doc('guest', 'Guest doc'));
    ports.cloudAuth.setUser({ uid: 'u1' });
    await db().saveDocument(doc('mine', 'Mine'));
    ports.cloudAuth.setUser({ uid: 'u2' });
    expect(await db().getAllDocuments()).toEqual([]);
    expect(await db().getDocument('mine')).toBeNull();
    // Neither call throws for a row of another owner; they just change nothing. The title "Mine",
    // checked after u1 signs in again, proves that the row survived both.
    await db().deleteDocument('mine');
    await db().updateDocument(doc('mine', 'Hijacked'));
    ports.cloudAuth.setUser(null);
    // With nobody signed in there is no owner to move rows to, so the count is 0 and the guest row
    // stays.
    expect(await db().migrateGuestDocumentsToCurrentUser()).toBe(0);
    expect((await db().getAllDocuments()).map((d) => d.id)).toEqual(['guest']);

    ports.cloudAuth.setUser({ uid: 'u1' });
    const before = Date.now();
    // Counts the rows moved: just the guest one, as "mine" already belongs to u1.
    expect(await db().migrateGuestDocumentsToCurrentUser()).toBe(1);
    const mine = await db().getAllDocuments();
    expect(mine.map((d) => [d.id, d.title, d.ownerUid])).toEqual(
      expect.arrayContaining([['guest', 'Guest doc', 'u1'], ['mine', 'Mine', 'u1']]),
    );
    expect(mine.find((d) => d.id === 'guest')!.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    ports.cloudAuth.setUser(null);
    // Guest rows are moved, not copied, so signing out leaves the guest list empty.
    expect(await db().getAllDocuments()).toEqual([]);
  });

  it('searches titles and recognised text, ignoring case; a blank query finds nothing', async () => {
    await db().saveDocument(doc('t', 'Invoice March'));
    await db().saveDocument(doc('x', 'Scan', { extractedText: 'Total due on this INVOICE' }));
    await db().saveDocument(doc('n', 'Notes'));
    // One match comes from the title in another letter case, the other from the recognised text.
    // Sorting the ids keeps the check independent of result order.
    expect((await db().searchDocuments('INVOICE')).map((d) => d.id).sort()).toEqual(['t', 'x']);
    expect(await db().searchDocuments('  ')).toEqual([]);
  });

  it('shares one connection between concurrent first callers', async () => {
    // Both reads happen before either has finished, so the service has to share the opening in
    // progress, not just the finished connection.
    const [a, b] = await Promise.all([db().database, db().database]);
    expect(a).toBe(b);
  });
});

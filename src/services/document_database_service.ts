import { LIST_SEPARATOR, ScanDocument } from '../models/scan_document';
import { normalizeText } from '../models/normalize_text';
import { Directories, joinPath } from '../platform/file_system';
import { LIBRARY_ENTRY_COLUMNS, libraryEntryFromRow, type LibraryEntry } from '../models/library_entry';
import { platform } from '../platform/platform';
import { SqlBuilder, type SqlDatabase, type SqlValue } from '../platform/sql_database';
import { TRIMMED_WHITE_SPACE } from '../platform/sql_functions';
import { buildSearchIndex, searchFrom } from './library_search_index';

export const DATABASE_FILE_NAME = 'foliomint.db';
export const DATABASE_VERSION = 6;

/** The statement a new database runs; older files are brought up by the migration steps instead. */
export const CREATE_DOCUMENTS_TABLE =
  'CREATE TABLE documents (' +
  [
    'id TEXT PRIMARY KEY',
    "ownerUid TEXT NOT NULL DEFAULT ''",
    'title TEXT NOT NULL',
    "folder TEXT DEFAULT 'General'",
    'imagePaths TEXT NOT NULL',
    'createdAt INTEGER NOT NULL',
    'updatedAt INTEGER NOT NULL',
    'activeFilter INTEGER DEFAULT 0',
    'type INTEGER DEFAULT 3',
    'pdfPath TEXT',
    'extractedText TEXT',
    'amount TEXT',
    'date TEXT',
    'merchant TEXT',
    'medicines TEXT',
    'doctorName TEXT',
    'isAIEnhanced INTEGER DEFAULT 0',
    'pageCount INTEGER DEFAULT 1',
    'syncEnabled INTEGER DEFAULT 0',
  ].join(', ') +
  ')';

/** Each step runs when the old version is below its key, in this order. */
export const MIGRATION_STEPS: readonly { below: number; statements: readonly string[] }[] = [
  { below: 2, statements: ["ALTER TABLE documents ADD COLUMN folder TEXT DEFAULT 'General'"] },
  { below: 3, statements: ['ALTER TABLE documents ADD COLUMN syncEnabled INTEGER DEFAULT 0'] },
  {
    below: 4,
    statements: [
      "ALTER TABLE documents ADD COLUMN ownerUid TEXT NOT NULL DEFAULT ''",
      'CREATE INDEX IF NOT EXISTS idx_documents_owner_uid ON documents(ownerUid)',
    ],
  },
  { below: 5, statements: ['ALTER TABLE documents ADD COLUMN type INTEGER DEFAULT 3'] },
  {
    below: 6,
    statements: [
      'ALTER TABLE documents ADD COLUMN amount TEXT',
      'ALTER TABLE documents ADD COLUMN date TEXT',
      'ALTER TABLE documents ADD COLUMN merchant TEXT',
      'ALTER TABLE documents ADD COLUMN medicines TEXT',
      'ALTER TABLE documents ADD COLUMN doctorName TEXT',
    ],
  },
];

// Ties keep the order rows were written in.
const LIBRARY_ORDER = 'updatedAt DESC, rowid';

/**
 * The cards of the rows `from` selects, as one JSON array built by SQLite: one value crossing to
 * JavaScript instead of eleven per row. Arguments: the characters trim() removes (twice), then
 * those of `from`. A text that starts with a visible character has text without trimming it.
 */
const cardsJson = (from: string) =>
  'SELECT json_group_array(json_array(' +
  LIBRARY_ENTRY_COLUMNS.map((c) => `d.${c}`).join(', ') +
  ", (d.extractedText IS NOT NULL AND d.extractedText != '' AND (instr(?, substr(d.extractedText, 1, 1)) = 0 OR trim(d.extractedText, ?) != ''))" +
  `) ORDER BY d.updatedAt DESC, d.rowid) AS cards ${from}`;

const CARD_FIELDS = [...LIBRARY_ENTRY_COLUMNS, 'hasText'] as const;

function cardsFromJson(rows: readonly Record<string, unknown>[]): LibraryEntry[] {
  const json = rows[0]?.cards;
  if (typeof json !== 'string') return [];
  return (JSON.parse(json) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {};
    CARD_FIELDS.forEach((k, i) => (row[k] = values[i]));
    return libraryEntryFromRow(row);
  });
}

/** Search results get their excerpts read in one go for the first cards; the rest as they come into view. */
export const SNIPPETS_WITH_RESULTS = 24;

/**
 * One change of the library: the stored record after a save or update, or the id of a delete.
 * `triggerSync` says whether the writer asks for the record to be copied out (every update and
 * delete does; a save only when made with its sync trigger). `removed` says whether the delete
 * found a row.
 */
export type LibraryChange =
  | { kind: 'saved' | 'updated'; id: string; document: ScanDocument; triggerSync: boolean }
  | { kind: 'deleted'; id: string; triggerSync: true; removed: boolean };

export type LibraryChangeListener = (change: LibraryChange) => void;

/** The library's one store, scoped to the signed-in owner ("" = guest). */
export class DocumentDatabaseService {
  private static _instance: DocumentDatabaseService | null = null;

  static get instance(): DocumentDatabaseService {
    return (this._instance ??= new DocumentDatabaseService());
  }

  /** Tests that install a new platform start from a closed database. */
  static resetInstance(): void {
    this._instance = null;
  }

  private opening: Promise<SqlDatabase> | null = null;
  // Kept across test resets of the instance: screens subscribe once and must keep hearing changes.
  private static readonly _listeners = new Set<LibraryChangeListener>();

  /** Hears every save, update and delete after it is written; returns the unsubscribe call. */
  addChangeListener(listener: LibraryChangeListener): () => void {
    DocumentDatabaseService._listeners.add(listener);
    return () => DocumentDatabaseService._listeners.delete(listener);
  }

  private _announce(change: LibraryChange): void {
    for (const listener of [...DocumentDatabaseService._listeners]) {
      try {
        listener(change);
      } catch (e) {
        // One listener's fault never undoes a write or keeps the others from hearing it.
        console.error(e);
      }
    }
  }

  /** Opens on first use; concurrent first callers share the one connection. */
  get database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const path = joinPath(Directories.databases, DATABASE_FILE_NAME);
      this.opening = platform.sqlDatabaseFactory.open(path, {
        version: DATABASE_VERSION,
        onCreate: async (db) => {
          await db.execute(CREATE_DOCUMENTS_TABLE);
        },
        onUpgrade: async (db, oldVersion) => {
          for (const step of MIGRATION_STEPS) {
            if (oldVersion < step.below) for (const sql of step.statements) await db.execute(sql);
          }
        },
      });
      // A failed open is not kept, so the next operation tries again instead of failing forever.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private get activeOwnerUid(): string {
    return platform.cloudAuth.currentUser?.uid ?? '';
  }

  private readonly searchReady = new WeakMap<SqlDatabase, Promise<void>>();

  /** Builds the connection's search form of the library once; later searches only read it. */
  async prepareSearch(): Promise<SqlDatabase> {
    const db = await this.database;
    let ready = this.searchReady.get(db);
    if (!ready) {
      ready = buildSearchIndex(db);
      this.searchReady.set(db, ready);
      ready.catch(() => this.searchReady.delete(db));
    }
    await ready;
    return db;
  }

  async getAllDocuments(): Promise<ScanDocument[]> {
    const db = await this.database;
    const rows = await db.query('documents', {
      where: 'ownerUid = ?',
      whereArgs: [this.activeOwnerUid],
      orderBy: LIBRARY_ORDER,
    });
    return rows.map((r) => ScanDocument.fromMap(r));
  }

  /** The cards of the whole library, newest change first, without the recognised text. */
  async getLibraryEntries(): Promise<LibraryEntry[]> {
    const db = await this.database;
    const rows = await db.rawQuery(cardsJson('FROM main.documents d WHERE d.ownerUid = ?'), [TRIMMED_WHITE_SPACE, TRIMMED_WHITE_SPACE, this.activeOwnerUid]);
    return cardsFromJson(rows);
  }

  /**
   * The cards a search finds, in library order; the first ones come with their excerpts, the
   * others get theirs from `getSearchSnippets`. A blank query finds nothing.
   */
  async searchLibraryEntries(query: string, snippetCount = SNIPPETS_WITH_RESULTS): Promise<LibraryEntry[]> {
    const q = normalizeText(query);
    if (q === '') return [];
    const db = await this.prepareSearch();
    const from = searchFrom(this.activeOwnerUid, q);
    const rows = await db.rawQuery(cardsJson(from.sql), [TRIMMED_WHITE_SPACE, TRIMMED_WHITE_SPACE, ...from.args]);
    const entries = cardsFromJson(rows);
    if (snippetCount <= 0 || entries.length === 0) return entries;
    const snippets = await this.getSearchSnippets(entries.slice(0, snippetCount).map((e) => e.id), query);
    return entries.map((e, i) => (i < snippetCount ? { ...e, snippet: snippets.get(e.id) ?? null } : e));
  }

  /** Each listed document's excerpt around the query's first match in its text (null without one). */
  async getSearchSnippets(ids: readonly string[], query: string): Promise<Map<string, string | null>> {
    const out = new Map<string, string | null>();
    if (ids.length === 0 || normalizeText(query) === '') return out;
    const db = await this.database;
    const rows = await db.rawQuery(
      'SELECT id, search_snippet(extractedText, ?) AS snippet FROM main.documents WHERE ownerUid = ? AND id IN (SELECT value FROM json_each(?))',
      [query, this.activeOwnerUid, JSON.stringify(ids)],
    );
    for (const r of rows) out.set(String(r.id), typeof r.snippet === 'string' ? r.snippet : null);
    return out;
  }

  /** The full records of these ids (the active owner's only), in the order given. */
  async getDocumentsByIds(ids: readonly string[]): Promise<ScanDocument[]> {
    if (ids.length === 0) return [];
    const db = await this.database;
    const rows = await db.rawQuery('SELECT * FROM main.documents WHERE ownerUid = ? AND id IN (SELECT value FROM json_each(?))', [
      this.activeOwnerUid,
      JSON.stringify(ids),
    ]);
    const byId = new Map(rows.map((r) => [String(r.id), ScanDocument.fromMap(r)]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  async getDocument(id: string): Promise<ScanDocument | null> {
    const db = await this.database;
    const rows = await db.query('documents', {
      where: 'id = ? AND ownerUid = ?',
      whereArgs: [id, this.activeOwnerUid],
      limit: 1,
    });
    return rows.length ? ScanDocument.fromMap(rows[0]) : null;
  }

  async hasDocument(id: string): Promise<boolean> {
    return this._anyRow('id = ? AND ownerUid = ?', [id, this.activeOwnerUid]);
  }

  /** True when a row with this id belongs to someone other than the active owner (ids are unique across owners). */
  async isIdHeldByAnotherOwner(id: string): Promise<boolean> {
    return this._anyRow('id = ? AND ownerUid != ?', [id, this.activeOwnerUid]);
  }

  /** Whether any owner's row uses this id (the key is shared by every owner on the device). */
  async isIdTaken(id: string): Promise<boolean> {
    return this._anyRow('id = ?', [id]);
  }

  private async _anyRow(where: string, whereArgs: SqlValue[]): Promise<boolean> {
    const db = await this.database;
    const rows = await db.query('documents', { columns: ['id'], where, whereArgs, limit: 1 });
    return rows.length > 0;
  }

  /**
   * Stores a document brought back from the cloud for the given owner, without a sync and never
   * over an existing row of any owner; false when the id was taken.
   */
  async saveRestoredDocument(doc: ScanDocument, ownerUid: string): Promise<boolean> {
    const db = await this.database;
    if (await this.isIdTaken(doc.id)) return false;
    // The cloud record's modification time is kept: the copy is that version, not a newer one.
    const copy = new ScanDocument({ ...doc, ownerUid });
    await db.insert('documents', copy.toMap(), 'ignore');
    const ours = await db.query('documents', { columns: ['id'], where: 'id = ? AND ownerUid = ? AND updatedAt = ?', whereArgs: [doc.id, ownerUid, copy.updatedAt.getTime()], limit: 1 });
    if (ours.length === 0) return false;
    if (ownerUid === this.activeOwnerUid) this._announce({ kind: 'saved', id: copy.id, document: copy, triggerSync: false });
    return true;
  }

  saveDocument(doc: ScanDocument): Promise<void> {
    return this.saveDocumentLocally(doc, true);
  }

  async saveDocumentLocally(doc: ScanDocument, triggerSync = false): Promise<void> {
    const db = await this.database;
    const copy = doc.copyWith({ ownerUid: this.activeOwnerUid });
    await db.insert('documents', copy.toMap(), 'replace');
    this._announce({ kind: 'saved', id: copy.id, document: copy, triggerSync });
  }

  async updateDocument(doc: ScanDocument): Promise<void> {
    const db = await this.database;
    const owner = this.activeOwnerUid;
    const copy = doc.copyWith({ ownerUid: owner });
    const changed = await db.update('documents', copy.toMap(), 'id = ? AND ownerUid = ?', [doc.id, owner]);
    // Nothing was stored when no row of this owner has the id: there is no record to hand on.
    if (changed > 0) this._announce({ kind: 'updated', id: copy.id, document: copy, triggerSync: true });
  }

  async deleteDocument(id: string): Promise<void> {
    const db = await this.database;
    const removed = await db.delete('documents', 'id = ? AND ownerUid = ?', [id, this.activeOwnerUid]);
    this._announce({ kind: 'deleted', id, triggerSync: true, removed: removed > 0 });
  }

  /**
   * Saves `doc` and deletes the rows `replacedIds` in one transaction, so an interruption leaves
   * either the old rows or the new one, never half of each (a merge that replaces its originals).
   * Cloud sync then hears the save and each delete as it does for single writes.
   */
  async saveDocumentReplacing(doc: ScanDocument, replacedIds: readonly string[]): Promise<void> {
    const db = await this.database;
    const owner = this.activeOwnerUid;
    const copy = doc.copyWith({ ownerUid: owner });
    const ids = replacedIds.filter((id) => id !== copy.id);
    const insert = SqlBuilder.insert('documents', copy.toMap(), 'replace');
    const deletes = ids.map((id) => SqlBuilder.delete('documents', 'id = ? AND ownerUid = ?', [id, owner]));
    const changes = await db.transaction([insert, ...deletes]);
    this._announce({ kind: 'saved', id: copy.id, document: copy, triggerSync: true });
    ids.forEach((id, i) => this._announce({ kind: 'deleted', id, triggerSync: true, removed: changes[i + 1] > 0 }));
  }

  /** Every page and PDF path some row refers to, whoever owns it: the files the library still needs. */
  async referencedFilePaths(): Promise<Set<string>> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT imagePaths, pdfPath FROM documents');
    const paths = new Set<string>();
    for (const row of rows) {
      if (typeof row.imagePaths === 'string') for (const p of row.imagePaths.split(LIST_SEPARATOR)) if (p !== '') paths.add(p);
      if (typeof row.pdfPath === 'string' && row.pdfPath !== '') paths.add(row.pdfPath);
    }
    return paths;
  }

  /** Substring search over titles and recognised text, newest change first; a blank query finds nothing. */
  async searchDocuments(query: string): Promise<ScanDocument[]> {
    const q = normalizeText(query);
    if (q === '') return [];
    const db = await this.prepareSearch();
    const from = searchFrom(this.activeOwnerUid, q);
    const rows = await db.rawQuery(`SELECT d.* ${from.sql} ORDER BY d.updatedAt DESC, d.rowid`, from.args);
    return rows.map((r) => ScanDocument.fromMap(r));
  }

  /** Gives every guest row to the signed-in user; returns the number of rows changed. */
  async migrateGuestDocumentsToCurrentUser(): Promise<number> {
    const owner = this.activeOwnerUid;
    if (owner === '') return 0;
    const db = await this.database;
    return db.update('documents', { ownerUid: owner, updatedAt: Date.now() }, 'ownerUid = ?', ['']);
  }
}

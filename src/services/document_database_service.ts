import { ScanDocument } from '../models/scan_document';
import { normalizeText } from '../models/normalize_text';
import { Directories, joinPath } from '../platform/file_system';
import { platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sql_database';
import { CloudDocumentSyncService } from './cloud_document_sync_service';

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

/** One change of the library: the stored record after a save or update, or the id of a deleted one. */
export type LibraryChange =
  | { kind: 'saved' | 'updated'; id: string; document: ScanDocument }
  | { kind: 'deleted'; id: string };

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

  async getAllDocuments(): Promise<ScanDocument[]> {
    const db = await this.database;
    const rows = await db.query('documents', {
      where: 'ownerUid = ?',
      whereArgs: [this.activeOwnerUid],
      orderBy: 'updatedAt DESC',
    });
    return rows.map((r) => ScanDocument.fromMap(r));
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
    const db = await this.database;
    const rows = await db.query('documents', {
      columns: ['id'],
      where: 'id = ? AND ownerUid = ?',
      whereArgs: [id, this.activeOwnerUid],
      limit: 1,
    });
    return rows.length > 0;
  }

  /** True when a row with this id belongs to someone other than the active owner (ids are unique across owners). */
  async isIdHeldByAnotherOwner(id: string): Promise<boolean> {
    const db = await this.database;
    const rows = await db.query('documents', {
      columns: ['id'],
      where: 'id = ? AND ownerUid != ?',
      whereArgs: [id, this.activeOwnerUid],
      limit: 1,
    });
    return rows.length > 0;
  }

  /** Whether any owner's row uses this id (the key is shared by every owner on the device). */
  async isIdTaken(id: string): Promise<boolean> {
    const db = await this.database;
    const rows = await db.query('documents', { columns: ['id'], where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length > 0;
  }

  /**
   * Stores a document brought back from the cloud for the given owner, without a sync and never
   * over an existing row of any owner; false when the id was taken.
   */
  async saveRestoredDocument(doc: ScanDocument, ownerUid: string): Promise<boolean> {
    const db = await this.database;
    if (await this.isIdTaken(doc.id)) return false;
    const copy = doc.copyWith({ ownerUid, updatedAt: new Date() });
    await db.insert('documents', copy.toMap(), 'ignore');
    const ours = await db.query('documents', { columns: ['id'], where: 'id = ? AND ownerUid = ? AND updatedAt = ?', whereArgs: [doc.id, ownerUid, copy.updatedAt.getTime()], limit: 1 });
    if (ours.length === 0) return false;
    if (ownerUid === this.activeOwnerUid) this._announce({ kind: 'saved', id: copy.id, document: copy });
    return true;
  }

  saveDocument(doc: ScanDocument): Promise<void> {
    return this.saveDocumentLocally(doc, true);
  }

  async saveDocumentLocally(doc: ScanDocument, triggerSync = false): Promise<void> {
    const db = await this.database;
    const copy = doc.copyWith({ ownerUid: this.activeOwnerUid });
    await db.insert('documents', copy.toMap(), 'replace');
    if (triggerSync) this.startSync(copy);
    this._announce({ kind: 'saved', id: copy.id, document: copy });
  }

  async updateDocument(doc: ScanDocument): Promise<void> {
    const db = await this.database;
    const owner = this.activeOwnerUid;
    const copy = doc.copyWith({ ownerUid: owner });
    const changed = await db.update('documents', copy.toMap(), 'id = ? AND ownerUid = ?', [doc.id, owner]);
    this.startSync(copy);
    if (changed > 0) this._announce({ kind: 'updated', id: copy.id, document: copy });
  }

  async deleteDocument(id: string): Promise<void> {
    const db = await this.database;
    const removed = await db.delete('documents', 'id = ? AND ownerUid = ?', [id, this.activeOwnerUid]);
    CloudDocumentSyncService.instance.deleteDocument(id).catch(() => undefined);
    if (removed > 0) this._announce({ kind: 'deleted', id });
  }

  /** Substring search over titles and recognised text, newest change first; a blank query finds nothing. */
  async searchDocuments(query: string): Promise<ScanDocument[]> {
    const q = normalizeText(query);
    if (q === '') return [];
    const all = await this.getAllDocuments();
    return all.filter((d) => normalizeText(d.title).includes(q) || d.extractedText.includes(q));
  }

  /** Gives every guest row to the signed-in user; returns the number of rows changed. */
  async migrateGuestDocumentsToCurrentUser(): Promise<number> {
    const owner = this.activeOwnerUid;
    if (owner === '') return 0;
    const db = await this.database;
    return db.update('documents', { ownerUid: owner, updatedAt: Date.now() }, 'ownerUid = ?', ['']);
  }

  /** Sync runs on its own; its failures are its own business and never reach the writer. */
  private startSync(doc: ScanDocument) {
    CloudDocumentSyncService.instance.syncDocument(doc).catch(() => undefined);
  }
}

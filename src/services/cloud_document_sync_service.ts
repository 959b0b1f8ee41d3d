import { documentFilterFromIndex } from '../models/document_filter';
import { documentTypeFromIndex } from '../models/document_type';
import { normalizeText } from '../models/normalize_text';
import { ScanDocument } from '../models/scan_document';
import { deleteField, serverTimestamp, type CloudFields } from '../platform/cloud_database';
import { Directories, joinPath } from '../platform/file_system';
import { platform } from '../platform/platform';
import { readFlag, readInt, readText, readTextOrEmpty, statusQuota } from './cloud_field_readers';
import { sha256Hex } from '../models/sha256_hex';
import {
  contentTypeForExtension,
  isSafeCloudId,
  decodeSignature,
  encodeSignature,
  fieldDigest,
  legacySignatureFor,
  MERGEABLE_FIELDS,
  type MergeableField,
  previewExtensionOf,
  restoreUrlFor,
  sameCopy,
  syncSignatureFor,
  type SyncSignature,
} from './cloud_sync_rules';
import { DocumentDatabaseService, type LibraryChange } from './document_database_service';

export const AUTO_SYNC_KEY = 'foliomint_auto_sync_enabled';
export const LAST_AUTO_SYNC_KEY = 'foliomint_last_auto_sync_at';
const SIGNATURE_PREFIX = 'foliomint_sync_signature_';
const PENDING_DELETES_PREFIX = 'foliomint_pending_cloud_deletes_';
/** Set when the trusted party could not count the usage after an upload or delete: it is asked again. */
const RECOUNT_OWED_PREFIX = 'foliomint_cloud_recount_owed_';
/** Set (to the mark's deletion time) when the cloud says the document was deleted on another device. */
const CLOUD_DELETED_PREFIX = 'foliomint_cloud_deleted_';
/** Set (to the cloud copy's modification time) when a newer copy in the cloud kept this one from being uploaded. */
const CLOUD_NEWER_PREFIX = 'foliomint_cloud_newer_';
/** The person switched sync on again: the next upload may lift the cloud's delete mark. */
const RESUME_PREFIX = 'foliomint_cloud_resume_';
/** Documents whose upload is to be tried again (a JSON list of ids per user). */
const WAITING_PREFIX = 'foliomint_cloud_waiting_';
/** Uploads started and not finished with their record (a JSON map id -> object paths per user). */
const UNFINISHED_PREFIX = 'foliomint_cloud_unfinished_';
/** Documents whose last upload was refused for quota (a JSON map id -> sizes per user). */
const REFUSALS_PREFIX = 'foliomint_cloud_refusals_';

/** A document refused for quota: its size, the quota, and whether it alone is larger than the quota. */
export interface QuotaRefusal {
  id: string;
  documentBytes: number;
  quotaBytes: number;
  largerThanQuota: boolean;
}
/** Page images of restored documents are drawn from the PDF at this resolution. */
export const RESTORE_DPI = 110;
export const RESTORED_DIR = joinPath(Directories.documents, 'foliomint', 'restored');

export interface CloudSyncStatus {
  autoSyncEnabled: boolean;
  usedBytes: number;
  quotaBytes: number;
  syncBlocked: boolean;
  lastAutoSyncAt: Date | null;
}

/**
 * Where a document's cloud copy stands, as the screens show it. `cloudDeleted`: deleted from the
 * cloud on another device, so this copy stays on this device only; `cloudNewer`: the cloud holds a
 * newer copy, so this older one was not uploaded.
 */
export type DocumentSyncState = 'local' | 'pending' | 'syncing' | 'synced' | 'failed' | 'blocked' | 'cloudDeleted' | 'cloudNewer';

/** What the cloud holds for one document id: nothing, a delete mark, or a copy of a given version. */
export type CloudVersion = { kind: 'none' } | { kind: 'deleted'; deletedAtMs: number } | { kind: 'present'; updatedAtMs: number };

/** A cloud record that only marks a delete: no files, no content, and readers that restore skip it. */
export function isDeleteMark(fields: CloudFields | null | undefined): boolean {
  return fields?.deleted === true;
}

/** What a restore of one chosen cloud copy did: it is on this device now, it was deleted in the cloud, or why it could not come. */
export type CloudCopyOutcome = { kind: 'here' } | { kind: 'deleted' } | { kind: 'failed'; reason: string };

/** The plain GET of a stored download URL; replaceable, since test stores hand out URLs no `fetch` can load. */
export type RestoreDownloader = (url: string) => Promise<{ status: number; bytes: Uint8Array }>;

const fetchDownloader: RestoreDownloader = async (url) => {
  const response = await fetch(url, { credentials: 'omit' });
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
};

class CloudQuotaExceededError extends Error {
  constructor(
    readonly documentBytes: number,
    readonly quotaBytes: number,
  ) {
    super('quota exceeded');
  }
}

interface UploadedFiles {
  previewUrl: string;
  pdfUrl: string;
  previewStoragePath: string;
  pdfStoragePath: string;
  syncedBytes: number;
}

interface PreparedUpload {
  previewFile: string;
  pdfFile: string;
  previewStoragePath: string;
  pdfStoragePath: string;
  syncedBytes: number;
}

/**
 * Copies signed-in users' documents to their cloud space and brings missing ones back.
 * A restore adds documents the device lacks and never removes local ones; an upload of a copy another
 * device changed meanwhile merges the two, field by field.
 */
export class CloudDocumentSyncService {
  private static _instance: CloudDocumentSyncService | null = null;

  static get instance(): CloudDocumentSyncService {
    return (this._instance ??= new CloudDocumentSyncService());
  }

  static resetInstance(): void {
    this._instance = null;
  }

  private static _following = false;

  /**
   * Copies out what the library stores from now on: every save made with its sync trigger and
   * every update hands the stored record to the upload, every delete hands the id to the cloud
   * delete, without the writer waiting. Called once at start-up; later calls change nothing.
   */
  static followLibrary(options: { onConnectionBack?: (resume: () => void) => void } = {}): void {
    if (this._following) return;
    this._following = true;
    DocumentDatabaseService.instance.addChangeListener((change: LibraryChange) => {
      if (!change.triggerSync) return;
      const sync = CloudDocumentSyncService.instance;
      const work = change.kind === 'deleted' ? sync.deleteDocument(change.id) : sync.syncDocument(change.document);
      work.catch(() => undefined);
    });
    // Uploads that were waiting go on at start-up (once someone is signed in) and when the
    // connection comes back.
    const resume = () => void CloudDocumentSyncService.instance.resumeWaitingUploads().catch(() => undefined);
    platform.cloudAuth.onAuthStateChanged((user) => user && resume());
    options.onConnectionBack?.(resume);
  }

  /** First wait before an automatic retry of failed uploads; it doubles up to the longest. 0 turns retries off. */
  retryBaseMs = 5_000;
  static readonly RETRY_LONGEST_MS = 5 * 60_000;
  /** Tries of one upload's record write that another device's write keeps refusing; then it waits for the retry. */
  static readonly RECORD_WRITE_ATTEMPTS = 3;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryRound = 0;
  private _waitingWrites: Promise<unknown> = Promise.resolve();

  private _waitingKey(uid: string) {
    return `${WAITING_PREFIX}${uid}`;
  }

  /** Ids whose upload was asked for and has not reached an outcome that needs no retry. */
  async waitingUploads(uid = this._uid ?? ''): Promise<string[]> {
    await this._waitingWrites;
    return this._readIds(this._waitingKey(uid));
  }

  private async _readIds(key: string): Promise<string[]> {
    const raw = await platform.preferences.getString(key);
    try {
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  /** `uid` is the account the work ran for: a sign-out meanwhile must not make it forget the id. */
  private _noteWaiting(id: string, state: DocumentSyncState, uid: string) {
    const waiting = state === 'syncing' || state === 'failed';
    const key = this._waitingKey(uid);
    this._waitingWrites = this._waitingWrites.then(async () => {
      const list = await this._readIds(key);
      if (waiting === list.includes(id)) return;
      const next = waiting ? [...list, id] : list.filter((x) => x !== id);
      if (next.length) await platform.preferences.setString(key, JSON.stringify(next));
      else await platform.preferences.remove(key);
    }).catch(() => undefined);
    if (state === 'failed') this._scheduleRetry();
  }

  private _scheduleRetry() {
    if (this.retryBaseMs <= 0 || this._retryTimer) return;
    const wait = Math.min(CloudDocumentSyncService.RETRY_LONGEST_MS, this.retryBaseMs * 2 ** this._retryRound);
    this._retryRound += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      // A retry of a service that was replaced meanwhile (tests) does nothing.
      if (CloudDocumentSyncService._instance === this) void this.resumeWaitingUploads().catch(() => undefined);
    }, wait);
  }

  /**
   * Carries on with the uploads that were waiting (interrupted, failed, or cut off with the app):
   * objects of an upload that did not finish go first, then each waiting document is synced.
   */
  async resumeWaitingUploads(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    const ids = await this.waitingUploads(uid);
    await this._enqueue(uid, () => this._retryPendingDeletes(uid));
    const docs = await DocumentDatabaseService.instance.getDocumentsByIds(ids);
    const held = new Set(docs.map((d) => d.id));
    // Documents gone from the library wait for nothing.
    for (const id of ids) if (!held.has(id)) this._noteWaiting(id, 'local', uid);
    for (const doc of docs) await this.syncDocument(doc);
    if ((await this.waitingUploads(uid)).length === 0) this._retryRound = 0;
  }

  downloader: RestoreDownloader = fetchDownloader;
  /** Base of origin-relative download URLs (the local cloud's). */
  origin: string = typeof location !== 'undefined' ? location.origin : '';

  private _restoreInFlight: Promise<number> | null = null;
  /** One chain per user: quota totals are read-modify-write, so no two runs of a user may overlap. */
  private readonly _queues = new Map<string, Promise<unknown>>();
  private readonly _states = new Map<string, DocumentSyncState>();
  /** Uploads and deletes asked for and not finished, and who hears that number change. */
  private _underway = 0;
  private readonly _workListeners = new Set<(underway: number) => void>();
  /** Cloud deletes asked for and not finished yet, as "uid/id" (a restore must not bring those back). */
  private readonly _deletesUnderway = new Map<string, number>();
  private readonly _stateListeners = new Set<(id: string, state: DocumentSyncState) => void>();

  private get _uid(): string | null {
    const uid = platform.cloudAuth.currentUser?.uid;
    return uid && !uid.includes('/') ? uid : null;
  }

  /** Number of uploads and deletes asked for and not finished yet. */
  get workUnderway(): number {
    return this._underway;
  }

  /** Hears the number of uploads and deletes under way change; returns the unsubscribe call. */
  onWorkChanged(listener: (underway: number) => void): () => void {
    this._workListeners.add(listener);
    return () => this._workListeners.delete(listener);
  }

  private _countWork(step: 1 | -1) {
    this._underway += step;
    for (const l of [...this._workListeners]) l(this._underway);
  }

  private _enqueue<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const previous = this._queues.get(uid) ?? Promise.resolve();
    this._countWork(1);
    const counted = () => work().finally(() => this._countWork(-1));
    const run = previous.then(counted, counted);
    const tail = run.catch(() => undefined);
    this._queues.set(uid, tail);
    void tail.then(() => {
      if (this._queues.get(uid) === tail) this._queues.delete(uid);
    });
    return run;
  }

  /** Settles when every queued run of the user has finished. */
  async whenIdle(uid = this._uid ?? ''): Promise<void> {
    while (this._queues.has(uid)) await this._queues.get(uid);
  }

  onSyncStateChanged(listener: (id: string, state: DocumentSyncState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  /** The signed-in user's documents whose last upload was refused for quota. */
  async quotaRefusals(): Promise<QuotaRefusal[]> {
    const uid = this._uid;
    if (!uid) return [];
    await this._refusalWrites;
    const map = await this._readRefusals(uid);
    return Object.entries(map).map(([id, r]) => ({ id, ...r, largerThanQuota: r.quotaBytes > 0 && r.documentBytes > r.quotaBytes }));
  }

  /** Why the document's last upload was refused for quota, or null when it was not. */
  async refusalOf(id: string): Promise<QuotaRefusal | null> {
    return (await this.quotaRefusals()).find((r) => r.id === id) ?? null;
  }

  private _refusalWrites: Promise<unknown> = Promise.resolve();

  private async _readRefusals(uid: string): Promise<Record<string, { documentBytes: number; quotaBytes: number }>> {
    const raw = await platform.preferences.getString(`${REFUSALS_PREFIX}${uid}`);
    try {
      const map: unknown = raw ? JSON.parse(raw) : {};
      if (!map || typeof map !== 'object' || Array.isArray(map)) return {};
      const out: Record<string, { documentBytes: number; quotaBytes: number }> = {};
      for (const [id, v] of Object.entries(map as Record<string, { documentBytes?: unknown; quotaBytes?: unknown }>)) {
        if (typeof v?.documentBytes === 'number' && typeof v.quotaBytes === 'number') out[id] = { documentBytes: v.documentBytes, quotaBytes: v.quotaBytes };
      }
      return out;
    } catch {
      return {};
    }
  }

  private _noteRefusal(id: string, refusal: { documentBytes: number; quotaBytes: number } | null, uid: string) {
    const key = `${REFUSALS_PREFIX}${uid}`;
    this._refusalWrites = this._refusalWrites.then(async () => {
      const map = await this._readRefusals(uid);
      if (refusal) map[id] = refusal;
      else if (id in map) delete map[id];
      else return;
      if (Object.keys(map).length) await platform.preferences.setString(key, JSON.stringify(map));
      else await platform.preferences.remove(key);
    }).catch(() => undefined);
  }

  /**
   * The state a list can show without reading any page file: the outcome of the last upload
   * (refused, failed, under way), the cloud's marks, else plainly whether sync is on ('synced'
   * then only means "in the cloud or on its way").
   */
  async listStateOf(id: string, syncEnabled: boolean): Promise<DocumentSyncState> {
    const uid = this._uid;
    if (!uid) return syncEnabled ? 'synced' : 'local';
    const prefs = platform.preferences;
    if ((await prefs.getInt(this._key(CLOUD_DELETED_PREFIX, uid, id))) !== null && !(await prefs.getBool(this._key(RESUME_PREFIX, uid, id)))) return 'cloudDeleted';
    if (!syncEnabled) return 'local';
    const live = this._states.get(id);
    if (live && live !== 'local' && live !== 'pending') return live;
    if ((await this.refusalOf(id)) !== null) return 'blocked';
    if ((await prefs.getInt(this._key(CLOUD_NEWER_PREFIX, uid, id))) !== null) return 'cloudNewer';
    return 'synced';
  }

  private _setState(id: string, state: DocumentSyncState, uid: string) {
    if (state !== 'blocked' && state !== 'syncing') this._noteRefusal(id, null, uid);
    this._noteWaiting(id, state, uid);
    this._states.set(id, state);
    for (const l of [...this._stateListeners]) l(id, state);
  }

  /** The document's state for the signed-in user (a stored signature means its copy is current). */
  async syncStateOf(doc: ScanDocument): Promise<DocumentSyncState> {
    const uid = this._uid;
    if (!uid) return 'local';
    const prefs = platform.preferences;
    // Shown whether or not the switch is on: it says why the document no longer syncs.
    if ((await prefs.getInt(this._key(CLOUD_DELETED_PREFIX, uid, doc.id))) !== null && !(await prefs.getBool(this._key(RESUME_PREFIX, uid, doc.id)))) {
      return 'cloudDeleted';
    }
    if (!doc.syncEnabled) return 'local';
    const live = this._states.get(doc.id);
    // Whether the copy is current is read from the signature: the document may have changed since.
    if (live && live !== 'local' && live !== 'synced' && live !== 'pending') return live;
    if ((await prefs.getInt(this._key(CLOUD_NEWER_PREFIX, uid, doc.id))) !== null) return 'cloudNewer';
    if ((await this.refusalOf(doc.id)) !== null) return 'blocked';
    const stored = decodeSignature(await prefs.getString(this._signatureKey(uid, doc.id)));
    if (stored === null) return 'pending';
    return sameCopy(stored, await this._signatureFor(doc, 0).catch(() => null)) ? 'synced' : 'pending';
  }

  private _signatureKey(uid: string, id: string) {
    return `${SIGNATURE_PREFIX}${uid}_${id}`;
  }

  private _key(prefix: string, uid: string, id: string) {
    return `${prefix}${uid}_${id}`;
  }

  /** Digests of page files by path, valid while the file keeps its size and modification time. */
  private readonly _pageDigests = new Map<string, { size: number; modifiedMs: number; digest: string }>();

  private async _pageDigestsOf(doc: ScanDocument): Promise<string[]> {
    const digests: string[] = [];
    for (const path of doc.imagePaths) digests.push(await this._pageDigest(path));
    return digests;
  }

  private async _pageDigest(path: string): Promise<string> {
    const fs = platform.fileSystem;
    const stat = await fs.stat(path);
    // A missing page has no content; the upload itself says what is wrong with it.
    if (!stat) return 'missing';
    const known = this._pageDigests.get(path);
    if (known && known.size === stat.size && known.modifiedMs === stat.modifiedMs) return known.digest;
    const digest = await sha256Hex(await fs.readFile(path));
    this._pageDigests.set(path, { size: stat.size, modifiedMs: stat.modifiedMs, digest });
    return digest;
  }

  private async _signatureFor(doc: ScanDocument, base: number, cloudPdf?: string): Promise<SyncSignature> {
    return syncSignatureFor(doc, await this._pageDigestsOf(doc), base, cloudPdf);
  }

  /**
   * Another device changed the cloud copy since this one's last upload or restore: each field
   * this device changed since then keeps its value here, every other field takes the cloud's, so
   * a rename there and an analysis here both survive.
   */
  private async _mergeWithCloud(doc: ScanDocument, base: SyncSignature, record: CloudFields): Promise<{ merged: ScanDocument; fromCloud: MergeableField[] }> {
    const cloudUpdatedAtMs = readInt(record.updatedAtMs);
    const cloud = documentFromCloudRecord(doc.id, record, [...doc.imagePaths], doc.pdfPath ?? '');
    const changes: Record<string, unknown> = {};
    const fromCloud: MergeableField[] = [];
    for (let i = 0; i < MERGEABLE_FIELDS.length; i++) {
      const field = MERGEABLE_FIELDS[i];
      // The page count follows this device's pages.
      if (field === 'pageCount') continue;
      const here = await fieldDigest(doc, field);
      const there = await fieldDigest(cloud, field);
      if (here === there) continue;
      // Changed on both sides: the later change wins.
      if (here !== base.fields[i] && (there === base.fields[i] || doc.updatedAt.getTime() >= cloudUpdatedAtMs)) continue;
      changes[field] = cloud[field];
      fromCloud.push(field);
    }
    return { merged: new ScanDocument({ ...doc, ...changes }), fromCloud };
  }

  /**
   * What the cloud holds for the id under the signed-in user: nothing (also when nobody is signed
   * in), a delete mark with its time, or a copy with its modification time. Read failures pass on.
   */
  async cloudVersionOf(id: string): Promise<CloudVersion> {
    const uid = this._uid;
    if (!uid || !isSafeCloudId(id)) return { kind: 'none' };
    const record = await platform.cloudDatabase.getDocument(`users/${uid}/documents/${id}`);
    if (!record) return { kind: 'none' };
    if (isDeleteMark(record)) return { kind: 'deleted', deletedAtMs: readInt(record.deletedAtMs) };
    return { kind: 'present', updatedAtMs: readInt(record.updatedAtMs) };
  }

  /**
   * The person's own switch: stores the document with sync on or off. Switching it on is what
   * lets a document deleted from the cloud elsewhere be uploaded again. Works on the stored row,
   * so nothing stored meanwhile is undone; null when the document is gone.
   */
  async setDocumentSyncEnabled(id: string, on: boolean): Promise<ScanDocument | null> {
    const database = DocumentDatabaseService.instance;
    const current = await database.getDocument(id);
    if (!current) return null;
    const uid = this._uid;
    if (uid) {
      if (on) await platform.preferences.setBool(this._key(RESUME_PREFIX, uid, id), true);
      else await platform.preferences.remove(this._key(RESUME_PREFIX, uid, id));
    }
    const updated = current.copyWith({ syncEnabled: on });
    await database.updateDocument(updated);
    return updated;
  }

  /**
   * The person chose this copy over a newer one in the cloud (a backup restored with Replace):
   * its next upload replaces the cloud's copy instead of merging the cloud's changes back in.
   * Call before storing the chosen copy.
   */
  async chooseOverCloudCopy(id: string): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    await platform.preferences.remove(this._signatureKey(uid, id));
    await platform.preferences.remove(this._key(CLOUD_NEWER_PREFIX, uid, id));
  }

  // ---- upload ----

  async syncDocument(doc: ScanDocument): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    if (!doc.syncEnabled) return this.deleteDocument(doc.id);
    await this._enqueue(uid, async () => {
      await this._retryPendingDeletes(uid);
      // An upload now would be undone when the owed delete finally runs.
      if ((await this.pendingDeletes(uid)).includes(doc.id)) {
        console.error(`Cloud sync failed for ${doc.id}: its earlier cloud copy could not be removed yet`);
        this._setState(doc.id, 'failed', uid);
        return;
      }
      const latest = await this._latestStored(uid, doc);
      if (latest) await this._syncOne(uid, latest);
    });
  }

  /**
   * The copy to upload when the queue reaches it: an upload waits behind others, and the library
   * may hold a newer row of the document by then (a merge stored, the analysis finished). The
   * newer row goes up; with its sync off there is nothing to upload (its removal is queued).
   */
  private async _latestStored(uid: string, doc: ScanDocument): Promise<ScanDocument | null> {
    if (platform.cloudAuth.currentUser?.uid !== uid) return doc;
    const stored = await DocumentDatabaseService.instance.getDocument(doc.id);
    if (!stored || stored.updatedAt.getTime() <= doc.updatedAt.getTime()) return doc;
    return stored.syncEnabled ? stored : null;
  }

  async syncDocuments(docs: readonly ScanDocument[]): Promise<void> {
    for (const doc of docs) if (doc.syncEnabled) await this.syncDocument(doc);
  }

  async forceSyncDocuments(docs: readonly ScanDocument[]): Promise<boolean> {
    if (!(await this.isAutoSyncEnabled())) return false;
    await this._noticeCloudDeletes(docs);
    await this.syncDocuments(docs);
    await platform.preferences.setInt(LAST_AUTO_SYNC_KEY, Date.now());
    return true;
  }

  private async _syncOne(uid: string, doc: ScanDocument): Promise<void> {
    const key = this._signatureKey(uid, doc.id);
    const prefs = platform.preferences;
    const storedText = await prefs.getString(key);
    const storedSignature = decodeSignature(storedText);
    let signature: SyncSignature;
    try {
      signature = await this._signatureFor(doc, 0);
    } catch (e) {
      console.error(`Cloud sync failed for ${doc.id}: ${String(e)}`, (e as Error)?.stack);
      this._setState(doc.id, 'failed', uid);
      return;
    }
    if (sameCopy(storedSignature, signature)) {
      // Current, unless its pages were kept back for newer ones in the cloud.
      const older = (await prefs.getInt(this._key(CLOUD_NEWER_PREFIX, uid, doc.id))) !== null;
      this._setState(doc.id, older ? 'cloudNewer' : 'synced', uid);
      return;
    }
    if (!isSafeCloudId(doc.id)) {
      console.error(`Cloud sync failed for ${doc.id}: not a valid document id`);
      this._setState(doc.id, 'failed', uid);
      return;
    }
    this._setState(doc.id, 'syncing', uid);
    let prepared: PreparedUpload | null = null;
    // Page files already uploaded by an earlier attempt: a retry points the record at them again.
    let uploaded: UploadedFiles | null = null;
    let lifted = false;
    const ownCopy = doc;
    try {
      for (let attempt = 1; ; attempt++) {
        doc = ownCopy;
        const db = platform.cloudDatabase;
        const recordPath = `users/${uid}/documents/${doc.id}`;
        const stored = await db.getDocument(recordPath);
        const record = stored ?? {};
        const resumeKey = this._key(RESUME_PREFIX, uid, doc.id);
        const resumed = (await prefs.getBool(resumeKey)) === true;
        if (isDeleteMark(stored) && !resumed) {
          await this._keepDeletedFromCloud(uid, doc, readInt(record.deletedAtMs));
          return;
        }
        // A retry after the mark was lifted still writes the record of a lifted mark.
        const lifting: boolean = isDeleteMark(stored) || lifted;
        lifted = lifting;
        const cloudUpdatedAtMs = readInt(record.updatedAtMs);
        // Another device wrote since this one's last upload or restore: merge field by field.
        const merging = stored !== null && !lifting && storedSignature !== null && storedSignature.base !== cloudUpdatedAtMs;
        let fromCloud: MergeableField[] = [];
        if (merging) {
          const merge = await this._mergeWithCloud(doc, storedSignature, record);
          fromCloud = merge.fromCloud;
          doc = merge.merged;
        }
        // Without knowing which version this copy came from, an older copy never replaces a newer
        // one: it stays here, marked, and the cloud keeps its own.
        if (stored && !lifting && !merging && cloudUpdatedAtMs > doc.updatedAt.getTime()) {
          await prefs.setInt(this._key(CLOUD_NEWER_PREFIX, uid, doc.id), cloudUpdatedAtMs);
          await prefs.remove(resumeKey);
          console.warn(`Cloud sync skipped for ${doc.id}: the cloud holds a newer copy`);
          this._setState(doc.id, 'cloudNewer', uid);
          return;
        }

        const previousBytes = lifting ? 0 : readInt(record.syncedBytes);
        const oldPreview = readText(record.previewStoragePath, { field: 'previewStoragePath' });
        const oldPdf = readText(record.pdfStoragePath, { field: 'pdfStoragePath' });
        const oldPreviewUrl = readText(record.previewUrl, { field: 'previewUrl' });
        const oldPdfUrl = readText(record.pdfUrl, { field: 'pdfUrl' });

        const cloudFilesWhole = !lifting && oldPreview !== '' && oldPdf !== '' && oldPreviewUrl !== '' && oldPdfUrl !== '';
        // Pages changed here and, later, on another device too: the later change stays in the cloud,
        // and this device keeps its own pages, marked as not uploaded.
        const cloudPagesLater =
          uploaded === null &&
          merging &&
          cloudFilesWhole &&
          storedSignature.pages !== signature.pages &&
          storedSignature.cloudPdf !== undefined &&
          storedSignature.cloudPdf !== oldPdfUrl &&
          cloudUpdatedAtMs > doc.updatedAt.getTime();
        // Pages unchanged here since the last upload or restore: only the record changes, the files
        // stay as they are (a restored document keeps the original PDF instead of one made of its
        // redrawn pages, and pages another device changed meanwhile are not overwritten).
        const samePages =
          cloudPagesLater ||
          (uploaded === null &&
            cloudFilesWhole &&
            (merging || oldPreview.endsWith(`/preview${previewExtensionOf(doc.imagePaths[0] ?? '')}`)) &&
            ((storedSignature !== null && storedSignature.pages === signature.pages) || storedText === legacySignatureFor(doc)));
        const writtenUpdatedAtMs = Math.max(doc.updatedAt.getTime(), stored && !lifting ? cloudUpdatedAtMs : 0);

        let files: { previewUrl: string; pdfUrl: string; previewStoragePath: string; pdfStoragePath: string; syncedBytes: number };
        if (samePages) {
          files = { previewUrl: oldPreviewUrl, pdfUrl: oldPdfUrl, previewStoragePath: oldPreview, pdfStoragePath: oldPdf, syncedBytes: previousBytes };
        } else if (uploaded) {
          files = uploaded;
          if (oldPreview && oldPreview !== files.previewStoragePath) await this._safeDeleteByPath(oldPreview);
          if (oldPdf && oldPdf !== files.pdfStoragePath) await this._safeDeleteByPath(oldPdf);
        } else {
          if (lifting) {
            // The mark is lifted before any file goes up: the storage rules refuse files of a deleted document.
            await db.setDocument(recordPath, { deleted: false }, { merge: true });
          }
          prepared = await this._prepareUploadAssets(uid, doc);
          // Our server counts the account's stored objects and says whether this upload fits; a
          // refusal there marks the account blocked.
          const fit = await platform.cloudUsage.check(doc.id, prepared.syncedBytes, uid);
          if (!fit.allowed) throw new CloudQuotaExceededError(prepared.syncedBytes, fit.quotaBytes);
          await this._noteUnfinished(uid, doc.id, [prepared.previewStoragePath, prepared.pdfStoragePath]);
          files = await this._uploadFiles(uid, doc.id, prepared, stored === null || lifting);
          uploaded = files;
          if (oldPreview && oldPreview !== prepared.previewStoragePath) await this._safeDeleteByPath(oldPreview);
          if (oldPdf && oldPdf !== prepared.pdfStoragePath) await this._safeDeleteByPath(oldPdf);
        }

        try {
          await db.setDocument(
            recordPath,
            {
              title: doc.title,
              folder: doc.folder,
              isAIEnhanced: doc.isAIEnhanced,
              activeFilter: doc.activeFilter,
              previewUrl: files.previewUrl,
              pdfUrl: files.pdfUrl,
              previewStoragePath: files.previewStoragePath,
              pdfStoragePath: files.pdfStoragePath,
              extractedText: doc.extractedText,
              type: doc.type,
              amount: doc.amount ?? '',
              date: doc.date ?? '',
              merchant: doc.merchant ?? '',
              doctorName: doc.doctorName ?? '',
              medicines: [...(doc.medicines ?? [])],
              createdAtMs: doc.createdAt.getTime(),
              updatedAtMs: writtenUpdatedAtMs,
              // Files kept from another device's upload keep their own page count.
              pageCount: merging && samePages ? readInt(record.pageCount) || doc.pageCount : doc.pageCount,
              imageCount: merging && samePages ? readInt(record.imageCount) || doc.imagePaths.length : doc.imagePaths.length,
              // What the page files hold, so a restore can tell the cloud's pages from a backup's;
              // pages kept from another device's upload keep that device's digests.
              ...(merging && samePages ? {} : { pageDigests: await this._pageDigestsOf(doc) }),
              syncedBytes: files.syncedBytes,
              syncSource: 'firebase_storage',
              syncedAt: serverTimestamp(),
              updatedAt: serverTimestamp(),
              ...(lifting ? { deleted: false, deletedAtMs: deleteField() } : {}),
              // The version this record was merged against: the rules refuse it when another write
              // landed since, and it is merged again with that one.
              baseUpdatedAtMs: typeof record.updatedAtMs === 'number' ? record.updatedAtMs : 0,
              baseWriteId: record.writeId ?? '',
              writeId: crypto.randomUUID(),
            },
            { merge: true },
          );
        } catch (e) {
          if ((e as { code?: string }).code !== 'permission-denied' || attempt >= CloudDocumentSyncService.RECORD_WRITE_ATTEMPTS) throw e;
          console.warn(`Cloud sync of ${doc.id} met a newer cloud copy while uploading: merging again`);
          continue;
        }
        // Files that changed change the usage: the server counts it again (and lifts a block).
        await this._noteUnfinished(uid, doc.id, null);
        if (!samePages) await this._recount(uid, doc.id);
        await prefs.setString(key, encodeSignature(await this._signatureFor(doc, writtenUpdatedAtMs, files.pdfUrl)));
        // What came from the other device is stored here too; that write finds the copy current.
        if (fromCloud.length > 0) await this._storeMerged(uid, ownCopy, doc, fromCloud);
        await prefs.remove(resumeKey);
        await prefs.remove(this._key(CLOUD_DELETED_PREFIX, uid, doc.id));
        const newerKey = this._key(CLOUD_NEWER_PREFIX, uid, doc.id);
        // The pages here stay older than the cloud's until they go up: a record-only upload keeps the mark.
        if (cloudPagesLater) await prefs.setInt(newerKey, cloudUpdatedAtMs);
        else if (!samePages || (await prefs.getInt(newerKey)) === null || storedSignature === null) await prefs.remove(newerKey);
        if (cloudPagesLater) console.warn(`Cloud sync kept the cloud's pages of ${doc.id}: they changed later on another device`);
        this._setState(doc.id, samePages && (await prefs.getInt(newerKey)) !== null ? 'cloudNewer' : 'synced', uid);
        return;
      }
    } catch (e) {
      if (e instanceof CloudQuotaExceededError) {
        console.warn(`Cloud sync skipped for ${doc.id}: quota exceeded`);
        this._noteRefusal(doc.id, { documentBytes: e.documentBytes, quotaBytes: e.quotaBytes }, uid);
        this._setState(doc.id, 'blocked', uid);
      } else {
        console.error(`Cloud sync failed for ${doc.id}: ${String(e)}`, (e as Error)?.stack);
        this._setState(doc.id, 'failed', uid);
      }
    } finally {
      if (prepared) await platform.fileSystem.delete(prepared.pdfFile).catch(() => undefined);
    }
  }

  /**
   * Stores here the fields the upload took from the cloud. Only those, and only where the stored
   * row still holds what this upload started from: a change made here meanwhile (the analysis
   * storing its text while the record went up) is newer and stays, for its own upload.
   */
  private async _storeMerged(uid: string, started: ScanDocument, merged: ScanDocument, fromCloud: readonly MergeableField[]) {
    const database = DocumentDatabaseService.instance;
    if (platform.cloudAuth.currentUser?.uid !== uid) return;
    const current = await database.getDocument(merged.id);
    if (!current) return;
    const fields: Record<string, unknown> = {};
    for (const field of fromCloud) {
      if ((await fieldDigest(current, field)) === (await fieldDigest(started, field))) fields[field] = merged[field];
    }
    if (Object.keys(fields).length === 0) return;
    await database.updateDocument(new ScanDocument({ ...current, ...fields }));
  }

  /**
   * A manual run also finds documents deleted on another device that are unchanged here (their
   * upload would be skipped, so they would go on showing as saved in the cloud): one query.
   */
  private async _noticeCloudDeletes(docs: readonly ScanDocument[]) {
    const uid = this._uid;
    if (!uid) return;
    try {
      const marks = await platform.cloudDatabase.queryCollection(`users/${uid}/documents`, { where: [{ field: 'deleted', equals: true }] });
      await this._keepHeldDeletes(uid, docs, marks);
    } catch (e) {
      console.error(`Cloud sync could not read the cloud's deletes: ${String(e)}`);
    }
  }

  /** Held documents the cloud marks deleted stop syncing and say why (unless switched on again since). */
  private async _keepHeldDeletes(uid: string, docs: readonly ScanDocument[], records: readonly { id: string; fields: CloudFields }[]) {
    const byId = new Map(records.filter((r) => isDeleteMark(r.fields)).map((m) => [m.id, readInt(m.fields.deletedAtMs)]));
    for (const doc of docs) {
      if (!doc.syncEnabled || !byId.has(doc.id) || (await platform.preferences.getBool(this._key(RESUME_PREFIX, uid, doc.id)))) continue;
      await this._enqueue(uid, () => this._keepDeletedFromCloud(uid, doc, byId.get(doc.id)!));
    }
  }

  /**
   * The cloud says the document was deleted (on another device): nothing is uploaded, the copy
   * here stays, its switch goes off and it shows why, until the person switches sync on again.
   */
  private async _keepDeletedFromCloud(uid: string, doc: ScanDocument, deletedAtMs: number) {
    await platform.preferences.setInt(this._key(CLOUD_DELETED_PREFIX, uid, doc.id), deletedAtMs);
    await platform.preferences.remove(this._signatureKey(uid, doc.id));
    console.warn(`Cloud sync skipped for ${doc.id}: deleted from the cloud on another device`);
    this._setState(doc.id, 'cloudDeleted', uid);
    const database = DocumentDatabaseService.instance;
    if (platform.cloudAuth.currentUser?.uid !== uid) return;
    const current = await database.getDocument(doc.id);
    if (current?.syncEnabled) await database.updateDocument(current.copyWith({ syncEnabled: false }));
  }

  /** Both files up, then their download URLs; a failed first upload leaves no object behind. */
  private async _uploadFiles(uid: string, id: string, prepared: PreparedUpload, noEarlierCopy: boolean) {
    const files = platform.cloudFiles;
    const fs = platform.fileSystem;
    const previewExtension = prepared.previewStoragePath.slice(prepared.previewStoragePath.lastIndexOf('/preview') + 8);
    try {
      await files.upload(prepared.previewStoragePath, await fs.readFile(prepared.previewFile), contentTypeForExtension(previewExtension));
      await files.upload(prepared.pdfStoragePath, await fs.readFile(prepared.pdfFile), 'application/pdf');
    } catch (e) {
      // Objects no record points at serve nobody and would only take up the user's space.
      if (noEarlierCopy) {
        await this._safeDeleteByPath(prepared.previewStoragePath);
        await this._safeDeleteByPath(prepared.pdfStoragePath);
      }
      // The store keeps its own count (other devices upload too): its refusal is a quota block as
      // well, and the server marks it when it agrees.
      if ((e as { code?: string }).code === 'storage/quota-exceeded') {
        const fit = await platform.cloudUsage.check(id, prepared.syncedBytes, uid).catch(() => null);
        throw new CloudQuotaExceededError(prepared.syncedBytes, fit?.quotaBytes ?? 0);
      }
      throw e;
    }
    return {
      previewUrl: await files.getDownloadUrl(prepared.previewStoragePath),
      pdfUrl: await files.getDownloadUrl(prepared.pdfStoragePath),
      previewStoragePath: prepared.previewStoragePath,
      pdfStoragePath: prepared.pdfStoragePath,
      syncedBytes: prepared.syncedBytes,
    };
  }

  private async _prepareUploadAssets(uid: string, doc: ScanDocument): Promise<PreparedUpload> {
    const fs = platform.fileSystem;
    const first = doc.imagePaths[0];
    if (!first) throw new Error('Document has no pages to sync.');
    const previewStat = await fs.stat(first);
    if (!previewStat) throw new Error('Preview image missing for sync.');
    // The PDF writer is fetched when the first document is uploaded, not with the app.
    const { PdfService } = await import('./pdf_service');
    const pdfFile = await PdfService.instance.createSyncPdf(doc);
    const pdfStat = await fs.stat(pdfFile);
    if (!pdfStat) throw new Error('PDF file missing for sync.');
    const base = `users/${uid}/documents/${doc.id}`;
    return {
      previewFile: first,
      pdfFile,
      previewStoragePath: `${base}/preview${previewExtensionOf(first)}`,
      pdfStoragePath: `${base}/document.pdf`,
      syncedBytes: previewStat.size + pdfStat.size,
    };
  }

  private async _safeDeleteByPath(path: string) {
    try {
      await platform.cloudFiles.delete(path);
    } catch {
      // An object already gone (or not reachable now) is no reason to fail the upload.
    }
  }

  // ---- deletion ----

  async deleteDocument(id: string): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    const key = `${uid}/${id}`;
    this._deletesUnderway.set(key, (this._deletesUnderway.get(key) ?? 0) + 1);
    try {
      await this._enqueue(uid, async () => {
        await this._retryPendingDeletes(uid);
        await this._deleteOne(uid, id);
      });
    } finally {
      const left = (this._deletesUnderway.get(key) ?? 1) - 1;
      if (left > 0) this._deletesUnderway.set(key, left);
      else this._deletesUnderway.delete(key);
    }
  }

  private _isBeingDeleted(uid: string, id: string) {
    return this._deletesUnderway.has(`${uid}/${id}`);
  }

  /** True when the cloud copy is gone (or never was); a failure is kept to be tried again. */
  private async _deleteOne(uid: string, id: string): Promise<boolean> {
    let done = false;
    try {
      if (!isSafeCloudId(id)) return true;
      const db = platform.cloudDatabase;
      const recordPath = `users/${uid}/documents/${id}`;
      const record = await db.getDocument(recordPath);
      // Nothing in the cloud (or only the mark of an earlier delete): no write at all, so edits of
      // never-synced documents neither touch the account nor lift a quota block.
      if (record && !isDeleteMark(record)) await this._deleteRecord(uid, id, recordPath, record);
      await this._forgetPendingDelete(uid, id);
      done = true;
    } catch (e) {
      console.error(`Cloud delete failed for ${id}: ${String(e)}`, (e as Error)?.stack);
      await this._rememberPendingDelete(uid, id);
    } finally {
      const prefs = platform.preferences;
      await prefs.remove(this._signatureKey(uid, id));
      await prefs.remove(this._key(CLOUD_NEWER_PREFIX, uid, id));
      const markedDeleted = (await prefs.getInt(this._key(CLOUD_DELETED_PREFIX, uid, id))) !== null;
      this._setState(id, markedDeleted ? 'cloudDeleted' : 'local', uid);
    }
    return done;
  }

  private async _deleteRecord(uid: string, id: string, recordPath: string, record: CloudFields) {
    const db = platform.cloudDatabase;
    const preview = readText(record.previewStoragePath, { field: 'previewStoragePath' });
    const pdf = readText(record.pdfStoragePath, { field: 'pdfStoragePath' });
    if (preview) await this._deleteObjectKeepingFailures(preview);
    if (pdf) await this._deleteObjectKeepingFailures(pdf);
    // Owed until the mark is written, so a failure or a stop in between is made good by the retry.
    await this._rememberPendingDelete(uid, id);
    // The record stays as a mark, so a device that still holds the document does not upload it
    // again; its content goes, and readers that restore skip it (no PDF URL).
    await db.setDocument(recordPath, deleteMarkFields(), { merge: true });
    await this._recount(uid, id);
  }

  /** A missing object is fine; any other failure (offline) keeps the record so the delete is retried. */
  private async _deleteObjectKeepingFailures(path: string) {
    try {
      await platform.cloudFiles.delete(path);
    } catch (e) {
      if ((e as { code?: string }).code !== 'storage/object-not-found') throw e;
    }
  }

  /** The trusted party counts the usage again; a failure is remembered and asked again later. */
  private async _recount(uid: string, id: string): Promise<void> {
    const key = `${RECOUNT_OWED_PREFIX}${uid}`;
    try {
      await platform.cloudUsage.recount(id, uid);
      await platform.preferences.remove(key);
    } catch (e) {
      console.error(`Cloud usage recount failed for ${id}: ${String(e)}`);
      await platform.preferences.setString(key, id);
    }
  }

  private _pendingKey(uid: string) {
    return `${PENDING_DELETES_PREFIX}${uid}`;
  }

  async pendingDeletes(uid = this._uid ?? ''): Promise<string[]> {
    const raw = await platform.preferences.getString(this._pendingKey(uid));
    try {
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  private async _rememberPendingDelete(uid: string, id: string) {
    const list = await this.pendingDeletes(uid);
    if (!list.includes(id)) await platform.preferences.setString(this._pendingKey(uid), JSON.stringify([...list, id]));
  }

  private async _forgetPendingDelete(uid: string, id: string) {
    const list = await this.pendingDeletes(uid);
    if (!list.includes(id)) return;
    const rest = list.filter((x) => x !== id);
    if (rest.length) await platform.preferences.setString(this._pendingKey(uid), JSON.stringify(rest));
    else await platform.preferences.remove(this._pendingKey(uid));
  }

  /** Deletes that failed earlier go first, so a later upload or restore never sees their copies. */
  private async _retryPendingDeletes(uid: string) {
    for (const id of await this.pendingDeletes(uid)) {
      if (!(await this._deleteOne(uid, id))) return;
    }
    if (await this._removeUnfinished(uid)) await platform.preferences.setString(`${RECOUNT_OWED_PREFIX}${uid}`, 'unfinished');
    const owed = await platform.preferences.getString(`${RECOUNT_OWED_PREFIX}${uid}`);
    if (owed !== null) await this._recount(uid, isSafeCloudId(owed) ? owed : 'unfinished');
  }

  private async _unfinished(uid: string): Promise<Record<string, string[]>> {
    const raw = await platform.preferences.getString(`${UNFINISHED_PREFIX}${uid}`);
    try {
      const map: unknown = raw ? JSON.parse(raw) : {};
      if (!map || typeof map !== 'object' || Array.isArray(map)) return {};
      return Object.fromEntries(Object.entries(map).filter((e): e is [string, string[]] => Array.isArray(e[1])));
    } catch {
      return {};
    }
  }

  private async _noteUnfinished(uid: string, id: string, paths: string[] | null) {
    const map = await this._unfinished(uid);
    if (paths) map[id] = paths;
    else if (id in map) delete map[id];
    else return;
    const key = `${UNFINISHED_PREFIX}${uid}`;
    if (Object.keys(map).length) await platform.preferences.setString(key, JSON.stringify(map));
    else await platform.preferences.remove(key);
  }

  /**
   * Objects of uploads that never reached their record (the app was closed, or the connection
   * went, half-way) serve nobody and take up the account's space: those the record does not point
   * at are removed. True when any was.
   */
  private async _removeUnfinished(uid: string): Promise<boolean> {
    let removed = false;
    for (const [id, paths] of Object.entries(await this._unfinished(uid))) {
      if (!isSafeCloudId(id)) {
        await this._noteUnfinished(uid, id, null);
        continue;
      }
      try {
        const record = await platform.cloudDatabase.getDocument(`users/${uid}/documents/${id}`);
        const kept = record && !isDeleteMark(record) ? [record.previewStoragePath, record.pdfStoragePath] : [];
        for (const path of paths) {
          if (kept.includes(path) || !path.startsWith(`users/${uid}/documents/${id}/`)) continue;
          await this._deleteObjectKeepingFailures(path);
          removed = true;
        }
        await this._noteUnfinished(uid, id, null);
      } catch (e) {
        // Still unreachable: kept for the next try.
        console.error(`Cloud cleanup failed for ${id}: ${String(e)}`);
      }
    }
    return removed;
  }

  // ---- preferences and status ----

  async isAutoSyncEnabled(): Promise<boolean> {
    return (await platform.preferences.getBool(AUTO_SYNC_KEY)) ?? false;
  }

  async setAutoSyncEnabled(enabled: boolean): Promise<void> {
    await platform.preferences.setBool(AUTO_SYNC_KEY, enabled);
  }

  async getStatus(): Promise<CloudSyncStatus> {
    const autoSyncEnabled = await this.isAutoSyncEnabled();
    const last = await platform.preferences.getInt(LAST_AUTO_SYNC_KEY);
    const lastAutoSyncAt = last == null ? null : new Date(last);
    const uid = this._uid;
    if (!uid) return { autoSyncEnabled, usedBytes: 0, quotaBytes: statusQuota(0), syncBlocked: false, lastAutoSyncAt };
    const user = (await platform.cloudDatabase.getDocument(`users/${uid}`)) ?? {};
    return {
      autoSyncEnabled,
      usedBytes: readInt(user.totalSyncedBytes),
      quotaBytes: statusQuota(user.quotaBytes),
      syncBlocked: readFlag(user.syncBlocked),
      lastAutoSyncAt,
    };
  }

  // ---- restore ----

  /** Restores, whole or of chosen documents, run one after another: two never write one document's folder. */
  private _restoreQueue: Promise<unknown> = Promise.resolve();

  private _oneRestoreAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this._restoreQueue.then(work, work);
    this._restoreQueue = run.catch(() => undefined);
    return run;
  }

  /** Adds the cloud documents this device lacks; a second call while one runs shares its result. */
  restoreDocumentsFromCloud(onProgress?: (done: number, total: number) => void): Promise<number> {
    if (this._restoreInFlight) return this._restoreInFlight;
    const run = this._oneRestoreAtATime(() => this._restoreImpl(onProgress)).finally(() => {
      if (this._restoreInFlight === run) this._restoreInFlight = null;
    });
    this._restoreInFlight = run;
    return run;
  }

  get isRestoring(): boolean {
    return this._restoreInFlight !== null;
  }

  private async _restoreImpl(onProgress?: (done: number, total: number) => void): Promise<number> {
    // The user is captured once: a sign-out or switch mid-way ends the run, and what it saves
    // belongs to this user whoever is signed in by then.
    const uid = this._uid;
    if (!uid) return 0;
    const stillSameUser = () => platform.cloudAuth.currentUser?.uid === uid;
    const database = DocumentDatabaseService.instance;
    // Deletes still owed go first, and whatever stays owed is never brought back.
    await this._enqueue(uid, () => this._retryPendingDeletes(uid));
    const pending = new Set(await this.pendingDeletes(uid));

    const records = await platform.cloudDatabase.queryCollection(`users/${uid}/documents`, {
      orderBy: { field: 'updatedAtMs', direction: 'desc' },
    });
    // Documents held here that another device deleted show it now, not only at their next upload.
    const marked = records.filter((r) => isDeleteMark(r.fields) && isSafeCloudId(r.id));
    if (marked.length > 0 && stillSameUser()) {
      await this._keepHeldDeletes(uid, await database.getDocumentsByIds(marked.map((r) => r.id)), marked);
    }
    const candidates = [];
    for (const r of records) {
      if (typeof r.fields.pdfUrl !== 'string' || r.fields.pdfUrl === '' || isDeleteMark(r.fields)) continue;
      if (!isSafeCloudId(r.id) || pending.has(r.id) || this._isBeingDeleted(uid, r.id)) continue;
      if (await database.isIdTaken(r.id)) continue;
      candidates.push(r);
    }
    const total = candidates.length;
    const report = (done: number) => onProgress?.(Math.min(Math.max(done, 0), total), total);
    if (total === 0) {
      report(0);
      return 0;
    }
    const folder = joinPath(RESTORED_DIR, uid);
    await platform.fileSystem.mkdirp(folder);
    report(0);
    let restored = 0;
    for (const candidate of candidates) {
      if (!stillSameUser()) break;
      if ((await this._restoreCandidate(uid, folder, candidate.id, candidate.fields, stillSameUser)) === null) restored += 1;
      report(restored);
    }
    return restored;
  }

  /**
   * Brings one cloud record's document to this device: null when it was saved, else why not.
   * Failures are logged and never raised.
   */
  private async _restoreCandidate(uid: string, folder: string, id: string, fields: CloudFields, stillSameUser: () => boolean): Promise<string | null> {
    const documentFolder = joinPath(folder, id);
    let saved = false;
    try {
      const doc = await this._restoreOne(documentFolder, id, fields, stillSameUser);
      if (doc === null) return stillSameUser() ? 'Its PDF in the cloud has no pages.' : 'The account changed.';
      if (!stillSameUser()) return 'The account changed.';
      if (this._isBeingDeleted(uid, id)) return 'It is being deleted.';
      saved = await DocumentDatabaseService.instance.saveRestoredDocument(doc, uid);
      if (!saved) return 'Another document with its id is on this device.';
      // The copy is the cloud's own: it needs no upload until it changes here.
      await platform.preferences.setString(
        this._signatureKey(uid, doc.id),
        encodeSignature(await this._signatureFor(doc, readInt(fields.updatedAtMs), readTextOrEmpty(fields.pdfUrl))),
      );
      return null;
    } catch (e) {
      console.error(`Cloud restore failed for ${id}: ${String(e)}`, (e as Error)?.stack);
      return saved ? null : e instanceof Error ? e.message : String(e);
    } finally {
      // Files of a document that was not saved would belong to nothing.
      if (!saved) await platform.fileSystem.delete(documentFolder).catch(() => undefined);
    }
  }

  /**
   * Brings the cloud copies of the given documents to this device for this user, as the restore
   * brings missing ones (a backup restore that keeps newer cloud copies of documents this device
   * lacks). For each id, what became of it.
   */
  restoreCloudCopies(uid: string, ids: readonly string[]): Promise<Map<string, CloudCopyOutcome>> {
    return this._oneRestoreAtATime(() => this._restoreCopiesImpl(uid, ids));
  }

  private async _restoreCopiesImpl(uid: string, ids: readonly string[]): Promise<Map<string, CloudCopyOutcome>> {
    const outcome = new Map<string, CloudCopyOutcome>();
    const stillSameUser = () => platform.cloudAuth.currentUser?.uid === uid;
    const database = DocumentDatabaseService.instance;
    const pending = new Set(await this.pendingDeletes(uid).catch(() => [] as string[]));
    const folder = joinPath(RESTORED_DIR, uid);
    for (const id of ids) {
      outcome.set(id, await this._restoreCopy(uid, folder, id, pending, stillSameUser, database));
    }
    return outcome;
  }

  private async _restoreCopy(
    uid: string,
    folder: string,
    id: string,
    pending: ReadonlySet<string>,
    stillSameUser: () => boolean,
    database: DocumentDatabaseService,
  ): Promise<CloudCopyOutcome> {
    const failed = (reason: string): CloudCopyOutcome => ({ kind: 'failed', reason });
    if (!stillSameUser()) return failed('The account changed.');
    if (!isSafeCloudId(id)) return failed('Its id is not one FolioMint uses.');
    if (pending.has(id) || this._isBeingDeleted(uid, id)) return failed('It is being deleted from this device.');
    let fields: CloudFields | null;
    try {
      if (await database.isIdTaken(id)) return (await database.hasDocument(id)) ? { kind: 'here' } : failed('Another document with its id is on this device.');
      fields = await platform.cloudDatabase.getDocument(`users/${uid}/documents/${id}`);
    } catch (e) {
      return failed(e instanceof Error ? e.message : String(e));
    }
    // Deleted meanwhile (older versions removed the record instead of marking it).
    if (!fields || isDeleteMark(fields)) return { kind: 'deleted' };
    if (typeof fields.pdfUrl !== 'string' || fields.pdfUrl === '') return failed('Its cloud copy has no PDF to download.');
    try {
      await platform.fileSystem.mkdirp(folder);
    } catch (e) {
      return failed(e instanceof Error ? e.message : String(e));
    }
    const reason = await this._restoreCandidate(uid, folder, id, fields, stillSameUser);
    return reason === null ? { kind: 'here' } : failed(reason);
  }

  private async _restoreOne(folder: string, id: string, fields: CloudFields, stillSameUser: () => boolean): Promise<ScanDocument | null> {
    const fs = platform.fileSystem;
    const url = restoreUrlFor(fields.pdfUrl as string, this.origin);
    if (!url) throw new Error('Restore needs an http(s) download URL.');
    const response = await this.downloader(url);
    if (response.status < 200 || response.status > 299) throw new Error('Failed to download file for restore.');
    if (!stillSameUser()) return null;
    await fs.mkdirp(folder);
    const pdfPath = joinPath(folder, 'document.pdf');
    await fs.writeFile(pdfPath, response.bytes);
    const pages: string[] = [];
    for await (const page of platform.pdfRasterizer.renderPages(response.bytes, RESTORE_DPI)) {
      if (!page.image) continue;
      const path = joinPath(folder, `page_${page.index + 1}.png`);
      await fs.writeFile(path, await platform.imageCodec.encodePng(page.image));
      pages.push(path);
    }
    if (pages.length === 0) return null;
    return documentFromCloudRecord(id, fields, pages, pdfPath);
  }
}

/** What a cloud delete leaves of a record: the mark, its time, and empty content fields. */
export function deleteMarkFields(now = Date.now()) {
  return {
    deleted: true,
    deletedAtMs: now,
    title: '',
    extractedText: '',
    amount: '',
    date: '',
    merchant: '',
    doctorName: '',
    medicines: [],
    previewUrl: '',
    pdfUrl: '',
    previewStoragePath: deleteField(),
    pdfStoragePath: deleteField(),
    pageDigests: deleteField(),
    syncedBytes: 0,
    updatedAt: serverTimestamp(),
  };
}

const nonEmptyOr = (value: unknown, field: string, fallback: string) => {
  const text = readText(value, { field });
  return text.trim() === '' ? fallback : text;
};

const detail = (value: unknown, field: string) => {
  const text = readText(value, { field, trim: true });
  return text === '' ? null : text;
};

const timeOr = (value: unknown, now: Date) => (typeof value === 'number' && value !== 0 && Number.isFinite(value) ? new Date(Math.trunc(value)) : now);

/** A local document from a cloud record; a text field holding another type fails it. */
export function documentFromCloudRecord(id: string, f: CloudFields, pages: string[], pdfPath: string): ScanDocument {
  const now = new Date();
  const medicines = Array.isArray(f.medicines) ? f.medicines.map((m) => String(m).trim()).filter((m) => m !== '') : null;
  return new ScanDocument({
    id,
    title: nonEmptyOr(f.title, 'title', 'FolioMint-restored'),
    folder: nonEmptyOr(f.folder, 'folder', 'General'),
    imagePaths: pages,
    createdAt: timeOr(f.createdAtMs, now),
    updatedAt: timeOr(f.updatedAtMs, now),
    activeFilter: documentFilterFromIndex(Math.min(4, Math.max(0, readInt(f.activeFilter)))),
    type: documentTypeFromIndex(Math.min(3, Math.max(0, readInt(f.type)))),
    pdfPath,
    extractedText: normalizeText(readText(f.extractedText, { field: 'extractedText' })),
    amount: detail(f.amount, 'amount'),
    date: detail(f.date, 'date'),
    merchant: detail(f.merchant, 'merchant'),
    doctorName: detail(f.doctorName, 'doctorName'),
    medicines,
    isAIEnhanced: f.isAIEnhanced === true,
    pageCount: typeof f.pageCount === 'number' && f.pageCount !== 0 ? Math.trunc(f.pageCount) : pages.length,
    syncEnabled: true,
  });
}

import { format } from 'date-fns';
import { encodeBase64 } from '../models/base64';
import { ScanDocument } from '../models/scan_document';
import { Directories, baseName, dirName, joinPath, normalizeAppPath } from '../platform/file_system';
import { platform } from '../platform/platform';
import { BACKUP_EXTENSION, GzipCollector, parseEnvelope, openBackup, readEnvelopeHead, sealBackup } from './backup_format';
import { storedFileName } from '../models/stored_file_name';
import { EntryNames, nameCandidates } from './backup_entry_names';
import { parsePayload, type RestorableDocument } from './backup_payload';
import { fileHolds, findNewerCopies, pageImageProblem, type NewerCopiesCheck, type NewerCopy } from './backup_restore_checks';
import { CloudDocumentSyncService } from './cloud_document_sync_service';
import { DocumentDatabaseService } from './document_database_service';
import { shareOrSaveFiles } from './file_share_service';

export type { NewerCopiesCheck, NewerCopy } from './backup_restore_checks';

export const BACKUP_FOLDER = joinPath(Directories.documents, 'foliomint', 'backups');
export const RESTORE_FOLDER = joinPath(Directories.documents, 'foliomint', 'restored');
export const MANUAL_BACKUP_PREFIX = 'foliomint_backup';
export const AUTO_BACKUP_PREFIX = 'foliomint_auto_backup';
export const AUTO_BACKUP_SLOT_KEY = 'foliomint_auto_backup_slot_';
export const AUTO_BACKUPS_KEPT = 7;
/** Enough of a file's start to hold "v" and "uid". */
const HEAD_BYTES = 4096;

export interface DiscoveredBackupFile {
  path: string;
  fileName: string;
  modifiedAt: Date;
  sizeBytes: number;
}

export interface ExportBackupOptions {
  filePrefix?: string;
  /** With a passphrase the file can be opened only with it; without one, by anyone holding the file. */
  passphrase?: string;
}

/** replace: restore every document; keep: leave the newer copies as they are and restore the rest; cancel: restore nothing. */
export type RestoreAnswer = 'replace' | 'keep' | 'cancel';

export interface RestoreOptions {
  passphrase?: string;
  /**
   * Asked before anything is written when the restore would put back older copies than this
   * device or the cloud holds (or the cloud could not be checked). Without it newer copies are kept.
   */
  decideNewer?: (check: NewerCopiesCheck) => Promise<RestoreAnswer>;
}

/** A page of the backup that did not become a page of its document. */
export interface UnplacedPages {
  /** The title of the document in the backup. */
  title: string;
  /** What happened, e.g. 'page 2: The image p2.jpg is empty.' */
  detail: string;
}

/** A newer cloud copy the restore meant to bring to this device and could not. */
export interface CloudCopyNotFetched {
  copy: NewerCopy;
  /** Why, e.g. 'Failed to download file for restore.' */
  reason: string;
}

export interface BackupRestoreReport {
  restored: number;
  /** Documents left as they were because the person kept their newer copies. */
  keptNewer: NewerCopy[];
  /** Documents this device lacked whose newer cloud copies were kept: brought here from the cloud. */
  fromCloud: NewerCopy[];
  /** Documents this device lacked whose newer cloud copies could not be brought here. */
  notFromCloud: CloudCopyNotFetched[];
  /** Documents deleted on another device after the backup was made: not restored. */
  deletedElsewhere: NewerCopy[];
  unplaced: UnplacedPages[];
  /** The person cancelled when asked about newer copies; nothing was written. */
  cancelled: boolean;
}

/** Where the file picker keeps its copies of picked files. */
const PICKED_FOLDER = joinPath(Directories.cache, 'picked');

const MB = 1024 * 1024;

/** Encrypted ".foliomint" backups of the signed-in user's library: export, restore, nightly automatic copies, discovery. */
export class BackupService {
  private static _instance: BackupService | null = null;

  static get instance(): BackupService {
    return (this._instance ??= new BackupService());
  }

  static resetInstance(): void {
    this._instance = null;
  }

  /**
   * Whether files the person saves to Downloads are visible to the app. In a browser they are not (a download
   * goes to the browser's own folder), so the screens say so instead of promising to find them there.
   */
  downloadsVisible = typeof window === 'undefined' || 'Capacitor' in window;

  /** The clock; tests set it. */
  now: () => Date = () => new Date();

  /**
   * The largest total of page images and PDFs one backup holds. The file is one JSON text whose Base64 grows
   * the bytes by a third twice over (files, then cipher text); engines cap a string near 512 MB.
   */
  maxSourceBytes = 256 * MB;

  private _automatic: Promise<string | null> | null = null;

  private signedInUser() {
    return platform.cloudAuth.currentUser;
  }

  async exportEncryptedBackup(documents: readonly ScanDocument[], options: ExportBackupOptions | string = {}): Promise<string> {
    const opts = typeof options === 'string' ? { filePrefix: options } : options;
    const user = this.signedInUser();
    if (!user) throw new Error('Sign in before creating a backup.');
    const fs = platform.fileSystem;
    const files = await Promise.all(documents.map((d) => this.existingFiles(d)));
    const total = files.reduce((n, f) => n + f.images.reduce((m, i) => m + i.size, 0) + (f.pdf?.size ?? 0), 0);
    if (total > this.maxSourceBytes) {
      throw new Error(
        `These documents hold ${(total / MB).toFixed(1)} MB of pages and PDFs; one backup can hold at most ${(this.maxSourceBytes / MB).toFixed(0)} MB. Back up fewer documents at a time (search or pick a folder first).`,
      );
    }
    const createdAtMs = this.now().getTime();
    const gzip = new GzipCollector();
    gzip.push(`{"uid":${JSON.stringify(user.uid)},"email":${JSON.stringify(user.email ?? null)},"createdAtMs":${createdAtMs},"documents":[`);
    // One document at a time through the compressor: the payload never exists as a single string.
    for (let i = 0; i < documents.length; i++) {
      const doc = documents[i];
      // Every entry of a document gets a name of its own: readers write the files by name into one
      // folder, and a merged document's pages can share a base name.
      const names = new EntryNames();
      const images = [];
      for (const [k, img] of files[i].images.entries()) {
        images.push({ name: names.claim(storedFileName(baseName(img.path), `page_${k + 1}.jpg`)), bytes: encodeBase64(await fs.readFile(img.path)) });
      }
      const pdf = files[i].pdf;
      const object = {
        id: doc.id,
        title: doc.title,
        folder: doc.folder,
        createdAt: doc.createdAt.getTime(),
        updatedAt: doc.updatedAt.getTime(),
        activeFilter: doc.activeFilter as number,
        type: doc.type as number,
        extractedText: doc.extractedText,
        amount: doc.amount,
        date: doc.date,
        merchant: doc.merchant,
        doctorName: doc.doctorName,
        medicines: doc.medicines,
        isAIEnhanced: doc.isAIEnhanced,
        pageCount: doc.pageCount,
        syncEnabled: doc.syncEnabled,
        images,
        pdfName: pdf ? names.claim(storedFileName(baseName(pdf.path), 'document.pdf')) : null,
        pdfBytes: pdf ? encodeBase64(await fs.readFile(pdf.path)) : null,
      };
      gzip.push((i > 0 ? ',' : '') + JSON.stringify(object));
    }
    gzip.push(']}');
    const envelope = await sealBackup(user.uid, gzip.finish(), opts.passphrase || undefined);
    await fs.mkdirp(BACKUP_FOLDER);
    const path = joinPath(BACKUP_FOLDER, `${opts.filePrefix ?? MANUAL_BACKUP_PREFIX}_${createdAtMs}${BACKUP_EXTENSION}`);
    await fs.writeFile(path, JSON.stringify(envelope));
    // Backups kept in the app's own storage are lost if the browser clears it.
    await fs.requestPersistentStorage().catch(() => false);
    return path;
  }

  private async existingFiles(doc: ScanDocument) {
    const fs = platform.fileSystem;
    const images: { path: string; size: number }[] = [];
    for (const path of doc.imagePaths) {
      const st = await fs.stat(path).catch(() => null);
      if (st && !st.isDirectory) images.push({ path, size: st.size });
    }
    let pdf: { path: string; size: number } | null = null;
    if (doc.pdfPath) {
      const st = await fs.stat(doc.pdfPath).catch(() => null);
      if (st && !st.isDirectory) pdf = { path: doc.pdfPath, size: st.size };
    }
    return { images, pdf };
  }

  /** Restores a backup file of the signed-in account; returns the number of restored documents. */
  async restoreEncryptedBackup(path: string, options: RestoreOptions = {}): Promise<number> {
    return (await this.restoreBackupFile(path, options)).restored;
  }

  /**
   * Restores a backup file of the signed-in account and says what it did: documents whose copy
   * here or in the cloud is newer are put back only when the person says so, and pages that could
   * not be placed are named.
   */
  async restoreBackupFile(path: string, options: RestoreOptions = {}): Promise<BackupRestoreReport> {
    const user = this.signedInUser();
    if (!user) throw new Error('Sign in before restoring a backup.');
    const uid = user.uid;
    const fs = platform.fileSystem;
    const envelope = parseEnvelope(await fs.readText(path));
    if (envelope.uid !== uid) throw new Error('This backup belongs to another account.');
    const payload = parsePayload(await openBackup(envelope, options.passphrase));
    const database = DocumentDatabaseService.instance;
    const planned: { id: string; item: RestorableDocument }[] = [];
    for (const item of payload.documents) {
      // An id already used by another account on this device gets a new one instead of replacing that row.
      planned.push({ id: (await database.isIdHeldByAnotherOwner(item.id)) ? crypto.randomUUID() : item.id, item });
    }
    const report: BackupRestoreReport = { restored: 0, keptNewer: [], fromCloud: [], notFromCloud: [], deletedElsewhere: [], unplaced: [], cancelled: false };
    const check = await findNewerCopies(uid, planned);
    let keptNewer: NewerCopy[] = [];
    if (check.newer.length > 0 || check.cloudUnchecked !== null) {
      const answer = options.decideNewer ? await options.decideNewer(check) : 'keep';
      if (answer === 'cancel') return { ...report, cancelled: true };
      if (answer === 'keep') keptNewer = check.newer;
    }
    const kept = new Set(keptNewer.map((n) => n.id));
    // Kept newer copies this device does not hold: a deletion brings nothing back, a cloud copy comes here.
    const toFetch: NewerCopy[] = [];
    for (const copy of keptNewer) {
      if (copy.deletedInCloud && !copy.onDevice) report.deletedElsewhere.push(copy);
      else if (copy.inCloud && copy.missingHere) toFetch.push(copy);
      else report.keptNewer.push(copy);
    }
    // Put back over a newer cloud copy by the person's choice: that copy must not be merged back in.
    const overCloud = new Set(check.newer.filter((n) => n.inCloud && !kept.has(n.id)).map((n) => n.id));
    for (const { id, item } of planned) {
      if (kept.has(id)) continue;
      if (this.signedInUser()?.uid !== uid) {
        throw new Error(`The account changed during the restore; it stopped after ${report.restored} document(s).`);
      }
      const doc = await this.writeDocumentFiles(item, id === item.id ? item.folderName : id, id, report.unplaced);
      if (overCloud.has(id)) await CloudDocumentSyncService.instance.chooseOverCloudCopy(id);
      await database.saveDocument(doc);
      report.restored++;
    }
    if (toFetch.length > 0) {
      const fetched = await CloudDocumentSyncService.instance.restoreCloudCopies(uid, toFetch.map((c) => c.id));
      for (const copy of toFetch) {
        const outcome = fetched.get(copy.id) ?? { kind: 'failed', reason: 'It was not fetched.' };
        if (outcome.kind === 'here') report.fromCloud.push(copy);
        else if (outcome.kind === 'deleted') report.deletedElsewhere.push({ ...copy, deletedInCloud: true });
        else report.notFromCloud.push({ copy, reason: outcome.reason });
      }
    }
    return report;
  }

  /**
   * Writes a document's files into its restore folder. Each page becomes a file of its own, told
   * apart by its position: a name already used by this document, or held by a file with other
   * bytes (a page another document may show), moves on to a free name. A file with the same bytes
   * is used as it is, so restoring one backup twice writes nothing new.
   */
  private async writeDocumentFiles(item: RestorableDocument, folderName: string, id: string, unplaced: UnplacedPages[]): Promise<ScanDocument> {
    const fs = platform.fileSystem;
    const folder = joinPath(RESTORE_FOLDER, folderName);
    const inside = (name: string) => {
      const path = normalizeAppPath(joinPath(folder, name));
      if (!path.startsWith(folder + '/')) throw new Error(`Refused to write outside the restore folder: ${name}`);
      return path;
    };
    const names = new EntryNames();
    const place = async (name: string, bytes: Uint8Array) => {
      for (const candidate of nameCandidates(name)) {
        if (names.has(candidate)) continue;
        const path = inside(candidate);
        if (await fs.exists(path)) {
          if (!(await fileHolds(path, bytes))) {
            names.add(candidate);
            continue;
          }
        } else {
          await fs.writeFile(path, bytes);
        }
        names.add(candidate);
        return path;
      }
      throw new Error('unreachable');
    };
    await fs.mkdirp(folder);
    const imagePaths: string[] = [];
    for (const [n, img] of item.images.entries()) {
      const problem = pageImageProblem(img.name, img.bytes);
      if (problem) {
        unplaced.push({ title: item.title, detail: `page ${n + 1}: ${problem}` });
        continue;
      }
      imagePaths.push(await place(img.name, img.bytes));
    }
    const missing = item.pageCount - item.images.length;
    if (missing > 0) {
      unplaced.push({ title: item.title, detail: `${missing} page(s) were not in the backup (their files were missing when it was made).` });
    }
    const pdfPath = item.pdf ? await place(item.pdf.name, item.pdf.bytes) : null;
    return new ScanDocument({
      id,
      title: item.title,
      folder: item.folder,
      imagePaths,
      createdAt: item.createdAt,
      updatedAt: item.updatedAt,
      activeFilter: item.activeFilter,
      type: item.type,
      pdfPath,
      extractedText: item.extractedText,
      amount: item.amount,
      date: item.date,
      merchant: item.merchant,
      medicines: item.medicines,
      doctorName: item.doctorName,
      isAIEnhanced: item.isAIEnhanced,
      pageCount: item.pageCount,
      syncEnabled: item.syncEnabled,
    });
  }

  /** The night slot of a time: the evening's date from 20:00 to 06:00, else null. */
  static automaticBackupSlot(now: Date): string | null {
    const hour = now.getHours();
    if (hour >= 6 && hour < 20) return null;
    const day = hour < 6 ? new Date(now.getTime() - 24 * 3600 * 1000) : now;
    return format(day, 'yyyy-MM-dd');
  }

  /** One automatic backup per night; checks started while one runs share its result. */
  /** `documents` may be a reader, so the library's records are read only when a backup is due. */
  createAutomaticBackupIfDue(documents: readonly ScanDocument[] | (() => Promise<readonly ScanDocument[]>)): Promise<string | null> {
    this._automatic ??= this.runAutomaticBackup(documents).finally(() => (this._automatic = null));
    return this._automatic;
  }

  private async runAutomaticBackup(given: readonly ScanDocument[] | (() => Promise<readonly ScanDocument[]>)): Promise<string | null> {
    const user = this.signedInUser();
    if (!user || (Array.isArray(given) && given.length === 0)) return null;
    const slot = BackupService.automaticBackupSlot(this.now());
    if (slot === null) return null;
    const key = AUTO_BACKUP_SLOT_KEY + user.uid;
    if ((await platform.preferences.getString(key)) === slot) return null;
    const documents = typeof given === 'function' ? await given() : given;
    if (documents.length === 0) return null;
    const path = await this.exportEncryptedBackup(documents, { filePrefix: AUTO_BACKUP_PREFIX });
    await platform.preferences.setString(key, slot);
    await this.pruneAutomaticBackups(user.uid);
    return path;
  }

  /** Keeps the newest automatic backups of this account; other accounts' files and manual backups stay. */
  private async pruneAutomaticBackups(uid: string): Promise<void> {
    const fs = platform.fileSystem;
    const mine: string[] = [];
    for (const path of await this.plainFiles(BACKUP_FOLDER)) {
      if (!baseName(path).startsWith(AUTO_BACKUP_PREFIX + '_') || !path.endsWith(BACKUP_EXTENSION)) continue;
      if ((await this.headUid(path)) === uid) mine.push(path);
    }
    mine.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    for (const path of mine.slice(AUTO_BACKUPS_KEPT)) {
      if (await fs.exists(path)) await fs.delete(path);
    }
  }

  private async headUid(path: string): Promise<string | null> {
    try {
      return readEnvelopeHead(await platform.fileSystem.readHead(path, HEAD_BYTES))?.uid ?? null;
    } catch {
      return null;
    }
  }

  private async plainFiles(dir: string): Promise<string[]> {
    const fs = platform.fileSystem;
    const out: string[] = [];
    for (const name of await fs.list(dir).catch(() => [] as string[])) {
      const path = joinPath(dir, name);
      const st = await fs.stat(path).catch(() => null);
      if (st && !st.isDirectory) out.push(path);
    }
    return out;
  }

  async discoverAvailableBackups(): Promise<DiscoveredBackupFile[]> {
    const user = this.signedInUser();
    if (!user) return [];
    const fs = platform.fileSystem;
    const found: DiscoveredBackupFile[] = [];
    for (const dir of [BACKUP_FOLDER, Directories.downloads]) {
      for (const path of await this.plainFiles(dir)) {
        if (!path.endsWith(BACKUP_EXTENSION) || (await this.headUid(path)) !== user.uid) continue;
        const st = await fs.stat(path).catch(() => null);
        if (st) found.push({ path, fileName: baseName(path), modifiedAt: new Date(st.modifiedMs), sizeBytes: st.size });
      }
    }
    return found.sort((a, b) => b.modifiedAt.getTime() - a.modifiedAt.getTime());
  }

  /**
   * Lets the person pick a backup file; null when they cancel. A file that is not a backup (by its
   * ".foliomint" ending or, for a copy a browser renamed, by its first bytes) is refused with a
   * message, and its copy is removed at once.
   */
  async pickBackupFile(): Promise<string | null> {
    const picked = await platform.filePicker.pickFiles({ accept: [], multiple: false });
    const path = picked?.[0]?.path;
    if (!path) return null;
    // The picker's copy may be renamed; the person's own file name decides.
    const name = picked[0].name || baseName(path);
    if (name.toLowerCase().endsWith(BACKUP_EXTENSION) || path.toLowerCase().endsWith(BACKUP_EXTENSION)) return path;
    const head = await platform.fileSystem.readHead(path, HEAD_BYTES).catch(() => null);
    if (head && readEnvelopeHead(head)) return path;
    await this.discardPickedCopy(path);
    throw new Error(`${name} is not a FolioMint backup. Backup files end in "${BACKUP_EXTENSION}".`);
  }

  /**
   * Removes the picker's copy of a backup once its restore has ended (however it ended). Files
   * anywhere else (the backup folder, Downloads) are the person's own and stay.
   */
  async discardPickedCopy(path: string): Promise<void> {
    let normalized: string;
    try {
      normalized = normalizeAppPath(path);
    } catch {
      return;
    }
    if (!normalized.startsWith(PICKED_FOLDER + '/')) return;
    const fs = platform.fileSystem;
    await fs.delete(normalized);
    // Each pick has a folder of its own directly under picked/; it goes with its last file.
    const folder = dirName(normalized);
    if (dirName(folder) === PICKED_FOLDER && (await fs.list(folder)).length === 0) await fs.delete(folder);
  }

  async shareBackupFile(path: string): Promise<void> {
    await shareOrSaveFiles([{ path, mimeType: 'application/octet-stream', name: baseName(path) }], { subject: 'FolioMint backup' });
  }
}

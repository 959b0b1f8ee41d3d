import { format } from 'date-fns';
import { encodeBase64 } from '../models/base64';
import { ScanDocument } from '../models/scan_document';
import { Directories, baseName, joinPath, normalizeAppPath } from '../platform/file_system';
import { platform } from '../platform/platform';
import { BACKUP_EXTENSION, GzipCollector, parseEnvelope, openBackup, readEnvelopeHead, sealBackup } from './backup_format';
import { parsePayload, type RestorableDocument } from './backup_payload';
import { DocumentDatabaseService } from './document_database_service';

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
      const images = [];
      for (const img of files[i].images) images.push({ name: baseName(img.path), bytes: encodeBase64(await fs.readFile(img.path)) });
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
        pdfName: pdf ? baseName(pdf.path) : null,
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
  async restoreEncryptedBackup(path: string, options: { passphrase?: string } = {}): Promise<number> {
    const user = this.signedInUser();
    if (!user) throw new Error('Sign in before restoring a backup.');
    const uid = user.uid;
    const fs = platform.fileSystem;
    const envelope = parseEnvelope(await fs.readText(path));
    if (envelope.uid !== uid) throw new Error('This backup belongs to another account.');
    const payload = parsePayload(await openBackup(envelope, options.passphrase));
    const database = DocumentDatabaseService.instance;
    let count = 0;
    for (const item of payload.documents) {
      if (this.signedInUser()?.uid !== uid) {
        throw new Error(`The account changed during the restore; it stopped after ${count} document(s).`);
      }
      // An id already used by another account on this device gets a new one instead of replacing that row.
      const id = (await database.isIdHeldByAnotherOwner(item.id)) ? crypto.randomUUID() : item.id;
      const doc = await this.writeDocumentFiles(item, id === item.id ? item.folderName : id, id);
      await database.saveDocument(doc);
      count++;
    }
    return count;
  }

  private async writeDocumentFiles(item: RestorableDocument, folderName: string, id: string): Promise<ScanDocument> {
    const fs = platform.fileSystem;
    const folder = joinPath(RESTORE_FOLDER, folderName);
    const inside = (name: string) => {
      const path = normalizeAppPath(joinPath(folder, name));
      if (!path.startsWith(folder + '/')) throw new Error(`Refused to write outside the restore folder: ${name}`);
      return path;
    };
    await fs.mkdirp(folder);
    const imagePaths: string[] = [];
    for (const img of item.images) {
      const path = inside(img.name);
      await fs.writeFile(path, img.bytes);
      imagePaths.push(path);
    }
    let pdfPath: string | null = null;
    if (item.pdf) {
      pdfPath = inside(item.pdf.name);
      await fs.writeFile(pdfPath, item.pdf.bytes);
    }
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

  async pickBackupFile(): Promise<string | null> {
    const picked = await platform.filePicker.pickFiles({ accept: [], multiple: false });
    const path = picked?.[0]?.path;
    if (!path) return null;
    // The picker's copy may be renamed; the person's own file name decides.
    const name = picked[0].name || path;
    return name.toLowerCase().endsWith(BACKUP_EXTENSION) || path.toLowerCase().endsWith(BACKUP_EXTENSION) ? path : null;
  }

  async shareBackupFile(path: string): Promise<void> {
    await platform.share.shareFiles([{ path, mimeType: 'application/octet-stream', name: baseName(path) }], { subject: 'FolioMint backup' });
  }
}

import { ScanDocument } from '../models/scan_document';
import { platform } from '../platform/platform';
import { DocumentDatabaseService } from './document_database_service';
import { DocumentNamingService } from './document_naming_service';
import { PermissionRequestService } from './permission_request_service';
import { shareOrSaveFiles } from './file_share_service';

export const MERGE_REMEMBER_KEY = 'foliomint_merge_delete_originals_remember';
export const MERGE_DELETE_KEY = 'foliomint_merge_delete_originals';

/** How a merge goes: the new document's name and folder, and whether the originals go. */
export interface MergeConfig {
  name: string;
  folder: string;
  deleteOriginals: boolean;
}

export type NoticeKind = 'plain' | 'accent' | 'error';

/**
 * What the library actions ask of the screen: its dialogs, its messages and whether it is still
 * shown (an answer that comes after the screen went changes nothing).
 */
export interface LibraryActionDialogs {
  /** The new title, trimmed, or null when cancelled. */
  askTitle(doc: ScanDocument): Promise<string | null>;
  /** The target folder, or null when cancelled. */
  pickFolder(title: string): Promise<string | null>;
  /** The merge settings, or null when cancelled; `remember` keeps the choice for later merges. */
  configureMerge(count: number): Promise<{ config: MergeConfig; remember: boolean } | null>;
  confirmDelete(header: string, message: string): Promise<boolean>;
  notify(text: string, kind: NoticeKind): void;
  isActive(): boolean;
}

/** Whether the library changed (the screen clears the selection and reads it again), and what to say after. */
export interface LibraryActionResult {
  changed: boolean;
  notice?: { text: string; kind: NoticeKind };
}

const UNCHANGED: LibraryActionResult = { changed: false };

/** A new record sharing the original's page files; kind and details start over. */
export function copyOfDocument(original: ScanDocument, folder: string, now = new Date()): ScanDocument {
  return new ScanDocument({
    id: crypto.randomUUID(),
    title: `Copy of ${original.title}`,
    folder,
    imagePaths: [...original.imagePaths],
    createdAt: now,
    updatedAt: now,
    activeFilter: original.activeFilter,
    pdfPath: original.pdfPath,
    extractedText: original.extractedText,
    isAIEnhanced: original.isAIEnhanced,
    pageCount: original.pageCount,
    syncEnabled: original.syncEnabled,
  });
}

/** One new document holding every page of the given ones, in their order; nothing else carried over. */
export function mergedDocument(docs: readonly ScanDocument[], name: string, folder: string, now = new Date()): ScanDocument {
  return new ScanDocument({
    id: crypto.randomUUID(),
    title: name,
    folder,
    imagePaths: docs.flatMap((d) => d.imagePaths),
    pageCount: docs.reduce((sum, d) => sum + d.pageCount, 0),
    createdAt: now,
    updatedAt: now,
    syncEnabled: false,
  });
}

/** The confirmation's title and text for deleting these documents. */
export function deleteConfirmation(docs: readonly ScanDocument[]): { header: string; message: string } {
  return docs.length === 1
    ? { header: 'Delete document?', message: `"${docs[0].title}" will be removed.` }
    : { header: 'Delete documents?', message: `${docs.length} documents will be removed.` };
}

/**
 * The library's selection actions (rename, copy, move, share, merge, delete), free of any screen:
 * the screen hands in its dialogs and the selected documents, in the list's order.
 */
export class LibraryActionsService {
  private static _instance: LibraryActionsService | null = null;

  static get instance(): LibraryActionsService {
    return (this._instance ??= new LibraryActionsService());
  }

  private get _db() {
    return DocumentDatabaseService.instance;
  }

  /** The remembered merge choice for documents merged into `folder`, or null when the sheet should be shown. */
  async rememberedMergeConfig(folder: string): Promise<MergeConfig | null> {
    const prefs = platform.preferences;
    if ((await prefs.getBool(MERGE_REMEMBER_KEY)) !== true) return null;
    return {
      name: DocumentNamingService.defaultName(),
      folder,
      deleteOriginals: (await prefs.getBool(MERGE_DELETE_KEY)) ?? true,
    };
  }

  async rememberMergeChoice(deleteOriginals: boolean): Promise<void> {
    await platform.preferences.setBool(MERGE_REMEMBER_KEY, true);
    await platform.preferences.setBool(MERGE_DELETE_KEY, deleteOriginals);
  }

  /**
   * Builds each document's PDF and opens the share sheet with all of them. False when storage
   * access was refused (nothing is built then).
   */
  async shareAsPdf(docs: readonly ScanDocument[]): Promise<boolean> {
    if (!(await PermissionRequestService.ensureStorageAccessForExport())) return false;
    const files = [];
    // The PDF library loads with the first PDF, not with the library screen.
    const { PdfService } = await import('./pdf_service');
    for (const doc of docs) {
      files.push({ path: await PdfService.instance.createPdf(doc), mimeType: 'application/pdf' });
    }
    await shareOrSaveFiles(files, {
      subject: docs.length === 1 ? docs[0].title : 'FolioMint documents',
      text: 'Shared via FolioMint',
    });
    return true;
  }

  /** Renames the one selected document. */
  async rename(docs: readonly ScanDocument[], ui: LibraryActionDialogs): Promise<LibraryActionResult> {
    if (docs.length !== 1) return UNCHANGED;
    const [doc] = docs;
    const title = await ui.askTitle(doc);
    if (!title || !ui.isActive()) return UNCHANGED;
    await this._db.updateDocument(doc.copyWith({ title }));
    return { changed: true };
  }

  /** Copies the documents into a folder the user picks; the copies share the page files. */
  async copy(docs: readonly ScanDocument[], ui: LibraryActionDialogs): Promise<LibraryActionResult> {
    const folder = await ui.pickFolder('Copy to folder');
    if (!folder || !ui.isActive()) return UNCHANGED;
    for (const d of docs) await this._db.saveDocument(copyOfDocument(d, folder));
    return { changed: true };
  }

  /** Moves the documents into a folder the user picks. */
  async move(docs: readonly ScanDocument[], ui: LibraryActionDialogs): Promise<LibraryActionResult> {
    const folder = await ui.pickFolder('Move to folder');
    if (!folder || !ui.isActive()) return UNCHANGED;
    for (const d of docs) await this._db.updateDocument(d.copyWith({ folder }));
    return { changed: true };
  }

  /** Shares the documents as PDFs; says so when storage access was refused. */
  async share(docs: readonly ScanDocument[], ui: LibraryActionDialogs): Promise<LibraryActionResult> {
    if (docs.length === 0) return UNCHANGED;
    const allowed = await this.shareAsPdf(docs);
    if (!allowed && ui.isActive()) ui.notify('Storage permission required to share files.', 'error');
    return UNCHANGED;
  }

  /**
   * Merges two or more documents into a new one in `folder` (unless the sheet says otherwise),
   * with the remembered choice or the merge sheet's; the originals' page files stay either way.
   */
  async merge(docs: readonly ScanDocument[], folder: string, ui: LibraryActionDialogs): Promise<LibraryActionResult> {
    if (docs.length < 2) return UNCHANGED;
    const config = await this._mergeConfig(docs.length, folder, ui);
    if (!config || !ui.isActive()) return UNCHANGED;
    const merged = mergedDocument(docs, config.name, config.folder);
    // One transaction: an interrupted merge leaves the originals or the merged document, never
    // both halves. The page files stay either way: the merged document uses them.
    if (config.deleteOriginals) await this._db.saveDocumentReplacing(merged, docs.map((d) => d.id));
    else await this._db.saveDocument(merged);
    return {
      changed: true,
      notice: {
        text: config.deleteOriginals ? 'Combined and replaced original documents.' : 'Combined document created.',
        kind: 'accent',
      },
    };
  }

  /** Deletes the records once the user confirms; page images and PDFs stay on the device. */
  async delete(docs: readonly ScanDocument[], ui: LibraryActionDialogs): Promise<LibraryActionResult> {
    if (docs.length === 0) return UNCHANGED;
    const { header, message } = deleteConfirmation(docs);
    if (!(await ui.confirmDelete(header, message)) || !ui.isActive()) return UNCHANGED;
    for (const d of docs) await this._db.deleteDocument(d.id);
    return { changed: true };
  }

  private async _mergeConfig(count: number, folder: string, ui: LibraryActionDialogs): Promise<MergeConfig | null> {
    const remembered = await this.rememberedMergeConfig(folder);
    if (!ui.isActive()) return null;
    if (remembered) return remembered;
    const answer = await ui.configureMerge(count);
    if (!answer) return null;
    if (answer.remember) {
      await this.rememberMergeChoice(answer.config.deleteOriginals);
      if (ui.isActive()) ui.notify('Merge preference saved.', 'plain');
    }
    return answer.config;
  }
}

import { ScanDocument } from '../../models/scan_document';
import { platform } from '../../platform/platform';
import { DocumentNamingService } from '../../services/document_naming_service';
import { PdfService } from '../../services/pdf_service';
import { PermissionRequestService } from '../../services/permission_request_service';
import { ALL_FOLDERS } from './library_view';

export const MERGE_REMEMBER_KEY = 'foliomint_merge_delete_originals_remember';
export const MERGE_DELETE_KEY = 'foliomint_merge_delete_originals';

/** The outcome of the merge sheet. */
export interface _MergeConfig {
  name: string;
  folder: string;
  deleteOriginals: boolean;
}

/** Selected documents in the loaded list's order (latest change first), not the order of selection. */
export function _selectedDocuments(loaded: readonly ScanDocument[], ids: ReadonlySet<string>): ScanDocument[] {
  return loaded.filter((d) => ids.has(d.id));
}

/** The folder a picker starts on: the current filter, or "General" under "All". */
export function initialTargetFolder(selectedFolder: string): string {
  return selectedFolder === ALL_FOLDERS ? 'General' : selectedFolder;
}

/** A typed new folder wins over the chosen one; a name of only blanks does not count. */
export function chosenFolder(typed: string, chip: string): string {
  const t = typed.trim();
  return t !== '' ? t : chip;
}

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

/** The remembered merge choice, or null when the sheet should be shown. */
export async function rememberedMergeConfig(selectedFolder: string): Promise<_MergeConfig | null> {
  const prefs = platform.preferences;
  if ((await prefs.getBool(MERGE_REMEMBER_KEY)) !== true) return null;
  return {
    name: DocumentNamingService.defaultName(),
    folder: initialTargetFolder(selectedFolder),
    deleteOriginals: (await prefs.getBool(MERGE_DELETE_KEY)) ?? true,
  };
}

export async function rememberMergeChoice(deleteOriginals: boolean): Promise<void> {
  await platform.preferences.setBool(MERGE_REMEMBER_KEY, true);
  await platform.preferences.setBool(MERGE_DELETE_KEY, deleteOriginals);
}

/**
 * Builds each document's PDF and opens the share sheet with all of them. False when storage access
 * was refused (nothing is built then).
 */
export async function shareDocumentsAsPdf(docs: readonly ScanDocument[]): Promise<boolean> {
  if (!(await PermissionRequestService.ensureStorageAccessForExport())) return false;
  const files = [];
  for (const doc of docs) {
    files.push({ path: await PdfService.instance.createPdf(doc), mimeType: 'application/pdf' });
  }
  await platform.share.shareFiles(files, {
    subject: docs.length === 1 ? docs[0].title : 'FolioMint documents',
    text: 'Shared via FolioMint',
  });
  return true;
}

/** The confirmation's title and text for deleting these documents. */
export function deleteConfirmation(docs: readonly ScanDocument[]): { header: string; message: string } {
  return docs.length === 1
    ? { header: 'Delete document?', message: `"${docs[0].title}" will be removed.` }
    : { header: 'Delete documents?', message: `${docs.length} documents will be removed.` };
}

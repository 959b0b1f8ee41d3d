import { DocumentFilter } from '../../models/document_filter';
import { DocumentType } from '../../models/document_type';
import { normalizeText } from '../../models/normalize_text';
import { ScanDocument } from '../../models/scan_document';
import { AnalyticsService } from '../../services/analytics_service';
import { DocumentDatabaseService } from '../../services/document_database_service';
import { DocumentNamingService } from '../../services/document_naming_service';
import { ImageProcessingService } from '../../services/image_processing_service';
import { newLibraryDocument } from '../../services/new_library_document';
import { isUnreadablePdfError, PdfPageImportService } from '../../services/pdf_page_import_service';
import { PageWordsStore } from '../../services/page_words_store';
import { PictureCheckService, PictureRefusedError } from '../../services/picture_check_service';
import { PageRecognitionStateService } from '../../services/page_recognition_state_service';

/** The text after the last "/" or "\": the name a picked file is shown by. */
export function fileNameOf(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(i + 1);
}

export function isPdf(path: string): boolean {
  return path.toLowerCase().endsWith('.pdf');
}

export interface ImportProgress {
  /** A PDF's conversion starts (done 0, total 0) or reports progress. */
  pdf(name: string, done: number, total: number): void;
  /** The password of a locked PDF, asked for; undefined when it is not locked. */
  unlock?(path: string): Promise<string | undefined>;
}

/**
 * The page images of the picked files in picking order: a PDF gives its pages, an image itself.
 * Picked entries without a usable path are dropped first. Pictures that cannot be used, and PDFs
 * that cannot be read among other files, are left out, each with the message that names it
 * (`leftOut`); when nothing usable remains of what was picked, the import fails with those messages.
 */
export async function collectImportPages(picked: readonly (string | null | undefined)[], progress: ImportProgress) {
  const paths = picked.filter((p): p is string => typeof p === 'string' && p.trim() !== '');
  const pages: string[] = [];
  const leftOut: string[] = [];
  for (const path of paths) {
    if (isPdf(path)) {
      const name = fileNameOf(path);
      const password = await progress.unlock?.(path);
      progress.pdf(name, 0, 0);
      try {
        pages.push(...(await PdfPageImportService.importPages(path, (done, total) => progress.pdf(name, done, total), password)));
      } catch (e) {
        // Alone, it fails the import as it is; among other files it is left out like a bad picture.
        if (paths.length === 1 || !isUnreadablePdfError(e)) throw e;
        leftOut.push(`${name}: ${e.message}`);
      }
      continue;
    }
    let checked;
    try {
      checked = await PictureCheckService.checkFile(path);
    } catch (e) {
      if (!(e instanceof PictureRefusedError)) throw e;
      leftOut.push(e.message);
      continue;
    }
    // A photo beyond the decoding bounds is kept as the reduced copy every later step would
    // decode anyway, so no screen ever shows or sends it at full size.
    pages.push(checked.shrink > 1 ? await ImageProcessingService.instance.applyFilter(path, DocumentFilter.original) : path);
  }
  if (pages.length === 0 && leftOut.length > 0) throw new Error(leftOut.join(' '));
  const sourcePdf = paths.length === 1 && isPdf(paths[0]) ? paths[0] : null;
  return { paths, pages, sourcePdf, leftOut };
}

/** What an import that kept some files says about the pictures it left out. */
export function leftOutMessage(leftOut: readonly string[]): string {
  return `Some files were not imported. ${leftOut.join(' ')}`;
}

/** Usage events never hold up or fail a save: the document is already stored when they go out. */
function _logScan(source: string, pageCount: number): void {
  AnalyticsService.instance
    .logEvent('scan_document', { source, page_count: pageCount })
    .catch((e) => console.debug(`Analytics event not sent: ${e}`));
}

/** Stores one new document of the pages, logs it and starts its enhancement; returns it. */
export async function saveOneDocument(pages: readonly string[], source: 'Scan' | 'Import', sourcePdf: string | null = null) {
  const document = newLibraryDocument(pages, { pdfPath: sourcePdf });
  await DocumentDatabaseService.instance.saveDocument(document);
  _logScan(source.toLowerCase(), pages.length);
  void enhanceInBackground(document);
  return document;
}

/** One document a page, titled with one base title and the page's number; enhanced one after another. */
export async function saveQueuedDocuments(pages: readonly string[]) {
  const now = new Date();
  const base = DocumentNamingService.defaultName(now);
  const saved: ScanDocument[] = [];
  for (let i = 0; i < pages.length; i++) {
    const document = new ScanDocument({
      id: crypto.randomUUID(),
      ownerUid: '',
      title: `${base} ${i + 1}`,
      folder: 'General',
      imagePaths: [pages[i]],
      createdAt: now,
      updatedAt: now,
      activeFilter: DocumentFilter.original,
      type: DocumentType.general,
      isAIEnhanced: false,
      pageCount: 1,
      syncEnabled: false,
      extractedText: normalizeText(''),
    });
    await DocumentDatabaseService.instance.saveDocument(document);
    saved.push(document);
  }
  _logScan('multi_page', pages.length);
  void (async () => {
    for (const document of saved) await enhanceInBackground(document);
  })();
  return saved;
}

/**
 * Enhances a freshly saved document's pages and stores them, without ever undoing what the
 * editor saved meanwhile: the record is read again and only pages that are still the original
 * unenhanced files are replaced by their enhanced versions; pages the editor changed, added or
 * removed stay as they are. Failures leave the document as it was saved.
 */
export async function enhanceInBackground(saved: ScanDocument): Promise<void> {
  try {
    const enhanced = await ImageProcessingService.instance.autoEnhanceDocuments(saved.imagePaths);
    if (enhanced.length !== saved.imagePaths.length) return;
    const replacement = new Map<string, string>();
    saved.imagePaths.forEach((p, i) => replacement.set(p, enhanced[i]));
    const database = DocumentDatabaseService.instance;
    const current = await database.getDocument(saved.id);
    if (!current) return; // deleted meanwhile: nothing to bring back
    const next = current.imagePaths.map((p) => replacement.get(p) ?? p);
    if (next.every((p, i) => p === current.imagePaths[i])) return;
    // The clearer copies show the same page: their PDFs carry the words read from the originals.
    for (const [original, copy] of replacement) {
      if (copy !== original) await PageWordsStore.shareWords(original, copy).catch((e) => console.debug(`Page words not shared: ${e}`));
    }
    // Before the update, which may start a reading of the new pages: they were read already.
    await PageRecognitionStateService.carryOver(saved.id, replacement).catch((e) => console.debug(`Page recognition state not carried over: ${e}`));
    await database.updateDocument(current.copyWith({ imagePaths: next, pageCount: next.length }));
  } catch (e) {
    // The unenhanced pages are a complete document; the enhancement is a bonus.
    console.debug(`Background enhancement skipped: ${e}`);
  }
}

import type { ScanDocument } from '../models/scan_document';
import { DocumentDatabaseService } from './document_database_service';
import { LibraryAnalysisService } from './library_analysis_service';
import { newLibraryDocument } from './new_library_document';
import { PdfPageImportService } from './pdf_page_import_service';

/**
 * Makes a new library document of a PDF handed in by another app. The pages go into a folder of
 * their own, so a later PDF of the same name never overwrites them. The document keeps no PDF
 * path: the handed-in file lives in the cache, where it may vanish, and it would bypass the
 * export watermark and go stale after page edits; the viewer builds a PDF when one is needed.
 */
export class IncomingPdfImportService {
  static async importPdf(path: string, onProgress?: (done: number, total: number) => void, password?: string): Promise<ScanDocument> {
    const pages = await PdfPageImportService.importPages(path, onProgress, password);
    if (pages.length === 0) throw new Error('The PDF has no pages.');
    const document = newLibraryDocument(pages);
    await DocumentDatabaseService.instance.saveDocument(document);
    return document;
  }

  /** Reads the new document's text and details without holding anyone up; failures are only logged. */
  static analyseInBackground(document: ScanDocument): void {
    LibraryAnalysisService.instance
      .analyzeAndStore(document, { automatic: true })
      .catch((e) => console.debug(`Analysis of the imported PDF skipped: ${e}`));
  }
}

import { PDF_UNREADABLE_MESSAGE } from '../platform/pdf_rasterizer';
import { platform } from '../platform/platform';
import { fileStem, freshOutputPath, IMPORTED_PAGES_DIR, safeFileName } from './pdf_file_names';
import { PdfService } from './pdf_service';

/** True when the error says the file is no readable PDF, rather than that something failed along the way. */
export function isUnreadablePdfError(error: unknown): error is Error {
  return error instanceof Error && error.message === PDF_UNREADABLE_MESSAGE;
}

export { IMPORTED_PAGES_DIR };

/**
 * Turns a PDF's pages into page images that a document owns. The plain page export names its
 * files after the PDF, so a later export of another PDF with the same name would overwrite a
 * document's pages; every import here writes into a folder no other import or export uses.
 * Every place that makes a library document from PDF pages goes through this.
 */
export class PdfPageImportService {
  /** `password` opens a locked PDF. */
  static async importPages(pdfPath: string, onProgress?: (done: number, total: number) => void, password?: string): Promise<string[]> {
    const folder = await freshOutputPath(IMPORTED_PAGES_DIR, (t) => `${safeFileName(fileStem(pdfPath))}_${t}`);
    await platform.fileSystem.mkdirp(folder);
    return PdfService.instance.exportPdfToJpg(pdfPath, { onProgress, folder, password });
  }
}

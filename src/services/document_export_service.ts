import type { ScanDocument } from '../models/scan_document';
import { DocumentDatabaseService } from './document_database_service';
import { FilePresenceService } from './file_presence_service';
import { FileShareService } from './file_share_service';
import { PdfService } from './pdf_service';
import { PermissionRequestService } from './permission_request_service';

const SHARE_TEXT = 'Shared via FolioMint';

/**
 * A document's exports, free of any screen: its PDF (built, stored with the document and
 * shared) and watermarked copies of its pages. `onStored` hears of the document with its new PDF
 * path as soon as it is stored, so a screen shows it even when the export fails later.
 */
export class DocumentExportService {
  private static _instance: DocumentExportService | null = null;

  static get instance(): DocumentExportService {
    return (this._instance ??= new DocumentExportService());
  }

  /** Asks for storage access when needed; false when it was refused (nothing may be written then). */
  ensureAccess(): Promise<boolean> {
    return PermissionRequestService.ensureStorageAccessForExport();
  }

  /** Builds the document's PDF and stores its path with the document; the stored document. */
  async exportPdf(doc: ScanDocument, onStored: (updated: ScanDocument) => void = () => undefined): Promise<ScanDocument> {
    const path = await PdfService.instance.createPdf(doc);
    const updated = doc.copyWith({ pdfPath: path });
    await DocumentDatabaseService.instance.updateDocument(updated);
    onStored(updated);
    return updated;
  }

  /** Shares the document's PDF: the one made earlier while it still shows the pages as they are, else a new one. */
  async sharePdf(doc: ScanDocument, onStored?: (updated: ScanDocument) => void): Promise<void> {
    let current = doc;
    if (!(await PdfService.instance.isPdfCurrent(current))) current = await this.exportPdf(doc, onStored);
    const path = current.pdfPath;
    if (!path) throw new Error('No PDF to share.');
    await FileShareService.instance.sharePdf(path, { subject: current.title, text: SHARE_TEXT });
  }

  /**
   * Shares watermarked copies of the pages whose files exist; nothing when none does. `isActive`
   * is asked before the share sheet opens, so a screen that went meanwhile opens none.
   */
  async sharePageImages(doc: ScanDocument, isActive: () => boolean = () => true): Promise<void> {
    const paths = await FilePresenceService.existing(doc.imagePaths);
    if (paths.length === 0) return;
    const copies = await PdfService.instance.createWatermarkedImageCopies(paths, doc.title);
    if (copies.length === 0 || !isActive()) return;
    await FileShareService.instance.shareImages(copies, { subject: doc.title });
  }
}

import type { DocumentScanRequest } from '../platform/document_scanner';
import { platform } from '../platform/platform';

/** The file kinds the import accepts. */
export const IMPORT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'] as const;

/** Ways pages enter the app: the camera permission, the document scanner and the import picker. */
export class DocumentScannerService {
  /**
   * Asks for the camera. A device without any camera counts as allowed: the scanner then says so
   * and offers pictures from the gallery instead of failing with a permission message.
   */
  static async requestCameraPermission(): Promise<boolean> {
    const status = await platform.permissions.request('camera');
    return status === 'granted' || status === 'limited' || status === 'restricted';
  }

  /** The kept page images, or null when the person cancelled. */
  static scanPages(request: DocumentScanRequest): Promise<string[] | null> {
    return platform.documentScanner.scan(request);
  }

  /** Paths of the picked images and PDFs in picking order; empty when cancelled. */
  static async pickImportFiles(): Promise<(string | null | undefined)[]> {
    const picked = await platform.filePicker.pickFiles({ accept: [...IMPORT_EXTENSIONS], multiple: true });
    return (picked ?? []).map((f) => f.path);
  }
}

import { ScanDocument } from '../models/scan_document';
import { DocumentNamingService } from './document_naming_service';

/**
 * A document for the library made of new pages: a fresh id, in "General", created and changed
 * now, named with the default name of that moment.
 */
export function newLibraryDocument(pages: readonly string[], options: { pdfPath?: string | null } = {}): ScanDocument {
  const now = new Date();
  return new ScanDocument({
    id: crypto.randomUUID(),
    title: DocumentNamingService.defaultName(now),
    folder: 'General',
    imagePaths: [...pages],
    pageCount: pages.length,
    createdAt: now,
    updatedAt: now,
    pdfPath: options.pdfPath ?? null,
  });
}

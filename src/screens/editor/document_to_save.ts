import { analysisFieldsOf } from '../../models/analysis_fields';
import type { DocumentFilter } from '../../models/document_filter';
import type { ScanDocument } from '../../models/scan_document';

/**
 * The record Done writes: the editor's pages and filter over the stored record's text, title and
 * details, which recognition may have stored while the editor was open (the editor never changes
 * them itself). A quality fix made here still marks the document enhanced.
 */
export function documentToSave(working: ScanDocument, stored: ScanDocument | null, pages: readonly string[], filter: DocumentFilter): ScanDocument {
  const analysed = stored ? working.copyWith({ ...analysisFieldsOf(stored), isAIEnhanced: working.isAIEnhanced || stored.isAIEnhanced }) : working;
  return analysed.copyWith({ imagePaths: [...pages], activeFilter: filter, pageCount: pages.length });
}

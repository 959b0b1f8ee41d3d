import { analysisFieldsOf } from '../../models/analysis_fields';
import { ScanDocument } from '../../models/scan_document';
import { DocumentNamingService } from '../../services/document_naming_service';

/** The current page clamped to the document's pages; -1 when it has none. */
export function clampPage(index: number, pageCount: number): number {
  if (pageCount <= 0) return -1;
  return Math.min(Math.max(Math.trunc(index), 0), pageCount - 1);
}

/**
 * A new one-page document of the page at `index` (clamped), in the same folder and of the same
 * kind and filter. The page file is shared with the source, not copied.
 */
export function currentPageDocument(source: ScanDocument, index: number, now: Date = new Date()): ScanDocument {
  const page = clampPage(index, source.imagePaths.length);
  if (page < 0) throw new Error('The document has no pages.');
  return new ScanDocument({
    id: crypto.randomUUID(),
    title: `${DocumentNamingService.defaultName(now)} page ${page + 1}`,
    folder: source.folder,
    imagePaths: [source.imagePaths[page]],
    pageCount: 1,
    createdAt: now,
    updatedAt: now,
    activeFilter: source.activeFilter,
    type: source.type,
  });
}

/**
 * The outcome of an analysis laid over the latest copy of the document, so a PDF path or sync
 * switch stored while the analysis ran is not lost.
 */
export function withAnalysis(latest: ScanDocument, analysed: ScanDocument): ScanDocument {
  return latest.copyWith(analysisFieldsOf(analysed));
}

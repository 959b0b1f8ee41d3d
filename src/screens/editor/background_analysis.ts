import type { ScanDocument } from '../../models/scan_document';
import { DocumentAnalysisService } from '../../services/document_analysis_service';
import { DocumentDatabaseService } from '../../services/document_database_service';
import { mergeAnalysisResult } from './analysis_merge';

/**
 * Recognises and names the saved pages without holding up the user. The record is read again
 * before the result is written, so anything saved meanwhile (new pages, a new title) is kept.
 * Failures only reach the debug log.
 */
export async function analyseInBackground(
  saved: ScanDocument,
  analyze: (doc: ScanDocument) => Promise<ScanDocument> = (doc) => DocumentAnalysisService.instance.analyzeDocument(doc),
): Promise<void> {
  try {
    const analysed = await analyze(saved);
    const database = DocumentDatabaseService.instance;
    const current = await database.getDocument(saved.id);
    if (!current) return;
    const merged = mergeAnalysisResult(saved, analysed, current);
    if (merged) await database.updateDocument(merged);
  } catch (e) {
    console.debug(`Background analysis failed for ${saved.id}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

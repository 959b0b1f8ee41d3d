import type { ScanDocument } from '../../models/scan_document';
import { LibraryAnalysisService } from '../../services/library_analysis_service';

/**
 * Recognises and names the saved pages without holding up the user. The run reads the record
 * again before it writes, so anything saved meanwhile (new pages, a new title) is kept, and it
 * shares a run already going for the same pages. Failures only reach the debug log.
 */
export async function analyseInBackground(saved: ScanDocument): Promise<void> {
  try {
    await LibraryAnalysisService.instance.analyzeAndStore(saved, { automatic: true });
  } catch (e) {
    console.debug(`Background analysis failed for ${saved.id}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

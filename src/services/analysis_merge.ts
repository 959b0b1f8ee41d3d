import { ANALYSIS_FIELDS, type AnalysisField } from '../models/analysis_fields';
import { ScanDocument } from '../models/scan_document';


/** Stored rows hold no empty values: an empty text or list reads back as none. */
const stored = (v: unknown) => (v === '' || v === undefined || (Array.isArray(v) && v.length === 0) ? null : v);

const same = (a: unknown, b: unknown) => {
  const x = stored(a);
  const y = stored(b);
  if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((v, i) => v === y[i]);
  return x === y;
};

/**
 * The record to store when an analysis that started from `started` ends while the database holds
 * `current`. Everything saved since the start (pages, filter, folder, a renamed title, a newer
 * analysis) wins; the analysis fills only the fields nobody changed meanwhile. Null when the
 * analysis has nothing left to add.
 */
export function mergeAnalysisResult(started: ScanDocument, analysed: ScanDocument, current: ScanDocument): ScanDocument | null {
  const fields: Record<string, unknown> = {};
  let changed = false;
  for (const f of ANALYSIS_FIELDS) {
    const untouched = same(current[f], started[f]);
    const value = untouched ? analysed[f] : current[f];
    if (!same(value, current[f])) changed = true;
    fields[f] = value;
  }
  if (!changed) return null;
  return new ScanDocument({
    id: current.id,
    ownerUid: current.ownerUid,
    folder: current.folder,
    imagePaths: current.imagePaths,
    createdAt: current.createdAt,
    updatedAt: new Date(),
    activeFilter: current.activeFilter,
    pdfPath: current.pdfPath,
    pageCount: current.pageCount,
    syncEnabled: current.syncEnabled,
    ...(fields as Pick<ScanDocument, AnalysisField>),
  });
}

import type { ScanDocument } from './scan_document';

/** The fields a document analysis writes: text, kind, title and the details found in the text. */
export const ANALYSIS_FIELDS = [
  'title',
  'extractedText',
  'type',
  'amount',
  'date',
  'merchant',
  'medicines',
  'doctorName',
  'isAIEnhanced',
] as const;

export type AnalysisField = (typeof ANALYSIS_FIELDS)[number];

/** The analysis fields of a document, as changes for `copyWith`. */
export function analysisFieldsOf(document: ScanDocument): Pick<ScanDocument, AnalysisField> {
  const out: Partial<Record<AnalysisField, unknown>> = {};
  for (const f of ANALYSIS_FIELDS) out[f] = document[f];
  return out as Pick<ScanDocument, AnalysisField>;
}

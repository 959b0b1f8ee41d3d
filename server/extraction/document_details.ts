/** What /api/ai_extract.php answers; a detail not found is absent. */
export interface DocumentDetails {
  amount?: string;
  date?: string;
  merchant?: string;
  doctorName?: string;
  medicines?: string[];
}

export const DOCUMENT_TYPE_NAMES = ['receipt', 'prescription', 'note', 'general'] as const;
export type DocumentTypeName = (typeof DOCUMENT_TYPE_NAMES)[number];

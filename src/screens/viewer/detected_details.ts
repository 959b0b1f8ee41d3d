import { DocumentType } from '../../models/document_type';
import type { ScanDocument } from '../../models/scan_document';

export type DetectedDetails =
  | { kind: 'receipt'; rows: { label: 'Amount' | 'Date' | 'Merchant'; value: string }[] }
  | { kind: 'prescription'; doctorName: string; medicines: string[] };

const filled = (value: string | null): value is string => value !== null && value.trim() !== '';

/**
 * What the detected-details card shows, or null for no card: receipts with an amount, date or
 * merchant, prescriptions with a doctor or medicines. Other kinds never show one.
 */
export function detectedDetails(doc: ScanDocument): DetectedDetails | null {
  if (doc.type === DocumentType.receipt) {
    const rows: { label: 'Amount' | 'Date' | 'Merchant'; value: string }[] = [];
    if (filled(doc.amount)) rows.push({ label: 'Amount', value: doc.amount });
    if (filled(doc.date)) rows.push({ label: 'Date', value: doc.date });
    if (filled(doc.merchant)) rows.push({ label: 'Merchant', value: doc.merchant });
    return rows.length > 0 ? { kind: 'receipt', rows } : null;
  }
  if (doc.type === DocumentType.prescription) {
    const medicines = (doc.medicines ?? []).filter((m) => m.trim() !== '');
    const doctorName = (doc.doctorName ?? '').trim();
    return doctorName !== '' || medicines.length > 0 ? { kind: 'prescription', doctorName, medicines } : null;
  }
  return null;
}

/*
 * Runs the pattern extractors that suit a document type and gathers what they find. The date is
 * sought for every type, and a detail that is not found leaves its member unset rather than empty.
 */
import { extractAmount } from './amount_extraction';
import { extractDate } from './date_extraction';
import type { DocumentDetails, DocumentTypeName } from './document_details';
import { extractMedicines } from './medicine_extraction';
import { extractDoctorName, extractMerchant } from './party_extraction';
import { textLines } from './text_lines';

/** The details of a document's kind that its text shows, by pattern. */
export function extractDetails(text: string, type: DocumentTypeName): DocumentDetails {
  const lines = textLines(text);
  const out: DocumentDetails = {};
  const date = extractDate(lines);
  if (date) out.date = date;
  if (type === 'receipt') {
    const amount = extractAmount(lines);
    // Passes on the amount as written, currency included; the numeric value only served to choose
    // it.
    if (amount) out.amount = amount.text;
    const merchant = extractMerchant(text);
    if (merchant) out.merchant = merchant;
  } else if (type === 'prescription') {
    const doctor = extractDoctorName(text);
    if (doctor) out.doctorName = doctor;
    const medicines = extractMedicines(text);
    if (medicines.length > 0) out.medicines = medicines;
  }
  return out;
}

/*
 * Turns recognised text into dates, amounts, names and medicines with regular expressions and line
 * searches, picking the extractors by document type. Each extractor sends its raw match through
 * one shared clean-up step and yields null when nothing usable is left. No state is kept between
 * calls; results travel in the copy that `copyWith` returns. A separate check then looks at which
 * details a document still lacks.
 */
import { DocumentType } from '../models/document_type';
import type { ScanDocument } from '../models/scan_document';
import { findReceiptAmount } from './receipt_amount';

/**
 * Checks the shape only, not the calendar: `7/3/24` and `45/99/2024` both match, while year-first
 * `2024-03-07` does not.
 */
const DATE = /\b(\d{1,2}[/-]\d{1,2}[/-]\d{2,4})\b/;
/**
 * Gate for title-casing: one character outside this set, such as a colon or an accented letter,
 * leaves the whole value's case untouched.
 */
const PLAIN_ENGLISH = /^[A-Za-z0-9 .,&()-]+$/;

/** Fixed-pattern extraction of receipt and prescription details from recognised text. */
export class StructuredDataExtractionService {
  /** A copy with the details found; details not found keep the document's earlier values. */
  static extractStructuredData(document: ScanDocument): ScanDocument {
    try {
      const t = document.extractedText.trim();
      if (t === '') return document.copyWith();
      switch (document.type) {
        case DocumentType.prescription:
          return document.copyWith({
            date: StructuredDataExtractionService._extractDate(t),
            medicines: StructuredDataExtractionService._extractMedicines(t),
            doctorName: StructuredDataExtractionService._extractDoctorName(t),
          });
        case DocumentType.receipt:
          return document.copyWith({
            amount: StructuredDataExtractionService._extractReceiptAmount(t),
            date: StructuredDataExtractionService._extractDate(t),
            merchant: StructuredDataExtractionService._extractMerchant(t),
          });
        default:
          return document.copyWith();
      }
    } catch {
      // Extraction is a best effort: a failure leaves the details as they were.
      return document.copyWith();
    }
  }

  /** Whether the remote extraction may find what the patterns missed. */
  static needsAIExtraction(document: ScanDocument): boolean {
    const has = (v: string | null) => v != null && v.trim() !== '';
    switch (document.type) {
      case DocumentType.prescription:
        // A missing date does not count here or for receipts; an empty medicine list counts the
        // same as null.
        if (document.medicines == null || document.medicines.length === 0) return true;
        return !has(document.doctorName);
      case DocumentType.receipt:
        if (!has(document.amount)) return true;
        return !has(document.merchant);
      default:
        return false;
    }
  }

  private static _lines(text: string): string[] {
    return text
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
  }

  private static _extractReceiptAmount(text: string): string | null {
    return StructuredDataExtractionService._cleanupTextValue(findReceiptAmount(text));
  }

  private static _extractDate(text: string): string | null {
    const m = DATE.exec(text);
    return m ? StructuredDataExtractionService._cleanupTextValue(m[1]) : null;
  }

  private static _extractMerchant(text: string): string | null {
    const lines = StructuredDataExtractionService._lines(text);
    if (lines.length === 0) return null;
    // Digits equal their own upper case, so the letter test keeps a line like `12/03/2024` from
    // passing as a capitalised name. `Welcome`, `STAR MART` gives `Star Mart`; with no capitalised
    // line the first line is used.
    const chosen = lines.find((l) => l === l.toUpperCase() && /[A-Za-z]/.test(l) && l.length >= 3) ?? lines[0];
    return StructuredDataExtractionService._cleanupTextValue(chosen, true);
  }

  private static _extractDoctorName(text: string): string | null {
    const line = StructuredDataExtractionService._lines(text).find((l) => {
      const lower = l.toLowerCase();
      return lower.includes('dr') || lower.includes('doctor');
    });
    // The whole line is kept, not just the name: `DR. ASHA RAO, MBBS` becomes `Dr. Asha Rao,
    // Mbbs`.
    return line === undefined ? null : StructuredDataExtractionService._cleanupTextValue(line, true);
  }

  private static _extractMedicines(text: string): string[] | null {
    const found: string[] = [];
    for (const line of StructuredDataExtractionService._lines(text)) {
      const lower = line.toLowerCase();
      if (!lower.includes('mg') && !lower.includes('tablet')) continue;
      const cleaned = StructuredDataExtractionService._cleanupTextValue(line, true);
      if (cleaned != null) found.push(cleaned);
    }
    // Null instead of an empty list, so that `copyWith` keeps medicines found earlier.
    return found.length > 0 ? found : null;
  }

  private static _cleanupTextValue(value: string | null | undefined, titleCase = false): string | null {
    if (value == null) return null;
    const v = value
      .replace(/\s+/g, ' ')
      .replace(/^[\s:;,.|/-]+|[\s:;,.|/-]+$/g, '')
      .trim();
    // A value made only of separators, such as `--`, is empty by now and counts as not found.
    if (v === '') return null;
    if (!titleCase || !PLAIN_ENGLISH.test(v)) return v;
    return v
      .split(' ')
      .filter((w) => w !== '')
      .map((w) => {
        const lower = w.toLowerCase();
        // Words of one or two characters go to upper case, `dr` excepted: `- AMOXICILLIN 250 mg`
        // ends as `Amoxicillin 250 MG`.
        if (lower.length <= 2 && lower !== 'dr') return lower.toUpperCase();
        return lower.charAt(0).toUpperCase() + lower.slice(1);
      })
      .join(' ');
  }
}

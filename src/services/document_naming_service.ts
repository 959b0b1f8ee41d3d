import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { DocumentType } from '../models/document_type';
import { isNoTextDetected, isRecognitionFailureText } from '../models/recognition_texts';
import { findReceiptAmount } from './receipt_amount';

// The name's later words stay on its line, so a title never runs into the next line.
const DOCTOR_NAME = /(?:dr\.?|doctor)\s+([A-Z][a-z]+(?:[^\S\n]+[A-Z][a-z]+){0,2})/i;
const WORD = /\b[\w]+\b/g;

/** Default names of new documents and titles derived from recognised text. */
export class DocumentNamingService {
  /** "FolioMint-" + local yyyyMMdd + "-" + the millisecond within the second; not unique. */
  static defaultName(at: Date = new Date()): string {
    const ms = String(at.getMilliseconds()).padStart(3, '0');
    return `FolioMint-${format(at, 'yyyyMMdd')}-${ms}`;
  }

  static generateSmartTitle(text: string, type: DocumentType): string {
    const t = text.trim();
    if (t === '' || isNoTextDetected(t) || isRecognitionFailureText(t)) {
      return `Document - ${DocumentNamingService._today()}`;
    }
    switch (type) {
      case DocumentType.receipt: {
        // The same figure the details store, so title and amount never disagree.
        const amount = findReceiptAmount(t)?.replace(/\s+/g, '') ?? '';
        return `Receipt - ${amount !== '' ? amount : DocumentNamingService._today()}`;
      }
      case DocumentType.prescription: {
        const name = DOCTOR_NAME.exec(t)?.[1]?.trim() ?? '';
        return name !== '' ? `Prescription - ${name}` : 'Medical Prescription';
      }
      case DocumentType.note: {
        const words = t.match(WORD) ?? [];
        return words.length > 0 ? words.slice(0, 5).join(' ') : `Document - ${DocumentNamingService._today()}`;
      }
      default:
        return `Document - ${DocumentNamingService._today()}`;
    }
  }

  /** English month abbreviations whatever the device language. */
  private static _today(): string {
    return format(new Date(), 'dd MMM yyyy', { locale: enUS });
  }
}

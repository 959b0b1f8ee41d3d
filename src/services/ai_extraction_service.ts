/*
 * Sends recognised text and its document type to the backend and turns the JSON answer into
 * StructuredData. The text is trimmed first, and blank text returns the empty value without a
 * request. A wrong status, an answer that is not a JSON object, a network error or a timeout also
 * ends in the empty value, so callers can't tell a failure from an answer without details.
 */
import { backendUrl } from '../config';
import { DocumentType, documentTypeName, documentTypeText } from '../models/document_type';
import { StructuredData } from '../models/structured_data';

const REQUEST_LIMIT_MS = 4_000;

/** Asks the backend's extraction endpoint for the details the fixed patterns missed. Never fails. */
export class AiExtractionService {
  private static _instance: AiExtractionService | null = null;

  static get instance(): AiExtractionService {
    return (this._instance ??= new AiExtractionService());
  }

  async extract(text: string, type: DocumentType): Promise<StructuredData> {
    const trimmed = text.trim();
    if (trimmed === '') return StructuredData.empty;
    try {
      console.debug(`AI REQUEST -> type: ${documentTypeText(type)}`);
      console.debug(`AI REQUEST TEXT LENGTH -> ${trimmed.length}`);
      // The same signal covers connecting and reading the body, so a slow body is cut off too. The
      // abort rejects the pending await and lands in the catch below.
      const signal = AbortSignal.timeout(REQUEST_LIMIT_MS);
      const response = await fetch(backendUrl('/api/ai_extract.php'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: trimmed, type: documentTypeName(type) }),
        signal,
      });
      // The body is read before the status is checked, so error answers are logged as well.
      const body = await response.text();
      console.debug(`AI RAW RESPONSE -> ${body}`);
      if (response.status !== 200) return StructuredData.empty;
      const decoded: unknown = JSON.parse(body);
      // Arrays and null also have the type "object" in JavaScript and need their own tests.
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return StructuredData.empty;
      const map = decoded as Record<string, unknown>;
      const result = new StructuredData({
        amount: AiExtractionService._readString(map.amount),
        date: AiExtractionService._readString(map.date),
        merchant: AiExtractionService._readString(map.merchant),
        doctorName: AiExtractionService._readString(map.doctorName),
        medicines: AiExtractionService._readStringList(map.medicines),
      });
      console.debug(`AI PARSED DATA -> ${result}`);
      return result;
    } catch (e) {
      console.debug(`AI ERROR -> ${e}`);
      return StructuredData.empty;
    }
  }

  /**
   * Gives trimmed text or null, never an empty string: 450 becomes "450" and "  " becomes null.
   */
  private static _readString(value: unknown): string | null {
    if (value === undefined || value === null) return null;
    const t = textForm(value).trim();
    return t === '' ? null : t;
  }

  /**
   * Blank and null entries are dropped, so ['', ' x ', 7] becomes ['x', '7']. A list with nothing
   * left counts as null, like a value that is no list.
   */
  private static _readStringList(value: unknown): string[] | null {
    if (!Array.isArray(value)) return null;
    const items = value.map((v) => (v === null || v === undefined ? '' : textForm(v).trim())).filter((v) => v !== '');
    return items.length > 0 ? items : null;
  }
}

/**
 * Nested objects and arrays are kept as JSON, since String() would turn an object into "[object
 * Object]".
 */
function textForm(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

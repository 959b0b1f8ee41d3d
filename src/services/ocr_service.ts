import { backendUrl } from '../config';
import { DocumentType } from '../models/document_type';
import { platform } from '../platform/platform';
import type { TextRecognizer } from '../platform/text_recognizer';
import { AnalyticsService } from './analytics_service';
import { CURRENCY_FIGURE } from './receipt_amount';

export { normalizeText } from '../models/normalize_text';

/** One possible text of a page and where it came from ("latin", "backend" or "empty"). */
interface _OcrCandidate {
  text: string;
  source: string;
}


const BACKEND_PROMPT =
  'Extract every visible word exactly as written. This may be handwritten Urdu/Nastaliq, Arabic, Hindi/Devanagari, ' +
  'and English mixed together. Preserve original script and line breaks. Do not translate. Do not ignore Urdu or ' +
  'Hindi when an English stamp, number, or heading is present. Prefer complete document transcription over only ' +
  'high-confidence English fragments.';

const IDENTITY_MARKS = [
  'pan',
  'permanent account number',
  'income tax department',
  'government of india',
  'voter id',
  'identity card',
  'aadhaar',
  'unique identification authority',
];
const RECEIPT_MARKS = ['₹', 'total', 'invoice', 'amount', 'receipt', 'cash memo', 'bill'];
// "rs" and "inr" count only as words of their own: "hours" or "years" hold no currency.
const CURRENCY_WORD = /(?<![a-z])(?:rs|inr)(?![a-z])/;
const RECEIPT_PATTERN = /total[\s:.-]*\d|amount[\s:.-]*\d/i;
const PRESCRIPTION_MARKS = ['tablet', 'mg', 'doctor', 'rx'];

/**
 * Page text from the on-device recogniser and the multilingual backend, the better by score.
 * Never fails: an error becomes a text starting with "Error recognizing text: ".
 */
export class OcrService {
  private static _instance: OcrService | null = null;

  static get instance(): OcrService {
    return (this._instance ??= new OcrService());
  }

  /** The backend step's limits: 15 s in all, 10 s for the request (tests shorten them). */
  static readonly limits = { backendStepMs: 15_000, backendRequestMs: 10_000 };

  private readonly _analytics = AnalyticsService.instance;
  private readonly _recognizers = new Map<string, TextRecognizer>();
  private _initialized = false;

  private _init(): void {
    if (this._initialized) return;
    // The port behind it creates its engine once and keeps it for the whole process.
    this._recognizers.set('latin', { recognize: (path) => platform.textRecognizer.recognize(path) });
    this._initialized = true;
  }

  async extractText(path: string): Promise<string> {
    this._init();
    try {
      await this._analytics.logEvent('ocr_used', { source: 'multilingual_backend_first' });
      const candidates: _OcrCandidate[] = [];
      for (const [script, recognizer] of this._recognizers) {
        try {
          candidates.push({ text: await recognizer.recognize(path), source: script });
        } catch {
          // An on-device failure only means one candidate fewer; the backend may still read the page.
        }
      }
      const localText = OcrService._chooseBestCandidate(candidates).text.trim();
      await this._analytics.logEvent('ocr_used', { source: 'backend_multilingual' });
      const backendText = await withLimit(this._backendStep(path, localText), OcrService.limits.backendStepMs, localText);
      candidates.push({ text: backendText, source: 'backend' });
      return OcrService._chooseBestCandidate(candidates).text;
    } catch (e) {
      return `Error recognizing text: ${errorText(e)}`;
    }
  }

  /** Pages one after another, each after its "--- Page n ---" separator from the second on. */
  async extractTextFromAllPages(paths: readonly string[]): Promise<string> {
    let out = '';
    for (let i = 0; i < paths.length; i++) {
      if (i > 0) out += `\n\n--- Page ${i + 1} ---\n\n`;
      const text = await this.extractText(paths[i]);
      if (text !== '') out += text;
    }
    return out;
  }

  classifyDocument(text: string): DocumentType {
    const s = text.toLowerCase();
    if (s === '') return DocumentType.general;
    if (s === 'no text detected in this document.') return DocumentType.general;
    if (s.startsWith('error extracting text:') || s.startsWith('error recognizing text:')) return DocumentType.general;
    if (IDENTITY_MARKS.some((m) => s.includes(m))) return DocumentType.general;
    const receiptWord = RECEIPT_MARKS.some((m) => s.includes(m)) || CURRENCY_WORD.test(s);
    if (receiptWord && (CURRENCY_FIGURE.test(text) || RECEIPT_PATTERN.test(text))) return DocumentType.receipt;
    if (PRESCRIPTION_MARKS.some((m) => s.includes(m))) return DocumentType.prescription;
    const words = s.match(/\b[\w]+\b/g)?.length ?? 0;
    const marks = text.match(/[.!?\n]/g)?.length ?? 0;
    if (words >= 12 && marks >= 2) return DocumentType.note;
    return DocumentType.general;
  }

  private async _backendStep(path: string, localText: string): Promise<string> {
    const bytes = await platform.fileSystem.readFile(path);
    const body = {
      imageBase64: encodeBase64(bytes),
      localText,
      languages: ['urd', 'ara', 'hin', 'eng'],
      languageHints: ['ur', 'ar', 'hi', 'en'],
      scriptHints: ['Arabic', 'Devanagari', 'Latin'],
      handwriting: true,
      preserveOriginalScript: true,
      prompt: BACKEND_PROMPT,
    };
    const signal = AbortSignal.timeout(OcrService.limits.backendRequestMs);
    const response = await fetch(backendUrl('/api/ocr.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
    // The status is not examined: an error page's body may still carry the text.
    return OcrService._extractBackendText(await response.text());
  }

  private static _extractBackendText(rawBody: string): string {
    const body = rawBody.trim();
    if (body === '') return '';
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      return body;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return body;
    const map = decoded as Record<string, unknown>;
    if (valueText(map.status).trim().toLowerCase() === 'error') return '';
    for (const key of ['detected_text', 'text', 'result', 'ocr']) {
      const v = map[key];
      if (v !== undefined && v !== null) return valueText(v).trim();
    }
    return '';
  }

  private static _chooseBestCandidate(candidates: readonly _OcrCandidate[]): _OcrCandidate {
    const kept = candidates.filter((c) => c.text.trim() !== '');
    if (kept.length === 0) return { text: '', source: 'empty' };
    // Array sort is stable, so equal scores keep on-device candidates first.
    return kept
      .map((c) => ({ c, score: OcrService._scoreCandidate(c) }))
      .sort((a, b) => b.score - a.score)[0].c;
  }

  private static _scoreCandidate(candidate: _OcrCandidate): number {
    const s = candidate.text.trim();
    if (s === '') return 0;
    let a = 0;
    let d = 0;
    let l = 0;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if ((c >= 0x0600 && c <= 0x06ff) || (c >= 0x0750 && c <= 0x077f) || (c >= 0x08a0 && c <= 0x08ff)) a++;
      else if (c >= 0x0900 && c <= 0x097f) d++;
      else if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)) l++;
    }
    const letters = s.match(/\p{L}/gu)?.length ?? 0;
    const lines = s.split('\n').filter((line) => line.trim() !== '').length;
    const backend = candidate.source === 'backend';
    let score = 3 * a + 2 * d + l + 0.08 * s.length + (letters === 0 ? 0 : (20 * (a + d + l)) / letters) + lines;
    if (backend) score += 60;
    if (backend && (a >= 1 || d >= 1)) score += 120;
    if (!backend && l >= 1 && a === 0 && d === 0) score -= 45;
    return score;
  }
}

/** The step's result, or the fallback once the limit passes. */
function withLimit<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** "TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:9)": the error with its low-level cause. */
function errorText(e: unknown): string {
  const base = String(e);
  const cause = e instanceof Error ? (e as { cause?: unknown }).cause : undefined;
  return cause instanceof Error && cause.message ? `${base} (${cause.message})` : base;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

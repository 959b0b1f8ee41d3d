import { backendUrl } from '../config';
import { encodeBase64 } from '../models/base64';
import { DocumentType } from '../models/document_type';
import { RECOGNITION_ERROR_PREFIX, isNoTextDetected, isRecognitionFailureText } from '../models/recognition_texts';
import { checkedWords, type RecognisedWord } from '../models/recognised_words';
import { withTimeLimit } from '../models/time_limit';
import { platform } from '../platform/platform';
import type { TextRecognizer } from '../platform/text_recognizer';
import { AnalyticsService } from './analytics_service';
import { PageWordsStore } from './page_words_store';
import { RecognitionPreferencesService } from './recognition_preferences_service';
import { CURRENCY_FIGURE } from './receipt_amount';

export { normalizeText } from '../models/normalize_text';

/**
 * What one page gave: `backend` when the recognition service answered (the better text kept),
 * `device` when only the device's reading is there (the service could not be reached), `failed`
 * when nothing could be read. `error` says why the service did not answer.
 */
export interface PageRecognition {
  text: string;
  source: 'backend' | 'device' | 'failed';
  error: string | null;
  /** On a failed page: the device did read it and found nothing, so another try needs only the service. */
  deviceRead?: boolean;
  /** The words of the chosen reading with their boxes, when the reader gave them. */
  words?: RecognisedWord[];
}

/** One possible text of a page and where it came from ("latin", "backend" or "empty"). */
interface _OcrCandidate {
  text: string;
  source: string;
  words?: RecognisedWord[];
}


/** Why a page was read on the device only. */
export const ONLINE_OFF = 'Online text recognition is off.';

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
 * Never fails: a page nothing could read becomes a text starting with "Error recognizing text: ".
 */
export class OcrService {
  private static _instance: OcrService | null = null;

  static get instance(): OcrService {
    return (this._instance ??= new OcrService());
  }

  /** The backend step's limits: 15 s in all, 10 s for the request (tests shorten them). */
  static readonly limits = { backendStepMs: 15_000, backendRequestMs: 10_000 };

  /**
   * Most pages of one document in flight at once, whatever the service says: each holds its page's
   * Base64 text, and a phone's memory is not a server's.
   */
  static readonly maxParallelPages = 8;

  private readonly _analytics = AnalyticsService.instance;
  /** Pages the recognition service reads side by side, as its last answer said; one until it has. */
  private _parallelPages = 1;
  private _deviceTurn: Promise<void> = Promise.resolve();
  private readonly _recognizers = new Map<string, TextRecognizer>();
  private _initialized = false;

  private _init(): void {
    if (this._initialized) return;
    // The port behind it creates its engine once and keeps it for the whole process.
    this._recognizers.set('latin', {
      recognize: (path) => platform.textRecognizer.recognize(path),
      recognizeWords: async (path) => {
        const port = platform.textRecognizer;
        return port.recognizeWords ? port.recognizeWords(path) : { text: await port.recognize(path), words: [] };
      },
    });
    this._initialized = true;
  }

  /**
   * The page's text, or "Error recognizing text: " and the reason when nothing could be read.
   * With the backend unreachable the device's reading is the page's text.
   */
  async extractText(path: string): Promise<string> {
    const page = await this.recognizePage(path);
    return page.source === 'failed' ? `${RECOGNITION_ERROR_PREFIX}${page.error}` : page.text;
  }

  /**
   * One page read on the device and by the backend, the better text kept. When the backend cannot
   * answer (unreachable, too slow) the device's text stands alone; only a page neither could read
   * is failed. A `deviceText` read earlier stands in for the device's reading.
   */
  async recognizePage(path: string, options: { deviceText?: string } = {}): Promise<PageRecognition> {
    const page = await this._recognizePage(path, options);
    if (page.source !== 'failed') await keepWords(path, page.words ?? []);
    return page;
  }

  private async _recognizePage(path: string, options: { deviceText?: string }): Promise<PageRecognition> {
    this._init();
    try {
      await this._analytics.logEvent('ocr_used', { source: 'multilingual_backend_first' });
      const candidates: _OcrCandidate[] = [];
      if (options.deviceText !== undefined) {
        candidates.push({ text: options.deviceText, source: 'latin' });
      } else {
        candidates.push(...(await this._onDevice(() => this._readOnDevice(path))));
      }
      const deviceRead = candidates.length > 0;
      const device = OcrService._chooseBestCandidate(candidates);
      const localText = device.text.trim();
      if (!(await RecognitionPreferencesService.isOnlineRecognitionEnabled())) {
        // The person keeps page images on the device: the device's reading is all there is.
        if (localText !== '') return device.words ? { text: device.text, source: 'device', error: ONLINE_OFF, words: device.words } : { text: device.text, source: 'device', error: ONLINE_OFF };
        return { text: '', source: 'failed', error: ONLINE_OFF, deviceRead };
      }
      await this._analytics.logEvent('ocr_used', { source: 'backend_multilingual' });
      let backend: { text: string; words: RecognisedWord[] };
      try {
        const ms = OcrService.limits.backendStepMs;
        // Past the limit the device's text stands alone.
        backend = await withTimeLimit(this._backendStep(path, localText), ms, `The recognition service did not answer within ${ms} ms.`);
      } catch (e) {
        const error = errorText(e);
        if (localText !== '') return device.words ? { text: device.text, source: 'device', error, words: device.words } : { text: device.text, source: 'device', error };
        return deviceRead ? { text: '', source: 'failed', error, deviceRead } : { text: '', source: 'failed', error };
      }
      candidates.push(backend.words.length > 0 ? { text: backend.text, source: 'backend', words: backend.words } : { text: backend.text, source: 'backend' });
      const best = OcrService._chooseBestCandidate(candidates);
      // A backend that sends no boxes leaves the device's boxes as the best there are.
      const words = best.words ?? device.words;
      return words ? { text: best.text, source: 'backend', error: null, words } : { text: best.text, source: 'backend', error: null };
    } catch (e) {
      return { text: '', source: 'failed', error: errorText(e) };
    }
  }

  private async _readOnDevice(path: string): Promise<_OcrCandidate[]> {
    const candidates: _OcrCandidate[] = [];
    for (const [script, recognizer] of this._recognizers) {
      try {
        if (recognizer.recognizeWords) {
          const read = await recognizer.recognizeWords(path);
          candidates.push(read.words.length > 0 ? { text: read.text, source: script, words: read.words } : { text: read.text, source: script });
        } else {
          candidates.push({ text: await recognizer.recognize(path), source: script });
        }
      } catch {
        // An on-device failure only means one candidate fewer; the backend may still read the page.
      }
    }
    return candidates;
  }

  /**
   * The device's engine reads one page at a time; pages read side by side take turns here, so each
   * reading's own time limit counts its work, not its wait behind the others.
   */
  private _onDevice<T>(work: () => Promise<T>): Promise<T> {
    const run = this._deviceTurn.then(work);
    this._deviceTurn = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Every page (see `readPages`), joined by `joinPages`. When every page failed, the first page's error text. */
  async extractTextFromAllPages(paths: readonly string[]): Promise<string> {
    const pages = await this.readPages(paths.length, (i) => this.recognizePage(paths[i]));
    const failed = pages.filter((p) => p.source === 'failed');
    if (pages.length > 0 && failed.length === pages.length) return `${RECOGNITION_ERROR_PREFIX}${failed[0].error}`;
    return OcrService.joinPages(pages);
  }

  /** How many pages of a document are sent for reading at once: what the service said it reads side by side. */
  get parallelPages(): number {
    return this._parallelPages;
  }

  /**
   * Runs `read` for pages 0 to count - 1 and gives the results in page order. The pages go to the
   * recognition service as many at a time as it said it reads side by side, so a long document takes
   * about its pages' time divided by the service's readers; until the service has said (the first
   * answer), and after it was busy, one at a time. Each page stands alone: one that fails is marked
   * for another reading by itself.
   */
  async readPages<T>(count: number, read: (index: number) => Promise<T>): Promise<T[]> {
    const results = new Array<T>(count);
    let next = 0;
    let inFlight = 0;
    return new Promise<T[]>((resolve, reject) => {
      let failed = false;
      const topUp = () => {
        if (failed) return;
        if (next >= count && inFlight === 0) {
          resolve(results);
          return;
        }
        while (next < count && inFlight < Math.max(1, this._parallelPages)) {
          const index = next++;
          inFlight++;
          read(index).then(
            (value) => {
              results[index] = value;
              inFlight--;
              topUp();
            },
            (e: unknown) => {
              failed = true;
              reject(e instanceof Error ? e : new Error(String(e)));
            },
          );
        }
      };
      topUp();
    });
  }

  /**
   * The texts of the pages that were read, each from the second page on after its "--- Page n ---"
   * separator (written for an empty page too). A failed page adds nothing, not even its separator,
   * so no error text ever lands in a document's text.
   */
  static joinPages(pages: readonly PageRecognition[]): string {
    let out = '';
    let joined = false;
    pages.forEach((page, i) => {
      if (page.source === 'failed') return;
      // With every page before it failed, the text starts at this page's separator.
      if (i > 0) out += joined ? `\n\n--- Page ${i + 1} ---\n\n` : `--- Page ${i + 1} ---\n\n`;
      out += page.text;
      joined = true;
    });
    return out;
  }

  classifyDocument(text: string): DocumentType {
    const s = text.toLowerCase();
    if (s === '') return DocumentType.general;
    if (isNoTextDetected(s) || isRecognitionFailureText(s)) return DocumentType.general;
    if (IDENTITY_MARKS.some((m) => s.includes(m))) return DocumentType.general;
    const receiptWord = RECEIPT_MARKS.some((m) => s.includes(m)) || CURRENCY_WORD.test(s);
    if (receiptWord && (CURRENCY_FIGURE.test(text) || RECEIPT_PATTERN.test(text))) return DocumentType.receipt;
    if (PRESCRIPTION_MARKS.some((m) => s.includes(m))) return DocumentType.prescription;
    const words = s.match(/\b[\w]+\b/g)?.length ?? 0;
    const marks = text.match(/[.!?\n]/g)?.length ?? 0;
    if (words >= 12 && marks >= 2) return DocumentType.note;
    return DocumentType.general;
  }

  private async _backendStep(path: string, localText: string): Promise<{ text: string; words: RecognisedWord[] }> {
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
    const raw = await response.text();
    this._learnParallelPages(response.ok ? raw : null);
    // A failed answer carrying a text is still read; an error page (a proxy's HTML 502) or an error
    // report (busy, too slow) is no reading of the page: the device's text stands and the page is
    // tried again later.
    if (!response.ok && !carriesText(raw)) throw new Error(`The recognition service answered ${response.status}.`);
    return { text: OcrService._extractBackendText(raw), words: backendWords(raw) };
  }

  /** Takes the service's stated number of readers from an answer; a refused or failed answer means one at a time. */
  private _learnParallelPages(raw: string | null): void {
    if (raw === null) {
      this._parallelPages = 1;
      return;
    }
    let stated: unknown;
    try {
      stated = (JSON.parse(raw) as Record<string, unknown> | null)?.parallelPages;
    } catch {
      return;
    }
    if (typeof stated === 'number' && Number.isInteger(stated) && stated >= 1) this._parallelPages = Math.min(stated, OcrService.maxParallelPages);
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

/** The optional "words" of a backend answer; absent or malformed means none. */
function backendWords(raw: string): RecognisedWord[] {
  try {
    const v = JSON.parse(raw) as unknown;
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return [];
    const map = v as Record<string, unknown>;
    if (valueText(map.status).trim().toLowerCase() === 'error') return [];
    return checkedWords(map.words);
  } catch {
    return [];
  }
}

/**
 * Keeps the page's words beside its image for searchable PDFs. Recognition never fails towards its
 * callers, and a page without stored words only goes out as a picture, so a failed write is let go.
 */
async function keepWords(path: string, words: readonly RecognisedWord[]): Promise<void> {
  try {
    await PageWordsStore.save(path, words);
  } catch {
    // The text stays right; only the PDF text layer of this page is missing.
  }
}

/** A JSON object that is not an error report. */
function carriesText(raw: string): boolean {
  try {
    const v = JSON.parse(raw) as unknown;
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
    return valueText((v as Record<string, unknown>).status).trim().toLowerCase() !== 'error';
  } catch {
    return false;
  }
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

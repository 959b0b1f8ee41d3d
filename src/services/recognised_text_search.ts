import { normalizeText } from '../models/normalize_text';
import { OcrService } from './ocr_service';
import { PdfService } from './pdf_service';

/** The text recognised on one page image; `failed` when recognition itself went wrong. */
export interface RecognisedPageText {
  pageNumber: number;
  text: string;
  failed: boolean;
}

export interface RecognisedTextMatch {
  /** 1-based number of the page in the PDF. */
  pageNumber: number;
  snippet: string;
}

export interface RecognisedSearchResult {
  query: string;
  matches: RecognisedTextMatch[];
  /** Recognition failed on every page it was tried on, so nothing could be searched. */
  unavailable: boolean;
  /** False when a later search started meanwhile; its result is the one to show. */
  latest: boolean;
}

/** What `OcrService.extractText` answers instead of failing. */
const FAILURE_PREFIX = 'error recognizing text:';

export const RECOGNITION_PAGE_LIMIT_MS = 12_000;

const SNIPPET_BEFORE = 45;
const SNIPPET_AFTER = 70;

/** Recognition's failure answer is a message, not text found on the page. */
export function isRecognitionFailure(text: string): boolean {
  return text.trimStart().toLowerCase().startsWith(FAILURE_PREFIX);
}

/** The query as compared: trimmed and lower-cased. */
export function foldQuery(text: string): string {
  return normalizeText(text);
}

/** Up to 45 characters before the hit and 70 after it, in the page's own letter case, blanks folded. */
export function snippetAround(text: string, position: number, queryLength: number): string {
  const start = Math.max(0, position - SNIPPET_BEFORE);
  const end = Math.min(text.length, position + queryLength + SNIPPET_AFTER);
  return text.slice(start, end).replace(/\s+/g, ' ');
}

/** The first hit of the folded query on each page, in page order; failed pages hold no text. */
export function findRecognisedMatches(pages: readonly RecognisedPageText[], query: string): RecognisedTextMatch[] {
  const q = foldQuery(query);
  if (q === '') return [];
  const matches: RecognisedTextMatch[] = [];
  for (const page of pages) {
    if (page.failed) continue;
    const at = page.text.toLowerCase().indexOf(q);
    if (at < 0) continue;
    matches.push({ pageNumber: page.pageNumber, snippet: snippetAround(page.text, at, q.length) });
  }
  return matches;
}

/**
 * Searches the text recognised from a PDF's page images. The pages are recognised once, on the
 * first search, and every later search (also one started while that runs) matches the same
 * texts with its own query.
 */
export class RecognisedTextSearch {
  private texts: Promise<RecognisedPageText[]> | null = null;
  private searches = 0;

  constructor(private readonly recognisePages: () => Promise<RecognisedPageText[]>) {}

  async search(query: string): Promise<RecognisedSearchResult> {
    const id = ++this.searches;
    const q = foldQuery(query);
    if (!this.texts) {
      const started = this.recognisePages();
      this.texts = started;
      // A failed run is not kept: the next search tries again.
      started.catch(() => {
        if (this.texts === started) this.texts = null;
      });
    }
    const pages = await this.texts;
    return {
      query: q,
      matches: findRecognisedMatches(pages, q),
      unavailable: pages.length > 0 && pages.every((p) => p.failed),
      latest: id === this.searches,
    };
  }
}

/** Resolves to `fallback` when `work` takes longer than `ms`. */
function withinLimit<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Recognises the given 1-based pages of a PDF (all when not given) one after another, each
 * within 12 seconds; a page that takes longer counts as empty.
 */
export async function recognisePdfPages(
  path: string,
  pages?: readonly number[],
  { limitMs = RECOGNITION_PAGE_LIMIT_MS, password }: { limitMs?: number; password?: string } = {},
): Promise<RecognisedPageText[]> {
  if (pages && pages.length === 0) return [];
  const images = await PdfService.instance.exportPdfPages(path, { jpegQuality: 65, pages, password });
  const out: RecognisedPageText[] = [];
  for (const image of images) {
    const text = await withinLimit(OcrService.instance.extractText(image.path), limitMs, '');
    const failed = isRecognitionFailure(text);
    out.push({ pageNumber: image.pageNumber, text: failed ? '' : text, failed });
  }
  return out;
}

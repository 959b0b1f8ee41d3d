import type { RecognisedWord } from '../../src/models/recognised_words';
import { UnusableInputError, WorkTimeoutError } from '../work_errors';
import type { OcrEngine, OcrPass, OcrSourceFile } from './ocr_engine';
import type { PageScript, ScriptGuess } from './page_script';

/** The models we choose among, each standing for its script. */
export const PAGE_LANGUAGES = ['eng', 'hin', 'ara', 'urd'] as const;
export type PageLanguage = (typeof PAGE_LANGUAGES)[number];

export interface PageReading {
  text: string;
  /** The model or models of the chosen pass ("urd", "hin+eng"). */
  languages: string;
  psm: number;
  confidence: number;
  words?: RecognisedWord[];
}

export interface ReadPageOptions {
  /** Models the caller allows, in any order; those the engine lacks are skipped. */
  languages: readonly PageLanguage[];
  /** The on-device text, a hint of the layout (a receipt). */
  hintText?: string;
  /** Epoch ms by which the reading must be done; later passes are skipped to meet it. */
  deadline: number;
  dpi: number;
  signal?: AbortSignal;
  /** What the page's ink shows of its writing; without a sure script every model is tried. */
  guess?: ScriptGuess;
  /** The page as received, for an engine that reads such files itself (see `OcrPassOptions.file`). */
  file?: OcrSourceFile;
}

/** The models to read a script with, the likelier first: Urdu is also printed in Naskh. */
const MODELS_FOR: Record<PageScript, PageLanguage[]> = {
  latin: ['eng'],
  devanagari: ['hin'],
  naskh: ['ara', 'urd'],
  nastaliq: ['urd'],
};

const RECEIPT_WORDS = /(?:total|amount|subtotal|cash|invoice|receipt|bill|qty|price|₹|rs\.?\s?\d)/i;
const SURE_CONFIDENCE = 85;
/**
 * A reading with the model the page's shapes chose below this is taken as a wrong choice, and the
 * other models are tried; Nastaliq reads with far lower confidence than the other scripts (and than
 * Urdu printed in Naskh).
 */
const CONFIRMED = { nastaliq: 35, other: 50 };
const PRICE_LINE = /\d[\d,]*[.,]\d{2}\s*$/;

/** A receipt keeps its columns in order only when read as one uniform block. */
export function looksLikeReceipt(text: string): boolean {
  const priceLines = text.split('\n').filter((l) => PRICE_LINE.test(l.trim())).length;
  return priceLines >= 3 || (priceLines >= 1 && RECEIPT_WORDS.test(text));
}

function letterCount(text: string): number {
  return text.match(/\p{L}/gu)?.length ?? 0;
}

/** A pass's worth for choosing: its confidence, or nothing when it read (almost) no letters. */
function merit(pass: OcrPass): number {
  return letterCount(pass.text) < 3 ? 0 : pass.confidence;
}

function isSure(reading: PageReading): boolean {
  return reading.confidence >= SURE_CONFIDENCE && letterCount(reading.text) >= 20;
}

function confirms(reading: PageReading, script: PageScript): boolean {
  return merit(reading) >= (script === 'nastaliq' ? CONFIRMED.nastaliq : CONFIRMED.other);
}

/** The writing systems the models stand for, as Unicode names them. */
type Writing = 'Latin' | 'Devanagari' | 'Arabic';
const WRITING_OF: Record<PageScript, Writing> = { latin: 'Latin', devanagari: 'Devanagari', naskh: 'Arabic', nastaliq: 'Arabic' };
const WRITING_PATTERN: Record<Writing, RegExp> = { Latin: /\p{Script=Latin}/gu, Devanagari: /\p{Script=Devanagari}/gu, Arabic: /\p{Script=Arabic}/gu };

/** The writing most of a text's letters are in, or null for a text without letters of ours. */
export function writingOf(text: string): Writing | null {
  let best: Writing | null = null;
  let most = 0;
  for (const [writing, pattern] of Object.entries(WRITING_PATTERN) as [Writing, RegExp][]) {
    const n = text.match(pattern)?.length ?? 0;
    if (n > most) {
      most = n;
      best = writing;
    }
  }
  return best;
}

/**
 * A reading in another writing than the page's ink shows must be this much more confident to be
 * taken: a wrong script's model reads a page as confident-looking garbage more often than the
 * right model misreads it.
 */
const FOREIGN_MARGIN = 10;
/** A receipt is read again as one block, and that reading kept unless it is clearly worse. */
const RECEIPT_SLACK = 10;

/**
 * Reads one page. When the page's shapes name its script, that script's model reads it: Latin pages
 * with Tesseract's automatic layout analysis (as the command reads a page by default), other
 * scripts as one uniform block (which suits most phone photos of a page), with layout analysis only
 * for pages with columns; receipts always as one block, which keeps their columns in order. English
 * joins Hindi where the page shows words without a headline. Without a sure script, when the
 * chosen model reads the page poorly, or when its text is in another writing than the page's
 * shapes showed, each script's model reads it in turn and the most confident names the script
 * (one in another writing than the shapes showed only by a clear margin). Urdu stays alone: mixing
 * in English makes Tesseract read Nastaliq worse. Hindi pages get "hin+eng" for their English words.
 */
export async function readPage(engine: OcrEngine, pgm: Buffer, options: ReadPageOptions): Promise<PageReading> {
  const languages = PAGE_LANGUAGES.filter((l) => options.languages.includes(l) && engine.languages.has(l));
  if (languages.length === 0) throw new UnusableInputError('None of the requested languages can be read here.');
  let slowestPassMs = 0;
  const timeLeft = () => options.deadline - Date.now();
  const canRunAnother = () => timeLeft() > slowestPassMs * 1.3 + 100;
  const pass = async (langs: string, psm: number): Promise<PageReading> => {
    if (options.signal?.aborted) throw new WorkTimeoutError('Text recognition took too long.');
    const started = Date.now();
    const result = await engine.recognize(pgm, { languages: langs, psm, dpi: options.dpi, signal: options.signal, file: options.file });
    slowestPassMs = Math.max(slowestPassMs, Date.now() - started);
    return { ...result, languages: langs, psm };
  };

  const guess = options.guess;
  const hintedReceipt = options.hintText ? looksLikeReceipt(options.hintText) : false;
  const psmFor = (lang: string, script: PageScript | null): number => {
    if (hintedReceipt) return 6;
    return lang === 'eng' || script === 'latin' || guess?.columns === true ? 3 : 6;
  };
  const withEnglish = (lang: PageLanguage): string => (lang === 'hin' && guess?.mixedLatin === true && engine.languages.has('eng') ? 'hin+eng' : lang);

  const planned = guess?.script ? MODELS_FOR[guess.script].filter((l) => languages.includes(l)) : [];
  const first: PageReading[] = [];
  for (const lang of planned) {
    if (first.length > 0 && !canRunAnother()) break;
    const reading = await pass(withEnglish(lang), psmFor(lang, guess!.script));
    first.push(reading);
    if (isSure(reading)) break;
  }
  const expected = guess?.script ? WRITING_OF[guess.script] : null;
  const firstBest = first.length > 0 ? best(first) : null;
  const chosen =
    guess?.script && firstBest && confirms(firstBest, guess.script) && writingOf(firstBest.text) === expected ? firstBest : null;
  if (!chosen) {
    for (const lang of languages) {
      if (first.some((r) => r.languages === lang || r.languages.startsWith(`${lang}+`))) continue;
      if (first.length > 0 && !canRunAnother()) break;
      const reading = await pass(lang, psmFor(lang, null));
      first.push(reading);
      // A wrong script's model never reads a page this confidently: the others need not run.
      if (isSure(reading) && (expected === null || writingOf(reading.text) === expected)) break;
    }
  }
  let result = chosen ?? choose(first, expected);
  if (merit(result) === 0) return result;

  const receipt = hintedReceipt || looksLikeReceipt(result.text);
  const tries: [string, number][] = [];
  const refined = result.languages === 'hin' && engine.languages.has('eng') && !chosen ? 'hin+eng' : result.languages;
  if (refined !== result.languages) tries.push([refined, result.psm]);
  if (receipt && result.psm !== 6) tries.push([refined, 6]);
  else if (!receipt && result.psm === 6 && (!chosen || guess?.columns === true)) tries.push([refined, 3]);
  for (const [langs, psm] of tries) {
    if (!canRunAnother()) break;
    const next = await pass(langs, psm);
    const slack = receipt && psm === 6 ? RECEIPT_SLACK : 0;
    if (merit(next) > 0 && merit(next) + slack >= merit(result)) result = next;
  }
  return result;
}

/** The most confident reading; one in another writing than the page's shapes showed only by a margin. */
function choose(readings: PageReading[], expected: Writing | null): PageReading {
  const top = best(readings);
  if (expected === null || writingOf(top.text) === expected) return top;
  const own = readings.filter((r) => writingOf(r.text) === expected);
  if (own.length === 0) return top;
  const ownBest = best(own);
  return merit(top) >= merit(ownBest) + FOREIGN_MARGIN ? top : ownBest;
}

function best(readings: PageReading[]): PageReading {
  return readings.reduce((a, b) => (merit(b) > merit(a) ? b : a));
}

import type { RecognisedWord } from '../../src/models/recognised_words';
import { UnusableInputError, WorkTimeoutError } from '../work_errors';
import type { OcrEngine, OcrPass } from './ocr_engine';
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

/**
 * Reads one page. When the page's shapes name its script, that script's model reads it (one uniform
 * block, which suits most phone photos of a page); English joins Hindi only where the page shows
 * words without a headline, and automatic layout analysis runs only for pages with columns. Without
 * a sure script, or when the chosen model reads the page poorly, each script's model reads it in turn
 * and the most confident names the script, then that model reads again with automatic layout
 * analysis unless the page is a receipt. Urdu stays alone: mixing in English makes Tesseract read
 * Nastaliq worse. Hindi pages get "hin+eng" for their English words.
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
    const result = await engine.recognize(pgm, { languages: langs, psm, dpi: options.dpi, signal: options.signal });
    slowestPassMs = Math.max(slowestPassMs, Date.now() - started);
    return { ...result, languages: langs, psm };
  };

  const guess = options.guess;
  const planned = guess?.script ? MODELS_FOR[guess.script].filter((l) => languages.includes(l)) : [];
  const first: PageReading[] = [];
  for (const lang of planned) {
    if (first.length > 0 && !canRunAnother()) break;
    const reading = await pass(lang, 6);
    first.push(reading);
    if (isSure(reading)) break;
  }
  const chosen = guess?.script && first.length > 0 && confirms(best(first), guess.script) ? best(first) : null;
  if (!chosen) {
    for (const lang of languages) {
      if (first.some((r) => r.languages === lang)) continue;
      if (first.length > 0 && !canRunAnother()) break;
      const reading = await pass(lang, 6);
      first.push(reading);
      // A wrong script's model never reads a page this confidently: the others need not run.
      if (isSure(reading)) break;
    }
  }
  let result = chosen ?? best(first);
  if (merit(result) === 0) return result;

  const receipt = looksLikeReceipt(result.text) || (options.hintText ? looksLikeReceipt(options.hintText) : false);
  const script = result.languages;
  const withEnglish = script === 'hin' && engine.languages.has('eng') && (!chosen || guess?.mixedLatin === true);
  const refined = withEnglish ? 'hin+eng' : script;
  const tries: [string, number][] = [];
  if (refined !== script) tries.push([refined, 6]);
  if (!receipt && (!chosen || guess?.columns === true)) tries.push([refined, 3]);
  for (const [langs, psm] of tries) {
    if (!canRunAnother()) break;
    const next = await pass(langs, psm);
    if (merit(next) >= merit(result)) result = next;
  }
  return result;
}

function best(readings: PageReading[]): PageReading {
  return readings.reduce((a, b) => (merit(b) > merit(a) ? b : a));
}

import { LETTER_TEMPLATES, type LetterMakerData } from '../models/letter_maker';
import { safeFileName } from './pdf_file_names';

/** Longest name part before "_<time>.pdf", in UTF-8 bytes: file systems refuse names over 255. */
export const LETTER_NAME_MAX_BYTES = 100;

/** A file name made from a title, as documents are named, but "letter" when nothing is left. */
export function safeLetterName(text: string): string {
  // Only an empty text cleans to nothing.
  return text === '' ? 'letter' : safeFileName(text);
}

/** Cuts the text to at most `max` UTF-8 bytes without splitting a character (a letter with its marks). */
export function capUtf8(text: string, max: number): string {
  const encoder = new TextEncoder();
  let bytes = 0;
  let out = '';
  for (const { segment: ch } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    const n = encoder.encode(ch).length;
    if (bytes + n > max) break;
    bytes += n;
    out += ch;
  }
  return out;
}

/** "<subject or template title>_<T>.pdf". */
export function letterFileName(data: Pick<LetterMakerData, 'subject' | 'template'>, timestamp: number): string {
  const base = data.subject.trim() !== '' ? data.subject : LETTER_TEMPLATES[data.template].title;
  return `${capUtf8(safeLetterName(base), LETTER_NAME_MAX_BYTES)}_${timestamp}.pdf`;
}

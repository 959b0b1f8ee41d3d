import { LETTER_MAKER_FONTS, type LetterMakerFont } from '../models/letter_maker';

/** The code points one font draws. */
export interface FontCoverage {
  has(codePoint: number): boolean;
}

export interface TextRun {
  text: string;
  font: LetterMakerFont;
}

export interface FontFacts {
  coverage: FontCoverage;
  /** Ascent + line gap + descent as a share of the size, as the PDF writer spaces lines. */
  lineHeightEm: number;
}

/** Coverage and line height read from a TrueType file (fontkit loads with the first letter, not the app). */
export async function factsOfFont(bytes: Uint8Array): Promise<FontFacts> {
  const { create: openFont } = await import('fontkit');
  const font = openFont(bytes);
  if (!font || !('characterSet' in font)) throw new Error('Font file could not be read.');
  const set = new Set<number>(font.characterSet);
  return {
    coverage: { has: (cp) => set.has(cp) },
    lineHeightEm: (font.ascent - font.descent + font.lineGap) / font.unitsPerEm,
  };
}

// Characters that belong to whatever run they sit in: spaces, marks (variation selectors among them), joiners, direction controls.
const FOLLOWS_RUN = /[\s\p{M}\u200B-\u200F\u2028-\u202E\u2060-\u2069]/u;

/**
 * Splits text into runs, each in the first font that has its characters: the chosen font, then
 * the others in member order. A character no font has stays in the chosen font.
 */
export function splitRunsByCoverage(
  text: string,
  chosen: LetterMakerFont,
  coverage: (font: LetterMakerFont) => FontCoverage,
): TextRun[] {
  const order = [chosen, ...LETTER_MAKER_FONTS.filter((f) => f !== chosen)];
  const runs: TextRun[] = [];
  let current: LetterMakerFont | null = null;
  let buffer = '';
  for (const ch of text) {
    let font: LetterMakerFont;
    if (FOLLOWS_RUN.test(ch) && current !== null && (current === chosen || !/\s/u.test(ch))) {
      // Spaces stay out of fallback runs: a right-to-left word is shaped with no space around it.
      font = current;
    } else {
      const cp = ch.codePointAt(0)!;
      font = order.find((f) => coverage(f).has(cp)) ?? chosen;
    }
    if (font !== current && buffer !== '') {
      runs.push({ text: buffer, font: current! });
      buffer = '';
    }
    current = font;
    buffer += ch;
  }
  if (buffer !== '') runs.push({ text: buffer, font: current! });
  return runs;
}

const RTL_LETTER = '\\p{Script=Arabic}\\p{Script=Hebrew}\\p{Script=Syriac}\\p{Script=Thaana}';
// A stretch of right-to-left words with the spaces between them (marks and digits inside words).
const RTL_STRETCH = new RegExp(`[${RTL_LETTER}][${RTL_LETTER}\\p{M}\\p{N} \\u00A0]*[${RTL_LETTER}\\p{M}]|[${RTL_LETTER}]`, 'gu');

/**
 * Right-to-left words inside left-to-right text, put in the order they are seen from the left:
 * the PDF writer lays words out left to right and shapes each word on its own, so a phrase's
 * words come out reversed otherwise. Letters within a word are left as typed.
 */
export function orderRtlWordsForLtrLine(text: string): string {
  return text.replace(RTL_STRETCH, (stretch) => stretch.split(/([ \u00A0]+)/u).reverse().join(''));
}

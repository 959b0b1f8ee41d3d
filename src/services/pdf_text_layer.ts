import {
  popGraphicsState,
  pushGraphicsState,
  setCharacterSqueeze,
  setTextRenderingMode,
  TextRenderingMode,
  type PDFDocument,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import { LETTER_FONTS } from '../models/letter_maker';
import type { RecognisedWord } from '../models/recognised_words';
import { platform } from '../platform/platform';
import { embedTextLayerFont } from './pdf_text_font';

type Script = 'latin' | 'arabic' | 'devanagari';

// The letter maker's fonts: one per script the recogniser reads.
const SCRIPT_FONT: Record<Script, string> = {
  latin: LETTER_FONTS.notoSans.assetPath,
  arabic: LETTER_FONTS.notoNaskhArabic.assetPath,
  devanagari: LETTER_FONTS.hind.assetPath,
};

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/u;
// Devanagari's block starts with combining marks, which a character class cannot hold.
const isDevanagari = (cp: number) => (cp >= 0x0900 && cp <= 0x097f) || (cp >= 0xa8e0 && cp <= 0xa8ff);

export function scriptOfWord(text: string): Script {
  if (ARABIC.test(text)) return 'arabic';
  if (Array.from(text).some((ch) => isDevanagari(ch.codePointAt(0) ?? 0))) return 'devanagari';
  return 'latin';
}

/** A rectangle on the PDF page in points, from its lower left corner. */
export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Draws recognised words invisibly (text render mode 3) over their places on a page image, each
 * scaled to its box, so readers can search and copy a scanned page. Fonts are embedded once per
 * document, subset to the characters drawn.
 */
export class PdfTextLayer {
  private readonly fonts = new Map<Script, Promise<PDFFont>>();

  constructor(private readonly doc: PDFDocument) {}

  async draw(page: PDFPage, image: PageBox, words: readonly RecognisedWord[]): Promise<void> {
    if (words.length === 0) return;
    page.pushOperators(pushGraphicsState(), setTextRenderingMode(TextRenderingMode.Invisible));
    for (const word of words) {
      const script = scriptOfWord(word.text);
      const font = await this.font(script);
      // Written in visual order, as readers expect: they turn right-to-left runs back themselves.
      const text = script === 'arabic' ? Array.from(word.text).reverse().join('') : word.text;
      const w = word.width * image.width;
      const h = word.height * image.height;
      const size = h / font.heightAtSize(1);
      const descent = font.heightAtSize(size) - font.heightAtSize(size, { descender: false });
      const natural = font.widthOfTextAtSize(text, size);
      if (!(size > 0) || !(natural > 0)) continue;
      const x = image.x + word.left * image.width;
      const bottom = image.y + image.height * (1 - word.top - word.height);
      page.pushOperators(setCharacterSqueeze((w / natural) * 100));
      page.drawText(text, { x, y: bottom + descent, size, font });
    }
    page.pushOperators(popGraphicsState());
  }

  private font(script: Script): Promise<PDFFont> {
    let font = this.fonts.get(script);
    if (!font) {
      font = platform.assets.read(SCRIPT_FONT[script]).then((bytes) => embedTextLayerFont(this.doc, bytes));
      this.fonts.set(script, font);
    }
    return font;
  }
}

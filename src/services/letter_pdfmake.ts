import { LETTER_MAKER_FONTS } from '../models/letter_maker';
import type { LetterFontSet } from './letter_fonts';
import type { PdfNode } from './letter_vector_layout';

interface PdfMakeOutput {
  getBuffer(): Promise<Uint8Array>;
}

interface PdfMake {
  createPdf(definition: PdfNode, options?: object): PdfMakeOutput;
  setFonts(fonts: Record<string, object>): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
}

let loaded: Promise<PdfMake> | null = null;

/**
 * pdfmake, loaded on first use (the browser gets its own build through the package's browser
 * entry). It may read neither local files nor URLs: fonts and pictures are handed over as bytes.
 */
function loadPdfMake(): Promise<PdfMake> {
  loaded ??= import('pdfmake')
    .then((m) => {
      const pdfmake = ((m as { default?: unknown }).default ?? m) as PdfMake;
      pdfmake.setUrlAccessPolicy?.(() => false);
      pdfmake.setLocalAccessPolicy?.(() => false);
      return pdfmake;
    })
    .catch((e) => {
      loaded = null;
      throw e;
    });
  return loaded;
}

/** Lays the definition out and writes the PDF's bytes, with every letter font available by member name. */
export async function writePdfmake(definition: PdfNode, fonts: LetterFontSet): Promise<Uint8Array> {
  const pdfmake = await loadPdfMake();
  const table: Record<string, object> = {};
  for (const font of LETTER_MAKER_FONTS) {
    const f = fonts.get(font);
    table[font] = { normal: f.regular, bold: f.bold, italics: f.regular, bolditalics: f.bold };
  }
  // The font table is read when createPdf is called, so no other letter can swap it in between.
  pdfmake.setFonts(table);
  const bytes = await pdfmake.createPdf(definition).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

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

interface PdfKitDocument {
  text(text: unknown, ...rest: unknown[]): unknown;
  markContent(tag: string, options?: object): unknown;
  endMarkedContent(): unknown;
}

let loaded: Promise<PdfMake> | null = null;

// Scripts whose glyphs are drawn in another order than they are typed (Indic vowel signs before
// their consonant, Arabic right to left): the text layer would give that drawn order back.
const REORDERED_SCRIPTS = /[\u0590-\u08FF\u0900-\u0DFF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;

/**
 * Wraps each piece of text in such scripts in a marked-content span whose /ActualText is the text
 * as typed, so copying, text extraction and the viewer's search read words as they were written.
 * pdfmake draws through its PDF document class; that class (pdfkit's, inside pdfmake's own build)
 * is reached from a first document, since neither build exports it.
 */
let typedTextLayer: Promise<void> | null = null;

function withTypedTextLayer(pdfmake: PdfMake): Promise<void> {
  typedTextLayer ??= patchTextDrawing(pdfmake).catch((e) => {
    typedTextLayer = null;
    throw e;
  });
  return typedTextLayer;
}

async function patchTextDrawing(pdfmake: PdfMake): Promise<void> {
  // The font table is set by now: the empty document needs one of its fonts.
  const output = pdfmake.createPdf({ content: [], defaultStyle: { font: 'notoSans' } }) as unknown as { pdfDocumentPromise: Promise<object> };
  const probe = await output.pdfDocumentPromise;
  let proto: (PdfKitDocument & { _foliomintActualText?: boolean }) | null = Object.getPrototypeOf(probe) as PdfKitDocument;
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'text')) proto = Object.getPrototypeOf(proto) as PdfKitDocument | null;
  if (!proto || proto._foliomintActualText) return;
  const draw = proto.text;
  proto.text = function (this: PdfKitDocument, text: unknown, ...rest: unknown[]) {
    if (typeof text !== 'string' || !REORDERED_SCRIPTS.test(text)) return draw.call(this, text, ...rest);
    this.markContent('Span', { actual: text });
    try {
      return draw.call(this, text, ...rest);
    } finally {
      this.endMarkedContent();
    }
  };
  proto._foliomintActualText = true;
}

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
  await withTypedTextLayer(pdfmake);
  pdfmake.setFonts(table);
  const bytes = await pdfmake.createPdf(definition).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

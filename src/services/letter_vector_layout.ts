/*
 * Turns a left-to-right letter into a pdfmake document definition, with sizes in points; breaking
 * lines and pages is left to pdfmake. The builder's methods return nodes mixed with space markers,
 * in reading order and according to the template's layout. The markers add up between nodes and
 * are folded into margins at the end, so pdfmake never sees them. Text passes through one method
 * that orders right-to-left words and assigns fonts by coverage before it becomes runs.
 */
import {
  bodyParagraphsOf,
  inkHex,
  isBlank,
  LETTER_IMAGE_SHARES,
  LETTER_TEMPLATES,
  localizedLabel,
  salutationOf,
  type LetterImageSize,
  type LetterInkColor,
  type LetterMakerData,
  type LetterMakerFont,
  type LetterTextAlignment,
} from '../models/letter_maker';
import { type FontCoverage, orderRtlWordsForLtrLine, splitRunsByCoverage } from './letter_font_runs';
import type { LetterImage } from './letter_images';

/**
 * A4 is 210 by 297 millimetres, at 72 points to 25.4 millimetres.
 */
export const A4_WIDTH_PT = 595.275590551181;
export const A4_HEIGHT_PT = 841.8897637795275;
/**
 * The bottom margin also holds the watermark line, whose position is calculated from it.
 */
export const VECTOR_MARGINS = { left: 54, top: 42, right: 54, bottom: 48 } as const;
/**
 * About 487.28 points, the width that picture boxes take their share of.
 */
export const VECTOR_CONTENT_WIDTH = A4_WIDTH_PT - VECTOR_MARGINS.left - VECTOR_MARGINS.right;
export const WATERMARK_SIZE_PT = 6;
export const WATERMARK_GREY = '#555555';

/** A pdfmake document definition node (the library's own shapes). */
export type PdfNode = Record<string, unknown>;

/**
 * Font facts come from the caller, so the layout itself loads no fonts.
 */
export interface VectorFonts {
  coverage(font: LetterMakerFont): FontCoverage;
  /** Line height of the font as a share of its size (ascent + line gap + descent). */
  lineHeightEm(font: LetterMakerFont): number;
}

export interface VectorImages {
  header: LetterImage | null;
  footer: LetterImage | null;
  signature: LetterImage | null;
}

export interface VectorWatermark {
  text: string;
  link: string;
}

/**
 * Either a real node or a marker for vertical space in points, which withSpaces() must remove
 * before pdfmake gets the list.
 */
type Item = PdfNode | { space: number };

/**
 * A numeric `space` is what tells a marker apart, so a real node must not have such a property, or
 * it would vanish from the letter.
 */
const isSpace = (i: Item): i is { space: number } => typeof (i as { space?: unknown }).space === 'number';

/**
 * The pdfmake definition of a left-to-right letter: A4, the fixed margins, content top to bottom
 * as the letter's layout asks, and the watermark footer on every page when it applies.
 */
export function buildVectorLetter(
  data: LetterMakerData,
  images: VectorImages,
  fonts: VectorFonts,
  watermark: VectorWatermark | null,
): PdfNode {
  const b = new VectorBuilder(data, fonts);
  const items: Item[] = [];
  if (images.header) items.push(b.letterPadImage(data.headerAlignment, images.header, data.headerSize, 96), { space: 18 });
  // The 14 points are added even when there is neither reference nor date. Below a header they
  // then join its 18, for 32 in all.
  items.push(...b.metaRow(), { space: 14 });
  if (!isBlank(data.title)) {
    const underline = data.template !== 'pressRelease';
    items.push(b.alignedText(data.title.trim(), data.titleAlignment, data.titleInk, data.titleFont, 18, underline), { space: 18 });
  }
  items.push(...b.templateContent(images.signature));
  // The footer picture is the last item of the content: it follows the signature and is not fixed
  // to the bottom of a page.
  if (images.footer) items.push({ space: 18 }, b.letterPadImage(data.footerAlignment, images.footer, data.footerSize, 76));

  // The document's title is the trimmed subject or, when that is empty, the template's own title.
  const definition: PdfNode = {
    pageSize: { width: A4_WIDTH_PT, height: A4_HEIGHT_PT },
    pageOrientation: 'portrait',
    pageMargins: [VECTOR_MARGINS.left, VECTOR_MARGINS.top, VECTOR_MARGINS.right, VECTOR_MARGINS.bottom],
    defaultStyle: { font: data.defaultFont, fontSize: 12 },
    content: withSpaces(items),
    info: { title: data.subject.trim() || LETTER_TEMPLATES[data.template].title, creator: 'FolioMint' },
  };
  if (watermark) {
    const footer = b.watermarkFooter(watermark);
    // pdfmake calls this function for each page, and it hands back the one node built above.
    // Without a watermark the key stays unset.
    definition.footer = () => footer;
  }
  return definition;
}

/** Folds the space markers into the margins of the nodes around them. */
function withSpaces(items: Item[]): PdfNode[] {
  const out: PdfNode[] = [];
  let pending = 0;
  for (const item of items) {
    if (isSpace(item)) {
      // Neighbouring markers add up: the 10 after a paragraph and the 16 before the next block
      // become a top margin of 26.
      pending += item.space;
      continue;
    }
    // Margins must be lists of four numbers (left, top, right, bottom) or be absent; pdfmake's
    // shorter forms are not handled here.
    const [l, t, r, bottom] = (item.margin as number[] | undefined) ?? [0, 0, 0, 0];
    // The node is copied, so the caller's item keeps its own margin.
    out.push({ ...item, margin: [l, t + pending, r, bottom] });
    pending = 0;
  }
  // Space at the end has no node after it, so it goes under the last one. A list with only markers
  // gives an empty result.
  if (pending > 0 && out.length > 0) {
    const last = out[out.length - 1];
    const [l, t, r, bottom] = last.margin as number[];
    last.margin = [l, t, r, bottom + pending];
  }
  return out;
}

class VectorBuilder {
  constructor(
    private readonly data: LetterMakerData,
    private readonly fonts: VectorFonts,
  ) {}

  /** Inline runs of the text, each in a font that has its characters. */
  runs(text: string, font: LetterMakerFont, bold = false): PdfNode[] {
    // Words are ordered on the whole text before the split, because a right-to-left phrase may end
    // up in more than one font, and its words could not be reordered across runs afterwards.
    return splitRunsByCoverage(orderRtlWordsForLtrLine(text), font, (f) => this.fonts.coverage(f)).map((r) => ({
      text: r.text,
      font: r.font,
      ...(bold ? { bold: true } : {}),
    }));
  }

  paragraph(text: string, font: LetterMakerFont, ink: LetterInkColor, alignment: 'left' | 'justify' = 'left'): Item[] {
    // Five points between lines on top of the font's own line height.
    const size = 12.5;
    // pdfmake multiplies the font's own line height by this factor. For a font with 1.2 em, 12.5
    // points give 15, the factor is 1 + 5 / 15, and lines stand 20 apart. The chosen font sets it,
    // even where runs use another.
    const lineHeight = 1 + 5 / (this.fonts.lineHeightEm(font) * size);
    return [{ text: this.runs(text, font), fontSize: size, lineHeight, color: inkHex(ink), alignment }, { space: 10 }];
  }

  /**
   * Used for title and subject, both bold. The text must come trimmed, as it is not trimmed here.
   */
  alignedText(text: string, alignment: LetterTextAlignment, ink: LetterInkColor, font: LetterMakerFont, size = 13, underline = false): PdfNode {
    return {
      text: this.runs(text, font, true),
      fontSize: size,
      color: inkHex(ink),
      alignment,
      ...(underline ? { decoration: 'underline' } : {}),
    };
  }

  metaRow(): Item[] {
    const r = this.data.reference.trim();
    const d = this.data.date.trim();
    if (r === '' && d === '') return [];
    const font = this.data.paragraphFont;
    const style = { fontSize: 12, color: inkHex(this.data.paragraphInk) };
    const refText = r === '' ? null : this.runs(`${localizedLabel(this.data, 'ref')}: ${r}`, font);
    const dateText = d === '' ? null : this.runs(`${localizedLabel(this.data, 'date')}: ${d}`, font);
    // With both present they share one row in two columns. One alone becomes a plain line but
    // keeps its side: the reference left, the date right.
    if (refText && dateText) {
      return [{ columns: [{ text: refText, alignment: 'left' }, { text: dateText, alignment: 'right' }], columnGap: 12, ...style }];
    }
    return [{ text: refText ?? dateText, alignment: refText ? 'left' : 'right', ...style }];
  }

  /** A box of the content width's share, placed by the alignment, with the image fitted (or stretched) inside it. */
  letterPadImage(alignment: LetterTextAlignment, image: LetterImage, size: LetterImageSize, height: number): PdfNode {
    const w = VECTOR_CONTENT_WIDTH * LETTER_IMAGE_SHARES[size];
    const boxX = alignment === 'left' ? 0 : alignment === 'center' ? (VECTOR_CONTENT_WIDTH - w) / 2 : VECTOR_CONTENT_WIDTH - w;
    let fw = w;
    let fh = height;
    if (size !== 'stretchPage') {
      // The smaller ratio keeps the whole picture in the box; one smaller than the box is
      // enlarged.
      const scale = Math.min(w / image.width, height / image.height);
      fw = image.width * scale;
      fh = image.height * scale;
    }
    const top = (height - fh) / 2;
    // The margins fill up what the picture leaves of the box, so the node takes the full height
    // and the text after it does not depend on the picture's shape. A picture 2000 by 100 at full
    // width is about 24.36 high and gets about 35.82 above and below in a 96-point box.
    return { image: image.dataUrl, width: fw, height: fh, margin: [boxX + (w - fw) / 2, top, 0, height - fh - top] };
  }

  templateContent(signature: LetterImage | null): Item[] {
    // Each layout needs its own case: a value without one would return undefined, and the spread
    // in buildVectorLetter() would throw.
    switch (LETTER_TEMPLATES[this.data.template].layout) {
      case 'letterStyle':
        return this.letterStyle(signature);
      case 'certificateStyle':
        return this.certificate(signature);
      case 'noticeStyle':
        return this.noticeStyle(signature);
    }
  }

  private body(): Item[] {
    const d = this.data;
    return bodyParagraphsOf(d).flatMap((p) => this.paragraph(p, d.paragraphFont, d.paragraphInk, d.justifyBody ? 'justify' : 'left'));
  }

  private subjectText(withLabel: boolean): PdfNode {
    const d = this.data;
    const text = withLabel ? `${localizedLabel(d, 'subject')}: ${d.subject.trim()}` : d.subject.trim();
    return this.alignedText(text, d.subjectAlignment, d.subjectInk, d.subjectFont);
  }

  private letterStyle(signature: LetterImage | null): Item[] {
    const d = this.data;
    const out: Item[] = [];
    if (!isBlank(d.to)) out.push(...this.paragraph(`${localizedLabel(d, 'to')},\n${d.to.trim()}`, d.paragraphFont, d.paragraphInk));
    if (!isBlank(d.address)) out.push(...this.paragraph(d.address.trim(), d.paragraphFont, d.paragraphInk));
    // These 10 points add to the 10 after the paragraph before, so the subject stands 20 below the
    // address.
    if (!isBlank(d.subject)) out.push({ space: 10 }, this.subjectText(true));
    out.push({ space: 16 });
    const salutation = salutationOf(d);
    if (salutation !== '') out.push(...this.paragraph(salutation, d.paragraphFont, d.paragraphInk));
    // The last body paragraph brings its own 10, so the signature starts 28 below it.
    out.push(...this.body(), { space: 18 }, this.signatureBlock(signature));
    return out;
  }

  private certificate(signature: LetterImage | null): Item[] {
    const out: Item[] = [];
    if (!isBlank(this.data.subject)) out.push(this.subjectText(false));
    // With the last paragraph's 10, the signature stands 34 below the text. Recipient, address and
    // salutation are not printed in this layout, even when filled in.
    out.push({ space: 16 }, ...this.body(), { space: 24 }, this.signatureBlock(signature));
    return out;
  }

  private noticeStyle(signature: LetterImage | null): Item[] {
    const d = this.data;
    const out: Item[] = [];
    const lines: string[] = [];
    if (!isBlank(d.reference)) lines.push(`${localizedLabel(d, 'ref')}: ${d.reference.trim()}`);
    if (!isBlank(d.date)) lines.push(`${localizedLabel(d, 'date')}: ${d.date.trim()}`);
    if (lines.length > 0) out.push(...this.paragraph(lines.join('\n'), d.paragraphFont, d.paragraphInk));
    if (!isBlank(d.subject)) out.push({ space: 10 }, this.subjectText(false));
    // The 22 and the last paragraph's 10 put the signature 32 below the body.
    out.push({ space: 16 }, ...this.body(), { space: 22 }, this.signatureBlock(signature));
    return out;
  }

  /** Closing, signature picture, name, parentage and contact, kept together on one page. */
  signatureBlock(signature: LetterImage | null): PdfNode {
    const d = this.data;
    const font = d.signatureFont;
    const alignment = d.signatureAlignment;
    const stack: Item[] = [];
    if (!isBlank(d.closing)) stack.push({ text: this.runs(d.closing.trim(), font), fontSize: 12 });
    // `fit` scales the picture into 150 by 54 points with its proportions kept. It needs no entry
    // in the font or text handling, so the data URL is passed on directly.
    if (signature) stack.push({ space: 8 }, { image: signature.dataUrl, fit: [150, 54], alignment });
    if (!isBlank(d.name)) stack.push({ space: 8 }, { text: this.runs(d.name.trim(), font, true) });
    if (!isBlank(d.parentage)) stack.push({ text: this.runs(d.parentage.trim(), font) });
    if (!isBlank(d.contact)) stack.push({ text: this.runs(d.contact.trim(), font) });
    // The stack folds its own markers, because the outer withSpaces() does not look inside nodes.
    // `unbreakable` makes pdfmake move the block to the next page whole when it does not fit.
    return { stack: withSpaces(stack), alignment, color: inkHex(d.signatureInk), font, unbreakable: true };
  }

  watermarkFooter(watermark: VectorWatermark): PdfNode {
    // The footer area is the bottom margin; the line's bottom sits 10 pt above the page's edge.
    const lineHeight = this.fonts.lineHeightEm('notoSans') * WATERMARK_SIZE_PT;
    // pdfmake lays the footer out across the full page width, so the right margin of 18 counts
    // from the page's edge. With a line height of 1.5 em the line is 9 points high and starts 48 -
    // 10 - 9 = 29 below the top of the bottom margin.
    return {
      text: watermark.text,
      font: 'notoSans',
      fontSize: WATERMARK_SIZE_PT,
      color: WATERMARK_GREY,
      alignment: 'right',
      link: watermark.link,
      margin: [0, VECTOR_MARGINS.bottom - 10 - lineHeight, 18, 0],
    };
  }
}

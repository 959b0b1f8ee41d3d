import {
  bodyParagraphsOf,
  inkHex,
  isBlank,
  LETTER_FONTS,
  LETTER_IMAGE_SHARES,
  localizedLabel,
  salutationOf,
  type LetterImageSize,
  type LetterMakerData,
  type LetterMakerFont,
  type LetterTextAlignment,
} from '../models/letter_maker';
import type { CanvasImage, DrawingSurface, TextStyle } from '../platform/canvas';
import { platform } from '../platform/platform';
import type { LetterImage } from './letter_images';

/** Pixels: A4 at 3 pixels per point. */
export const RASTER_WIDTH = 1786;
export const RASTER_HEIGHT = 2526;
/**
 * 54 points at 3 pixels each, which leaves a content width of 1786 - 324 = 1462.
 */
export const RASTER_MARGIN = 162;
export const RASTER_CONTENT_WIDTH = RASTER_WIDTH - 2 * RASTER_MARGIN;
export const RASTER_TOP = 126;
/** Text ends above the bottom margin (48 pt). */
export const RASTER_BOTTOM_LIMIT = RASTER_HEIGHT - 144;
/**
 * The footer box runs from 2136 to 2364, which is 18 pixels above the text's bottom limit of 2382.
 */
export const RASTER_FOOTER_TOP = RASTER_HEIGHT - 390;
export const RASTER_FOOTER_HEIGHT = 228;
/**
 * Clear space above the footer picture: on a last page that has one, text must end by 2136 - 36 =
 * 2100.
 */
const FOOTER_GAP = 36;
/**
 * A multiple of the font size: text of 37.5 pixels gets a line box of 61.875.
 */
export const LINE_HEIGHT = 1.65;

/** One block of text of the raster path. */
export interface RasterTextBlock {
  /**
   * May hold line breaks, which the wrapping keeps.
   */
  text: string;
  font: LetterMakerFont;
  color: string;
  alignment: LetterTextAlignment;
  /** Points. */
  spaceAfter: number;
  bold: boolean;
}

export interface RasterImages {
  header: LetterImage | null;
  footer: LetterImage | null;
  signature: LetterImage | null;
}

/** A piece of the flow: placed whole on one page. */
interface Piece {
  height: number;
  /** Space before the next piece; dropped at a page break. */
  gapAfter: number;
  /**
   * `top` is the piece's upper edge in page pixels, known only after paging, so a closure must not
   * fix its own vertical position.
   */
  draw(surface: DrawingSurface, top: number): void;
}

interface PlacedPiece {
  piece: Piece;
  top: number;
}

// Keeps a typed date (or any left-to-right run) in its typed order inside right-to-left text.
const FSI = '\u2068';
const PDI = '\u2069';
/**
 * The opening mark takes its direction from the first strong character inside, and the closing
 * mark ends the run so that it cannot reorder the text after it.
 */
export function isolate(text: string): string {
  return FSI + text + PDI;
}

const LRI = '\u2066';
// A run that reads left to right: Latin letters and Western digits, with the spaces and signs
// between them, a leading "+" or "(" and trailing punctuation before a space or the end.
const LTR_CHAR = 'A-Za-z0-9\u00C0-\u024F';
const LTR_RUN = new RegExp(`[+(]?[${LTR_CHAR}](?:[${LTR_CHAR} .,:;/()\\-+@_#%&'"*=]*[${LTR_CHAR})])?(?:[.,;:!?]+(?=\\s|$))?`, 'gu');

/**
 * Marks every left-to-right run inside right-to-left text as an isolate, so a phone number
 * ("+91 98765 43210"), an amount or an English phrase keeps its typed order; right-to-left text
 * alone would turn its groups around ("43210 98765 91+").
 */
export function isolateLtrRuns(text: string): string {
  return text.replace(LTR_RUN, (run) => LRI + run + PDI);
}

/** The raster path's text blocks, in their fixed order. */
export function rasterTextBlocks(data: LetterMakerData): RasterTextBlock[] {
  // Text other than the subject shares the paragraph font and ink and is aligned right; only the
  // space after it differs. Date, title and signature are not among these blocks, since the flow
  // adds them itself.
  const plain = (text: string, spaceAfter: number): RasterTextBlock => ({
    text,
    font: data.paragraphFont,
    color: inkHex(data.paragraphInk),
    alignment: 'right',
    spaceAfter,
    bold: false,
  });
  const blocks: RasterTextBlock[] = [];
  if (!isBlank(data.reference)) blocks.push(plain(`${localizedLabel(data, 'ref')}: ${isolate(data.reference.trim())}`, 10));
  if (!isBlank(data.to)) blocks.push(plain(`${localizedLabel(data, 'to')},\n${data.to.trim()}`, 10));
  if (!isBlank(data.address)) blocks.push(plain(data.address.trim(), 10));
  if (!isBlank(data.subject)) {
    blocks.push({
      text: `${localizedLabel(data, 'subject')}: ${data.subject.trim()}`,
      font: data.subjectFont,
      color: inkHex(data.subjectInk),
      alignment: data.subjectAlignment,
      spaceAfter: 10,
      bold: true,
    });
  }
  const salutation = salutationOf(data);
  if (salutation !== '') blocks.push(plain(salutation, 10));
  for (const p of bodyParagraphsOf(data)) blocks.push(plain(p, 12));
  return blocks;
}

/** Breaks text into lines no wider than `width` when drawn right-to-left; line breaks are kept. */
export function wrapText(text: string, width: number, measure: (line: string) => number): string[] {
  // The result has at least one line, because empty text still yields one empty string. Callers
  // rely on this when they set the gap of the last line.
  const lines: string[] = [];
  for (const hard of text.split('\n')) {
    // Splitting just after each whitespace character keeps the space on the word before it, so
    // joining the words gives the typed text back. Widths are measured with trailing space
    // trimmed, so a space at a line's end never causes a break.
    const words = hard.split(/(?<=\s)/u);
    let line = '';
    for (const word of words) {
      const candidate = line + word;
      // An empty line takes the word whatever its width, so no blank line is written before an
      // overlong word; the check below then cuts it.
      if (line !== '' && measure(candidate.trimEnd()) > width) {
        lines.push(line.trimEnd());
        line = word;
      } else {
        line = candidate;
      }
      if (measure(line.trimEnd()) > width) {
        // One word wider than the line: cut it between letters.
        const parts = splitLongWord(line, width, measure);
        // The last part is not finished: following words may still join it. At a width of four
        // letters "abcdefghij " closes "abcd" and "efgh", and "ij " goes on as the current line.
        lines.push(...parts.slice(0, -1));
        line = parts[parts.length - 1];
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

function splitLongWord(word: string, width: number, measure: (line: string) => number): string[] {
  const out: string[] = [];
  let line = '';
  // Stepping by grapheme keeps a letter together with its combining marks. The whole line is
  // measured again with each one added, because joined letters can change width beside their
  // neighbours.
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word)) {
    // A single grapheme wider than the line is still placed alone, so the loop moves on and loses
    // no text.
    if (line !== '' && measure((line + segment).trimEnd()) > width) {
      out.push(line);
      line = segment;
    } else {
      line += segment;
    }
  }
  out.push(line);
  return out;
}

/** Draws right-to-left letters onto as many A4 rasters as the text needs. */
export class RasterLetterLayout {
  /**
   * A one-pixel surface used only for measuring, so lines can be broken before any page exists.
   */
  private readonly probe: DrawingSurface;
  /**
   * Filled by render() before the first drawing; the drawing methods assume an entry for their
   * picture. An image object used in two places is converted once.
   */
  private readonly pictures = new Map<LetterImage, CanvasImage>();

  /**
   * The probe surface is created here, so the platform's canvas must be set before a layout is
   * constructed.
   */
  constructor(
    private readonly data: LetterMakerData,
    private readonly images: RasterImages,
  ) {
    this.probe = platform.canvas.create(1, 1);
  }

  /** The PNG bytes of every page, in order. */
  async render(): Promise<Uint8Array[]> {
    for (const image of [this.images.header, this.images.footer, this.images.signature]) {
      if (image && !this.pictures.has(image)) this.pictures.set(image, await platform.canvas.fromRgba(image.pixels));
    }
    // The page count has to be known before drawing, as it decides which page carries the footer
    // picture.
    const { first, pieces } = this.flow();
    const pages = paginate(pieces, first, this.images.footer !== null);
    const out: Uint8Array[] = [];
    for (let i = 0; i < pages.length; i++) {
      const surface = platform.canvas.create(RASTER_WIDTH, RASTER_HEIGHT);
      surface.fillRect(0, 0, RASTER_WIDTH, RASTER_HEIGHT, '#ffffff');
      // The height of 288 must match the space that flow() reserves under RASTER_TOP, or text
      // would run into the picture.
      if (i === 0 && this.images.header) {
        this.drawImageBox(surface, this.data.headerAlignment, this.images.header, this.data.headerSize, RASTER_TOP, 288);
      }
      for (const { piece, top } of pages[i]) piece.draw(surface, top);
      if (i === pages.length - 1 && this.images.footer) {
        this.drawImageBox(surface, this.data.footerAlignment, this.images.footer, this.data.footerSize, RASTER_FOOTER_TOP, RASTER_FOOTER_HEIGHT);
      }
      let png: Uint8Array | null;
      try {
        png = await surface.encodePng();
      } catch {
        png = null;
      }
      // A thrown error, a null and an empty result all end here, so the caller never gets a page
      // list with a page missing.
      if (!png || png.length === 0) throw new Error('Could not render RTL letter.');
      out.push(png);
    }
    return out;
  }

  /** Where the first page's flow starts, and the pieces in order. */
  private flow(): { first: number; pieces: Piece[] } {
    const d = this.data;
    let first = RASTER_TOP;
    // With a header the text starts at 126 + 288 + 54 = 468. The box's full height is reserved
    // even when the fitted picture is lower.
    if (this.images.header) first += 288 + 54;
    const pieces: Piece[] = [];
    if (!isBlank(d.date)) {
      const text = `${localizedLabel(d, 'date')}: ${isolate(d.date.trim())}`;
      pieces.push(...this.textLines(text, d.paragraphFont, inkHex(d.paragraphInk), 'right', 37.5, false, RASTER_MARGIN, RASTER_CONTENT_WIDTH));
    }
    // A piece of no height that only carries space, pushed with or without a date. On a letter
    // with neither header nor date, the next piece therefore starts at 126 + 42 = 168.
    pieces.push({ height: 0, gapAfter: 42, draw: () => {} });
    if (!isBlank(d.title)) {
      const lines = this.textLines(d.title.trim(), d.titleFont, inkHex(d.titleInk), d.titleAlignment, 54, true, RASTER_MARGIN, RASTER_CONTENT_WIDTH);
      pieces.push(...lines);
      // The pieces are already in the list, but they are the same objects, so the gap still takes
      // effect. It goes on the last line only, keeping the lines of a long title together.
      lines[lines.length - 1].gapAfter = 54;
    }
    for (const block of rasterTextBlocks(d)) {
      const lines = this.textLines(block.text, block.font, block.color, block.alignment, 37.5, block.bold, RASTER_MARGIN, RASTER_CONTENT_WIDTH);
      if (lines.length === 0) continue;
      // Block spacing is given in points, while the flow counts pixels: 10 points become 30.
      lines[lines.length - 1].gapAfter = block.spaceAfter * 3;
      pieces.push(...lines);
    }
    // This adds to the gap of the block before it. After a body paragraph with its 36 pixels, the
    // signature starts 72 below the text, unless a page break comes between.
    pieces.push({ height: 0, gapAfter: 36, draw: () => {} });
    pieces.push(this.signature());
    return { first, pieces };
  }

  private style(font: LetterMakerFont, size: number, bold: boolean, color: string): TextStyle {
    return { family: LETTER_FONTS[font].family, size, weight: bold ? 700 : 400, color, direction: 'rtl' };
  }

  /** One piece per line, so long text can continue on the next page. */
  private textLines(text: string, font: LetterMakerFont, color: string, alignment: LetterTextAlignment, size: number, bold: boolean, x: number, width: number): Piece[] {
    // The same style measures and draws the lines; if the two differed, a line could be wider than
    // the width it was broken for.
    const style = this.style(font, size, bold, color);
    const lines = this.wrap(text, style, width);
    const lineHeight = LINE_HEIGHT * size;
    return lines.map((line) => ({
      height: lineHeight,
      gapAfter: 0,
      draw: (surface: DrawingSurface, top: number) => this.drawLine(surface, line, style, alignment, x, width, top, lineHeight),
    }));
  }

  private wrap(text: string, style: TextStyle, width: number): string[] {
    return wrapText(text, width, (line) => this.probe.measureText(line, style).width);
  }

  private drawLine(surface: DrawingSurface, line: string, style: TextStyle, alignment: LetterTextAlignment, x: number, width: number, top: number, lineHeight: number): void {
    if (line === '') return;
    const anchorX = alignment === 'left' ? x : alignment === 'center' ? x + width / 2 : x + width;
    // The em box sits in the middle of the line box.
    const baseline = top + lineHeight / 2 + style.size * 0.3;
    surface.fillText(isolateLtrRuns(line), anchorX, baseline, { ...style, anchor: alignment });
  }

  /** Closing, signature picture, name, parentage and contact in a column; kept on one page. */
  private signature(): Piece {
    const d = this.data;
    const column = RASTER_CONTENT_WIDTH * 0.36;
    // The column is 526.32 pixels wide and starts at 162 on the left, at about 629.84 in the
    // centre or at about 1097.68 on the right.
    const x = d.signatureAlignment === 'left'
      ? RASTER_MARGIN
      : d.signatureAlignment === 'center'
        ? (RASTER_CONTENT_WIDTH - column) / 2 + RASTER_MARGIN
        : RASTER_CONTENT_WIDTH + RASTER_MARGIN - column;
    const ink = inkHex(d.signatureInk);
    // Drawing advances by these same heights, so a part's height must cover what it draws plus the
    // space below it.
    const parts: { height: number; draw: (s: DrawingSurface, top: number) => void }[] = [];
    const addText = (text: string, size: number, after: number) => {
      const lines = this.textLines(text, d.signatureFont, ink, d.signatureAlignment, size, false, x, column);
      const height = lines.reduce((h, l) => h + l.height, 0);
      parts.push({
        height: height + after,
        draw: (s, top) => {
          let y = top;
          for (const l of lines) {
            l.draw(s, y);
            y += l.height;
          }
        },
      });
    };
    if (!isBlank(d.closing)) addText(d.closing.trim(), 36, 18);
    const image = this.images.signature;
    if (image) {
      parts.push({
        height: 198,
        // The picture fits a box 174 high at the top of its 198, which leaves 24 pixels before the
        // name.
        draw: (s, top) => this.drawFitted(s, image, x, top, column, 174, d.signatureAlignment),
      });
    }
    for (const t of [d.name, d.parentage, d.contact]) if (!isBlank(t)) addText(t.trim(), 37.5, 0);
    // The summed height makes the column one piece for paginate(), which never splits a piece.
    // With all fields blank and no picture it is 0 and nothing is drawn.
    return {
      height: parts.reduce((h, p) => h + p.height, 0),
      gapAfter: 0,
      draw: (s, top) => {
        let y = top;
        for (const p of parts) {
          p.draw(s, y);
          y += p.height;
        }
      },
    };
  }

  private drawImageBox(surface: DrawingSurface, alignment: LetterTextAlignment, image: LetterImage, size: LetterImageSize, top: number, height: number): void {
    const w = RASTER_CONTENT_WIDTH * LETTER_IMAGE_SHARES[size];
    const x = alignment === 'left' ? RASTER_MARGIN : alignment === 'center' ? (RASTER_CONTENT_WIDTH - w) / 2 + RASTER_MARGIN : RASTER_WIDTH - RASTER_MARGIN - w;
    // Stretching fills the box and ignores proportions. In the other sizes the alignment moves the
    // box, and the picture is centred inside it, so a narrow picture in a left-aligned box does
    // not touch the margin.
    if (size === 'stretchPage') {
      surface.drawImage(this.pictures.get(image)!, x, top, w, height);
    } else {
      this.drawFitted(surface, image, x, top, w, height, 'center');
    }
  }

  /** The picture scaled to fit the box keeping its proportions, placed across by the alignment, centred down. */
  private drawFitted(surface: DrawingSurface, image: LetterImage, x: number, top: number, w: number, h: number, alignment: LetterTextAlignment): void {
    // The smaller ratio keeps both sides within the box; small pictures are enlarged too. A 600 by
    // 100 picture in a box of 526.32 by 174 gets the scale 0.8772. Both picture sizes must be
    // above zero.
    const scale = Math.min(w / image.width, h / image.height);
    const fw = image.width * scale;
    const fh = image.height * scale;
    const fx = alignment === 'left' ? x : alignment === 'center' ? x + (w - fw) / 2 : x + w - fw;
    surface.drawImage(this.pictures.get(image)!, fx, top + (h - fh) / 2, fw, fh);
  }
}

/**
 * Places the pieces top to bottom, starting a new page where one would cross the bottom margin;
 * on the last page nothing may reach into the footer picture.
 */
export function paginate(pieces: readonly { height: number; gapAfter: number }[], firstTop: number, hasFooter: boolean): PlacedPiece[][] {
  // Starts with one empty page, so even an empty flow gives a page to carry the pictures. `y` is
  // the bottom of the last placed piece, and `gap` is the space still owed before the next.
  const pages: PlacedPiece[][] = [[]];
  let y = firstTop;
  let gap = 0;
  for (const piece of pieces) {
    let page = pages[pages.length - 1];
    const top = page.length === 0 && pages.length > 1 ? y : y + gap;
    // A piece ending exactly on the limit still fits. A new page is opened only if this one
    // already holds something with height, so a piece taller than a page is placed anyway and runs
    // past the limit.
    if (top + piece.height > RASTER_BOTTOM_LIMIT && page.some((p) => p.piece.height > 0)) {
      page = [];
      pages.push(page);
      // Later pages start at RASTER_TOP rather than at `firstTop`, since the header picture takes
      // space on the first page only.
      y = RASTER_TOP;
      page.push({ piece: piece as Piece, top: y });
    } else {
      page.push({ piece: piece as Piece, top });
      y = top;
    }
    y += piece.height;
    gap = piece.gapAfter;
  }
  if (hasFooter) {
    const last = pages[pages.length - 1];
    const limit = RASTER_FOOTER_TOP - FOOTER_GAP;
    // The first piece reaching below 2100 is found, and it moves together with all that follow,
    // which keeps the order. Spacers are passed over because they draw nothing.
    const cut = last.findIndex((p) => p.piece.height > 0 && p.top + p.piece.height > limit);
    if (cut >= 0) {
      const moved = last.splice(cut);
      let top = RASTER_TOP;
      // The moved pieces are stacked from the top with their gaps kept, as one added page that
      // becomes the last and so carries the footer picture.
      pages.push(moved.map((p) => {
        const placed = { piece: p.piece, top };
        top += p.piece.height + p.piece.gapAfter;
        return placed;
      }));
    }
  }
  return pages;
}

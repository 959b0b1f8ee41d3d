import { rgb, StandardFonts, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';
import { appConfig } from '../config';
import { addUriLink } from './pdf_link_annotation';

export const PDF_WATERMARK_FONT_SIZE = 11;
export const PDF_WATERMARK_RIGHT_INSET = 18;
export const PDF_WATERMARK_BOTTOM_INSET = 10;

/** "Use " and the product's web domain: the line on exported pages. */
export function watermarkText(): string {
  return 'Use ' + appConfig().productWebDomain;
}

export function watermarkLink(): string {
  return 'https://' + appConfig().productWebDomain;
}

/**
 * The width of `text` as `drawText` puts it on the page. pdf-lib's own measure applies kerning,
 * which its drawing does not, so it comes out a little narrower than what is drawn.
 */
export function drawnTextWidth(font: PDFFont, text: string, size: number): number {
  return [...text].reduce((sum, ch) => sum + font.widthOfTextAtSize(ch, size), 0);
}

/** Draws the watermark in the bottom-right corner of a page, with its link. */
export class PdfWatermark {
  private font: PDFFont | null = null;

  constructor(
    private readonly doc: PDFDocument,
    readonly text: string = watermarkText(),
    readonly link: string = watermarkLink(),
    readonly size: number = PDF_WATERMARK_FONT_SIZE,
  ) {}

  async drawOn(page: PDFPage): Promise<void> {
    this.font ??= await this.doc.embedFont(StandardFonts.Helvetica);
    const font = this.font;
    const size = this.size;
    const width = drawnTextWidth(font, this.text, size);
    const fullHeight = font.heightAtSize(size, { descender: true });
    const descent = fullHeight - font.heightAtSize(size, { descender: false });
    // The text's box (descender included) ends 18 pt from the right and starts 10 pt above the bottom.
    const x = page.getWidth() - PDF_WATERMARK_RIGHT_INSET - width;
    const bottom = PDF_WATERMARK_BOTTOM_INSET;
    page.drawText(this.text, { x, y: bottom + descent, size, font, color: rgb(1 / 3, 1 / 3, 1 / 3) });
    addUriLink(this.doc, page, { x, y: bottom, width, height: fullHeight }, this.link);
  }
}

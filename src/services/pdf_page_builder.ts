import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  type PDFImage,
} from 'pdf-lib';
import { platform } from '../platform/platform';
import { jpegOrientation, orientedImageMatrix, swapsSides } from './pdf_image_format';
import { PictureCheckService, PictureRefusedError } from './picture_check_service';
import type { RecognisedWord } from '../models/recognised_words';
import { PdfTextLayer } from './pdf_text_layer';
import { PdfWatermark } from './pdf_watermark';

/** A4 portrait in points (210 x 297 mm). */
export const A4_WIDTH = 595.275590551181;
export const A4_HEIGHT = 841.8897637795275;

/** Where an image of the given upright size goes: as large as fits, centred. */
export function fitCentered(width: number, height: number, pageWidth = A4_WIDTH, pageHeight = A4_HEIGHT) {
  const scale = Math.min(pageWidth / width, pageHeight / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (pageWidth - w) / 2, y: (pageHeight - h) / 2, width: w, height: h };
}

/** Builds an image-only PDF: one A4 page a picture, with the export watermark when it applies. */
export class ImagePdfBuilder {
  private readonly watermark: PdfWatermark | null;
  private readonly textLayer: PdfTextLayer;
  private pages = 0;

  private constructor(
    private readonly doc: PDFDocument,
    withWatermark: boolean,
  ) {
    this.watermark = withWatermark ? new PdfWatermark(doc) : null;
    this.textLayer = new PdfTextLayer(doc);
  }

  static async create(withWatermark: boolean): Promise<ImagePdfBuilder> {
    const doc = await PDFDocument.create();
    doc.setProducer('FolioMint');
    doc.setCreator('FolioMint');
    return new ImagePdfBuilder(doc, withWatermark);
  }

  get pageCount(): number {
    return this.pages;
  }

  /**
   * Adds a page with the image file's bytes. JPEG and PNG bytes go into the PDF as they are;
   * other formats (a WebP from the gallery) are turned into JPEG first. Recognised `words` go
   * over the picture as invisible text. `stamp` false leaves the watermark off this page (its
   * picture shows our stamp already).
   */
  async addImagePage(bytes: Uint8Array, label = 'image', words: readonly RecognisedWord[] = [], stamp = true): Promise<void> {
    const image = await this.embed(bytes, label);
    const orientation = image.format === 'jpeg' ? jpegOrientation(bytes) : 1;
    const upright = swapsSides(orientation)
      ? { width: image.pdf.height, height: image.pdf.width }
      : { width: image.pdf.width, height: image.pdf.height };
    const box = fitCentered(upright.width, upright.height);
    const page = this.doc.addPage([A4_WIDTH, A4_HEIGHT]);
    const name = page.node.newXObject('Image', image.pdf.ref);
    const [a, b, c, d, e, f] = orientedImageMatrix(orientation, box.x, box.y, box.width, box.height);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(a, b, c, d, e, f), drawObject(name), popGraphicsState());
    await this.textLayer.draw(page, box, words);
    if (this.watermark && stamp) await this.watermark.drawOn(page);
    this.pages++;
  }

  /** Keywords in the PDF's document information. */
  setKeywords(keywords: string[]): void {
    this.doc.setKeywords(keywords);
  }

  save(): Promise<Uint8Array> {
    return this.doc.save();
  }

  private async embed(bytes: Uint8Array, label: string): Promise<{ pdf: PDFImage; format: 'jpeg' | 'png' }> {
    const damaged = () => new PictureRefusedError(PictureCheckService.damagedMessage(label));
    // The writer copies JPEGs as they are and unpacks PNGs whole: both must be whole and within bounds.
    let { format } = await PictureCheckService.check(bytes, label);
    if (format === 'other') {
      const decoded = await platform.imageCodec.decode(bytes).catch(() => {
        throw damaged();
      });
      bytes = await platform.imageCodec.encodeJpeg(decoded, 92);
      format = 'jpeg';
    }
    try {
      const pdf = format === 'jpeg' ? await this.doc.embedJpg(bytes) : await this.doc.embedPng(bytes);
      if (!(pdf.width > 0 && pdf.height > 0)) throw damaged();
      return { pdf, format };
    } catch {
      throw damaged();
    }
  }
}

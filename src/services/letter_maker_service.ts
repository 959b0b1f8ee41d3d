/*
 * Takes a letter through loading, layout and saving; the output file is written last, so an
 * earlier failure leaves no PDF behind. The vector path builds a definition that pdfmake writes,
 * while the raster path draws PNG pages and places each on a page of its own with pdf-lib. Both
 * depend on one shared font set, which must be filled first because its get() throws for a font it
 * has not read.
 */
import { PDFDocument } from 'pdf-lib';
import { type LetterMakerData } from '../models/letter_maker';
import { joinPath } from '../platform/file_system';
import { platform } from '../platform/platform';
import { ExportBrandingService } from './export_branding_service';
import { letterFileName } from './letter_file_name';
import { LetterFontSet, registerCanvasFonts } from './letter_fonts';
import { type LetterImage, prepareLetterImage, readLetterImage, readSignatureImage } from './letter_images';
import { writePdfmake } from './letter_pdfmake';
import { RasterLetterLayout } from './letter_raster_layout';
import { A4_HEIGHT_PT, A4_WIDTH_PT, buildVectorLetter, WATERMARK_SIZE_PT } from './letter_vector_layout';
import { FOLIOMINT_DIR, freshOutputPath } from './pdf_file_names';
import { PdfWatermark, watermarkLink, watermarkText } from './pdf_watermark';

export const LETTERS_DIR = joinPath(FOLIOMINT_DIR, 'letters');

interface LetterImages {
  header: LetterImage | null;
  footer: LetterImage | null;
  signature: LetterImage | null;
}

/**
 * Turns a filled letter form into a PDF in documents/foliomint/letters: real text for English
 * and Hindi, A4 rasters drawn right-to-left for Urdu and Arabic. One instance per form visit;
 * it keeps the fonts it has read.
 */
export class LetterMakerService {
  private readonly fonts = new LetterFontSet();

  async createLetterPdf(data: LetterMakerData): Promise<string> {
    // From the second letter on this reads nothing, since fonts already in the set are skipped.
    await this.fonts.loadAll();
    const watermark = await ExportBrandingService.instance.isWatermarkEnabled();
    const images = await this.readImages(data);
    // The direction decides, not the language: an Urdu letter set to ltr would take the vector
    // path.
    const bytes = data.direction === 'rtl' ? await this.rasterPdf(data, images, watermark) : await this.vectorPdf(data, images, watermark);
    await platform.fileSystem.mkdirp(LETTERS_DIR);
    const path = await freshOutputPath(LETTERS_DIR, (t) => letterFileName(data, t));
    await platform.fileSystem.writeFile(path, bytes);
    return path;
  }

  private async readImages(data: LetterMakerData): Promise<LetterImages> {
    // Null bytes mean a blank path or no file, and the letter goes on without that picture. A file
    // that exists but cannot be decoded fails the whole letter.
    const prepare = async (bytes: Uint8Array | null, path: string) => (bytes ? prepareLetterImage(bytes, path) : null);
    return {
      header: await prepare(await readLetterImage(data.headerImagePath), data.headerImagePath),
      footer: await prepare(await readLetterImage(data.footerImagePath), data.footerImagePath),
      signature: await prepare(await readSignatureImage(data), data.signatureImagePath),
    };
  }

  private vectorPdf(data: LetterMakerData, images: LetterImages, watermark: boolean): Promise<Uint8Array> {
    const fonts = this.fonts;
    const definition = buildVectorLetter(
      data,
      images,
      { coverage: (f) => fonts.get(f).coverage, lineHeightEm: (f) => fonts.get(f).lineHeightEm },
      watermark ? { text: watermarkText(), link: watermarkLink() } : null,
    );
    return writePdfmake(definition, fonts);
  }

  private async rasterPdf(data: LetterMakerData, images: LetterImages, watermark: boolean): Promise<Uint8Array> {
    // The drawing port must know the fonts before the layout renders with them.
    await registerCanvasFonts(this.fonts);
    const pages = await new RasterLetterLayout(data, images).render();
    const doc = await PDFDocument.create();
    const stamp = watermark ? new PdfWatermark(doc, watermarkText(), watermarkLink(), WATERMARK_SIZE_PT) : null;
    for (const png of pages) {
      const image = await doc.embedPng(png);
      const page = doc.addPage([A4_WIDTH_PT, A4_HEIGHT_PT]);
      // PDF coordinates start at the bottom-left corner, so the picture fills the page. The stamp
      // has to follow it, or the picture would be painted over the watermark.
      page.drawImage(image, { x: 0, y: 0, width: A4_WIDTH_PT, height: A4_HEIGHT_PT });
      if (stamp) await stamp.drawOn(page);
    }
    return doc.save();
  }
}

import type { ScanDocument } from '../models/scan_document';
import { baseName, dirName, joinPath } from '../platform/file_system';
import { isPageTooLargeError } from '../platform/pdf_rasterizer';
import { platform } from '../platform/platform';
import { ExportBrandingService } from './export_branding_service';
import {
  COMPRESSED_DIR,
  fileStem,
  FOLIOMINT_DIR,
  freshOutputPath,
  isFolioMintGeneratedPath,
  PDF_IMAGES_DIR,
  PDF_TOOLS_DIR,
  safeFileName,
  WATERMARKED_IMAGES_DIR,
} from './pdf_file_names';
import { ImagePdfBuilder } from './pdf_page_builder';
import { rotateImageClockwise, stampImageWatermark } from './pdf_pixel_jobs';
import { watermarkText } from './pdf_watermark';

/** Resolution of page rasters for the page operations: twice the PDF unit. */
export const PAGE_RASTER_DPI = 144;
/** The print dialog's own default job name. */
const PRINT_JOB_NAME = 'Document';

export interface ExportPdfToJpgOptions {
  includeWatermark?: boolean;
  jpegQuality?: number;
  onProgress?: (current: number, total: number) => void;
  /** Where the page images go instead of the shared pdf-images folder. */
  folder?: string;
}

/** JPEG quality and raster resolution of a compression level. */
export function compressionSettings(level: number): { quality: number; dpi: number } {
  if (!Number.isFinite(level)) throw new Error('Invalid compression level.');
  const quality = Math.round(Math.min(95, Math.max(35, level)));
  const dpi = level < 40 ? 90 : level < 60 ? 110 : level < 80 ? 130 : 160;
  return { quality, dpi };
}

function jpegQualityOf(value: number): number {
  if (!Number.isFinite(value)) throw new Error('Invalid JPEG quality.');
  return Math.round(Math.min(100, Math.max(1, value)));
}

/**
 * Turns page images into A4 PDFs and does every whole-file PDF operation. Page operations
 * rasterise the input page by page, change or rearrange the images and build a new PDF; the
 * input file is never changed.
 */
export class PdfService {
  private static _instance: PdfService | null = null;

  static get instance(): PdfService {
    return (this._instance ??= new PdfService());
  }

  static _safeFileName(text: string): string {
    return safeFileName(text);
  }

  static _isFolioMintGeneratedPath(path: string): boolean {
    return isFolioMintGeneratedPath(path);
  }

  /** The library document's PDF, in the foliomint folder. A document without page files gives an empty PDF. */
  async createPdf(document: ScanDocument): Promise<string> {
    const builder = await this._buildFromImages(document.imagePaths);
    const path = await freshOutputPath(FOLIOMINT_DIR, (t) => `${safeFileName(document.title)}_FolioMint_${t}.pdf`);
    await platform.fileSystem.writeFile(path, await builder.save());
    return path;
  }

  /** A PDF of the given images in the pdf-tools folder; missing files are left out. */
  async createPdfFromImages(imagePaths: readonly string[], name: string): Promise<string> {
    const builder = await this._buildFromImages(imagePaths);
    if (builder.pageCount === 0) throw new Error('No images available to create PDF.');
    const path = await freshOutputPath(PDF_TOOLS_DIR, (t) => `${safeFileName(name)}_FolioMint_${t}.pdf`);
    await platform.fileSystem.writeFile(path, await builder.save());
    return path;
  }

  /** Watermarked JPEG copies of page images for sharing, or the paths themselves when no watermark applies. */
  async createWatermarkedImageCopies(imagePaths: readonly string[], name: string): Promise<string[]> {
    if (!(await this._shouldApplyExportWatermark())) return [...imagePaths];
    const fs = platform.fileSystem;
    await fs.mkdirp(WATERMARKED_IMAGES_DIR);
    const out: string[] = [];
    for (let i = 0; i < imagePaths.length; i++) {
      const source = imagePaths[i];
      if (!(await fs.exists(source))) continue;
      const decoded = await platform.imageCodec.decode(await fs.readFile(source)).catch(() => null);
      if (!decoded) continue;
      const jpeg = await platform.imageCodec.encodeJpeg(await stampImageWatermark(decoded), 90);
      const n = i + 1;
      const path = await freshOutputPath(WATERMARKED_IMAGES_DIR, (t) => `${safeFileName(name)}_${t}_${n}.jpg`);
      await fs.writeFile(path, jpeg);
      out.push(path);
    }
    return out;
  }

  /**
   * Every page of the PDF as a JPEG in the pdf-images folder, named after the PDF and the page
   * number (a later export of a PDF with the same name replaces them). Pages that become a
   * document's own go through `PdfPageImportService` instead.
   */
  async exportPdfToJpg(path: string, options: ExportPdfToJpgOptions = {}): Promise<string[]> {
    return this._exportPages(path, fileStem(path), options);
  }

  async compressPdfFile(path: string, level: number): Promise<string> {
    const bytes = await platform.fileSystem.readFile(path);
    const withWatermark = await this._shouldApplyExportWatermark();
    const { quality, dpi } = compressionSettings(level);
    const builder = await ImagePdfBuilder.create(withWatermark);
    for await (const page of platform.pdfRasterizer.renderPages(bytes, dpi)) {
      if (!page.image) continue;
      await builder.addImagePage(await platform.imageCodec.encodeJpeg(page.image, quality), `page ${page.index + 1}`);
    }
    if (builder.pageCount === 0) throw new Error('Unable to compress this PDF.');
    const out = await freshOutputPath(COMPRESSED_DIR, (t) => `${safeFileName(fileStem(path))}_FolioMint_compressed_${t}.pdf`);
    await platform.fileSystem.writeFile(out, await builder.save());
    return out;
  }

  /** Turns every page a quarter clockwise. */
  async rotatePdfPages(path: string): Promise<string> {
    const fs = platform.fileSystem;
    const rotated: string[] = [];
    for (const pagePath of await this.exportPdfToJpg(path)) {
      const decoded = await platform.imageCodec.decode(await fs.readFile(pagePath)).catch(() => null);
      if (!decoded) continue;
      const jpeg = await platform.imageCodec.encodeJpeg(await rotateImageClockwise(decoded), 90);
      const target = joinPath(dirName(pagePath), `${fileStem(pagePath)}_rotated.jpg`);
      await fs.writeFile(target, jpeg);
      rotated.push(target);
    }
    return this.createPdfFromImages(rotated, `${fileStem(path)}_rotated`);
  }

  /** A copy without the pages at the given 0-based indices; indices past the end are ignored. */
  async deletePdfPages(path: string, indices: ReadonlySet<number> | readonly number[]): Promise<string> {
    const remove = new Set(indices);
    const kept = (await this.exportPdfToJpg(path)).filter((_, i) => !remove.has(i));
    if (kept.length === 0) throw new Error('Cannot delete all pages.');
    return this.createPdfFromImages(kept, `${fileStem(path)}_pages`);
  }

  /** A copy with the pages in the given 0-based order: unknown indices are dropped, repeats repeat the page. */
  async reorderPdfPages(path: string, order: readonly number[]): Promise<string> {
    const pages = await this.exportPdfToJpg(path);
    const picked = order.filter((i) => Number.isInteger(i) && i >= 0 && i < pages.length).map((i) => pages[i]);
    return this.createPdfFromImages(picked, `${fileStem(path)}_reordered`);
  }

  /** One PDF a page, in page order. */
  async splitPdf(path: string): Promise<string[]> {
    const stem = fileStem(path);
    const pages = await this.exportPdfToJpg(path);
    const parts: string[] = [];
    for (let k = 1; k <= pages.length; k++) {
      parts.push(await this.createPdfFromImages([pages[k - 1]], `${stem}_page_${k}`));
    }
    return parts;
  }

  async mergePdfFiles(paths: readonly string[]): Promise<string> {
    const all: string[] = [];
    const usedStems = new Set<string>();
    for (const path of paths) {
      // Page images are named after their PDF, so a second PDF of the same name (or the same
      // PDF twice) would overwrite the first one's pages before they are merged.
      let stem = fileStem(path);
      for (let copy = 2; usedStems.has(stem); copy++) stem = `${fileStem(path)}_${copy}`;
      usedStems.add(stem);
      all.push(...(await this._exportPages(path, stem, {})));
    }
    return this.createPdfFromImages(all, 'merged_pdf');
  }

  /** Opens the print dialog for the PDF as it is. */
  async printPdfFile(path: string): Promise<void> {
    // Reading first reports a missing or unreadable file here rather than inside the dialog.
    await platform.fileSystem.readFile(path);
    await platform.printer.printPdf(path, PRINT_JOB_NAME);
  }

  /** The PDF to share: a watermarked copy of an outside PDF when the watermark applies, else the PDF itself. */
  async watermarkedPdfForSharing(path: string): Promise<string> {
    if (!(await this._shouldApplyExportWatermark()) || isFolioMintGeneratedPath(path)) return path;
    return this.createPdfFromImages(await this.exportPdfToJpg(path), `${fileStem(path)}_foliomint`);
  }

  _shouldApplyExportWatermark(): Promise<boolean> {
    return ExportBrandingService.instance.isWatermarkEnabled();
  }

  _pdfWatermark(): string {
    return watermarkText();
  }

  /** One page's content: the image placed on the page and, when it applies, the watermark over it. */
  async _watermarkedImagePage(builder: ImagePdfBuilder, imageBytes: Uint8Array, label?: string): Promise<void> {
    await builder.addImagePage(imageBytes, label);
  }

  private async _buildFromImages(imagePaths: readonly string[]): Promise<ImagePdfBuilder> {
    const fs = platform.fileSystem;
    const builder = await ImagePdfBuilder.create(await this._shouldApplyExportWatermark());
    for (const imagePath of imagePaths) {
      if (!(await fs.exists(imagePath))) continue;
      await this._watermarkedImagePage(builder, await fs.readFile(imagePath), baseName(imagePath));
    }
    return builder;
  }

  private async _exportPages(path: string, stem: string, options: ExportPdfToJpgOptions): Promise<string[]> {
    const { includeWatermark = false, onProgress, folder = PDF_IMAGES_DIR } = options;
    const quality = jpegQualityOf(options.jpegQuality ?? 85);
    const fs = platform.fileSystem;
    const rasterizer = platform.pdfRasterizer;
    const bytes = await fs.readFile(path);
    const total = await rasterizer.pageCount(bytes);
    await fs.mkdirp(folder);
    // PDFs made here already carry the PDF watermark when it applies.
    const stamp = includeWatermark && (await this._shouldApplyExportWatermark()) && !isFolioMintGeneratedPath(path);
    const out: string[] = [];
    let tooLarge: Error | undefined;
    let tooLargeCount = 0;
    let n = 0;
    for await (const page of rasterizer.renderPages(bytes, PAGE_RASTER_DPI)) {
      n++;
      if (isPageTooLargeError(page.error)) {
        tooLarge ??= page.error;
        tooLargeCount++;
      }
      if (page.image) {
        const image = stamp ? await stampImageWatermark(page.image) : page.image;
        const target = joinPath(folder, `${stem}_${n}.jpg`);
        await fs.writeFile(target, await platform.imageCodec.encodeJpeg(image, quality));
        out.push(target);
        // A page that could not be drawn is not reported, but it still takes its number.
        onProgress?.(n, total);
      }
    }
    // Say why when every page is too large to draw.
    if (out.length === 0) throw tooLarge && tooLargeCount === n ? tooLarge : new Error('No pages found in PDF.');
    return out;
  }
}

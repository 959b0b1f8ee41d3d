import { LineJoinStyle, PDFDocument, popGraphicsState, pushGraphicsState, rgb, setLineJoin, type PDFImage, type PDFPage } from 'pdf-lib';
import { Directories } from '../platform/file_system';
import { platform } from '../platform/platform';
import { ExportBrandingService } from './export_branding_service';
import { fileStem, freshOutputPath, PDF_TOOLS_DIR, safeFileName } from './pdf_file_names';
import { openForCopy } from './pdf_page_copy';
import { colorHex, colorRgb, fitInside, PEN_STYLE_LOOKS, strokeWidthOn, type ImageOverlay, type PageMarks } from './pdf_annotation';
import { pageCarriesOwnStamp } from './pdf_own_stamp';
import { PdfService, type ExportedPage } from './pdf_service';
import { PdfWatermark } from './pdf_watermark';

/** Rendered pages keep the look of a photo page at a fraction of a PNG's size. */
export const EDITED_PAGE_JPEG_QUALITY = 90;

export interface AnnotatedPdfResult {
  path: string;
  /** Overlays left out because their picture was gone. */
  missingImages: number;
  /** How the pages were made: drawn onto the original pages, or rendered as pictures. */
  method: 'vector' | 'raster';
}

/** Reads an overlay's picture as it is to be placed; null when its file is gone. */
async function overlayBytes(overlay: ImageOverlay): Promise<Uint8Array | null> {
  const fs = platform.fileSystem;
  if (!(await fs.exists(overlay.path))) return null;
  if (!overlay.removeBackground) return fs.readFile(overlay.path);
  if (overlay.backgroundRemovedBytes) return overlay.backgroundRemovedBytes;
  return removeWhiteBackgroundFromPath(overlay.path);
}

/** The picture with near-white made see-through, as PNG; bytes that are no picture come back unchanged. */
export async function removeWhiteBackgroundFromPath(path: string): Promise<Uint8Array> {
  const bytes = await platform.fileSystem.readFile(path);
  try {
    return await platform.workerRunner.run('imaging.removeWhiteBackground', bytes.slice());
  } catch {
    return bytes;
  }
}

/** A page picture the editor drew, as a path or with what is known about its page. */
export type EditorPageImage = string | Pick<ExportedPage, 'path' | 'stamped'>;

const isPng = (b: Uint8Array) => b.length > 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/**
 * Writes a new PDF of the marked pages; the input file is never changed. Strokes and pictures are
 * drawn onto the original pages, so text, links and page sizes stay; a PDF that cannot be edited
 * (locked, damaged, turned pages) is rebuilt from its rendered page pictures instead.
 */
export class PdfAnnotationExportService {
  static async exportAnnotated(
    pdfPath: string,
    pageImages: readonly EditorPageImage[],
    marks: ReadonlyMap<number, PageMarks>,
  ): Promise<AnnotatedPdfResult> {
    const name = `${fileStem(pdfPath)}_edited`;
    const doc = await openForCopy(await platform.fileSystem.readFile(pdfPath)).catch(() => null);
    if (doc && doc.getPageCount() === pageImages.length && doc.getPages().every((p) => p.getRotation().angle % 360 === 0)) {
      return this._vector(doc, marks, name);
    }
    return this._raster(pageImages, marks, name);
  }

  private static async _vector(doc: PDFDocument, marks: ReadonlyMap<number, PageMarks>, name: string): Promise<AnnotatedPdfResult> {
    let missingImages = 0;
    const watermark = (await ExportBrandingService.instance.isWatermarkEnabled()) ? new PdfWatermark(doc) : null;
    const pages = doc.getPages();
    for (let i = 0; i < pages.length; i++) {
      const page = pages[i];
      const m = marks.get(i);
      if (m) missingImages += await this._drawOnPage(doc, page, m);
      // A letter or a PDF edited before shows our stamp already.
      if (!pageCarriesOwnStamp(page)) await watermark?.drawOn(page);
    }
    const path = await freshOutputPath(PDF_TOOLS_DIR, (t) => `${safeFileName(name)}_FolioMint_${t}.pdf`);
    await platform.fileSystem.writeFile(path, await doc.save());
    return { path, missingImages, method: 'vector' };
  }

  /** Draws one page's marks in the page's visible box; returns how many pictures were missing. */
  private static async _drawOnPage(doc: PDFDocument, page: PDFPage, m: PageMarks): Promise<number> {
    const box = page.getCropBox();
    const W = box.width;
    const H = box.height;
    const X = (fx: number) => box.x + fx * W;
    const Y = (fy: number) => box.y + H - fy * H;
    for (const s of m.strokes) {
      const look = PEN_STYLE_LOOKS[s.style];
      const pts = s.points.length === 1 ? [s.points[0], s.points[0]] : s.points;
      // The path is given in page units with y growing downwards from the box's top-left.
      const d = pts.map((p, k) => `${k === 0 ? 'M' : 'L'} ${(p.x * W).toFixed(3)} ${(p.y * H).toFixed(3)}`).join(' ');
      const [r, g, b] = colorRgb(s.color);
      page.pushOperators(pushGraphicsState(), setLineJoin(LineJoinStyle.Round));
      page.drawSvgPath(d, {
        x: box.x,
        y: box.y + H,
        borderColor: rgb(r, g, b),
        borderWidth: strokeWidthOn(s, W),
        borderOpacity: look.opacity,
        borderLineCap: look.cap === 'round' ? 1 : 0,
      });
      page.pushOperators(popGraphicsState());
    }
    let missing = 0;
    const embedded = new Map<string, PDFImage>();
    for (const o of m.overlays) {
      const bytes = await overlayBytes(o);
      if (!bytes) {
        missing++;
        continue;
      }
      const key = `${o.path}|${o.removeBackground}`;
      let image = embedded.get(key);
      if (!image) {
        image = isPng(bytes) ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
        embedded.set(key, image);
      }
      const rect = { x: X(o.rect.left), y: 0, width: (o.rect.right - o.rect.left) * W, height: (o.rect.bottom - o.rect.top) * H };
      const fit = fitInside(rect, image.width, image.height);
      // Fitted with y downwards from the rectangle's top, then turned into the page's upward y.
      const top = Y(o.rect.top) - (fit.y - rect.y);
      page.drawImage(image, { x: fit.x, y: top - fit.height, width: fit.width, height: fit.height });
    }
    return missing;
  }

  private static async _raster(pageImages: readonly EditorPageImage[], marks: ReadonlyMap<number, PageMarks>, name: string): Promise<AnnotatedPdfResult> {
    const fs = platform.fileSystem;
    const rendered: string[] = [];
    const stamped = new Set<string>();
    let missingImages = 0;
    for (let i = 0; i < pageImages.length; i++) {
      const source = typeof pageImages[i] === 'string' ? { path: pageImages[i] as string } : (pageImages[i] as Pick<ExportedPage, 'path' | 'stamped'>);
      let image;
      try {
        image = await platform.canvas.loadImage(await fs.readFile(source.path));
      } catch {
        throw new Error(`Could not read page ${i + 1}.`);
      }
      const W = image.width;
      const H = image.height;
      const surface = platform.canvas.create(W, H);
      surface.drawImage(image, 0, 0, W, H);
      const m = marks.get(i);
      for (const s of m?.strokes ?? []) {
        const look = PEN_STYLE_LOOKS[s.style];
        surface.strokePath(
          s.points.map((p) => ({ x: p.x * W, y: p.y * H })),
          { color: colorHex(s.color), width: strokeWidthOn(s, W), cap: look.cap, join: 'round', alpha: look.opacity, blur: look.blurSigma },
        );
      }
      for (const o of m?.overlays ?? []) {
        const bytes = await overlayBytes(o);
        if (!bytes) {
          missingImages++;
          continue;
        }
        const picture = await platform.canvas.loadImage(bytes);
        const rect = { x: o.rect.left * W, y: o.rect.top * H, width: (o.rect.right - o.rect.left) * W, height: (o.rect.bottom - o.rect.top) * H };
        const fit = fitInside(rect, picture.width, picture.height);
        surface.drawImage(picture, fit.x, fit.y, fit.width, fit.height);
      }
      const jpeg = await surface.encodeJpeg(EDITED_PAGE_JPEG_QUALITY);
      if (jpeg.length === 0) throw new Error(`Could not render page ${i + 1}.`);
      const path = await freshOutputPath(Directories.cache, (t) => `foliomint_pdf_edit_${i}_${t}.jpg`);
      await fs.writeFile(path, jpeg);
      rendered.push(path);
      if (source.stamped) stamped.add(path);
    }
    const path = await PdfService.instance.createPdfFromImages(rendered, name, stamped);
    return { path, missingImages, method: 'raster' };
  }
}

import {
  degrees,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import { addUriLink } from './pdf_link_annotation';
import { drawnTextWidth, PDF_WATERMARK_BOTTOM_INSET, PDF_WATERMARK_FONT_SIZE, PDF_WATERMARK_RIGHT_INSET, watermarkLink, watermarkText } from './pdf_watermark';
import { throwIfCancelled, type JobControl } from './operation_cancelled';
import { pageCarriesOwnStamp } from './pdf_own_stamp';

/**
 * Page operations that copy pages as they are (text, links, vector content and page sizes kept)
 * instead of redrawing them as pictures.
 */

/** The PDF opened for copying, or null when pdf-lib cannot take it apart (encrypted, damaged, empty). */
export async function openForCopy(bytes: Uint8Array): Promise<PDFDocument | null> {
  try {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    if (doc.isEncrypted || doc.getPageCount() === 0) return null;
    return doc;
  } catch {
    return null;
  }
}

export interface CopySource {
  doc: PDFDocument;
  /** Zero-based pages of `doc`, in output order; repeats repeat the page. */
  pages: readonly number[];
  /** Stamp the export watermark on this source's pages (PDFs made here already carry it). */
  watermark: boolean;
  /** Quarter turns clockwise added to each page's own rotation (the stamp then goes where the turned page shows it). */
  quarterTurns?: number;
}

/**
 * A new PDF of the given pages, in order, with the watermark stamped where asked (a page that
 * shows our stamp already gets no second one).
 */
export async function copyPagesToPdf(sources: readonly CopySource[], control: JobControl = {}): Promise<Uint8Array> {
  const out = await PDFDocument.create({ updateMetadata: false });
  out.setProducer('FolioMint');
  out.setCreator('FolioMint');
  const total = sources.reduce((n, s) => n + s.pages.length, 0);
  let font: PDFFont | null = null;
  let done = 0;
  for (const source of sources) {
    if (source.pages.length === 0) continue;
    throwIfCancelled(control.signal);
    const copied = await out.copyPages(source.doc, [...source.pages]);
    // Before anything is drawn or linked: a page used twice must not share what the next change touches.
    const seen = new Set<PDFArray>();
    const stamped = copied.map((page) => {
      ownArray(out, page, 'Annots', seen, true);
      ownArray(out, page, 'Contents', seen, false);
      return pageCarriesOwnStamp(page);
    });
    for (let i = 0; i < copied.length; i++) {
      const page = copied[i];
      throwIfCancelled(control.signal);
      out.addPage(page);
      if (source.quarterTurns) {
        const angle = page.getRotation().angle + 90 * source.quarterTurns;
        page.setRotation(degrees(((angle % 360) + 360) % 360));
      }
      if (source.watermark && !stamped[i]) {
        font ??= await out.embedFont(StandardFonts.Helvetica);
        stampWatermark(out, page, font);
      }
      control.onProgress?.({ current: ++done, total });
    }
  }
  // Plain cross-reference tables: much quicker to write than object streams, and only a little larger.
  return out.save({ useObjectStreams: false, objectsPerTick: Infinity, updateFieldAppearances: false });
}

/**
 * Copies of one page (a page repeated in the output) come out of pdf-lib sharing its arrays:
 * a second holder gets an array of its own, and with `annotations` its own annotation entries,
 * each pointing back to its own page.
 */
function ownArray(doc: PDFDocument, page: PDFPage, key: 'Annots' | 'Contents', seen: Set<PDFArray>, annotations: boolean): void {
  const name = PDFName.of(key);
  const array = page.node.lookup(name);
  if (!(array instanceof PDFArray)) return;
  if (!seen.has(array)) {
    seen.add(array);
    return;
  }
  const copy = doc.context.obj([]);
  for (let i = 0; i < array.size(); i++) {
    const entry = array.get(i);
    const dict = annotations ? array.lookup(i) : undefined;
    if (!(dict instanceof PDFDict)) {
      copy.push(entry);
      continue;
    }
    const own = dict.clone(doc.context);
    if (own.has(PDFName.of('P'))) own.set(PDFName.of('P'), page.ref);
    copy.push(doc.context.register(own));
  }
  page.node.set(name, doc.context.register(copy));
  seen.add(copy);
}

/**
 * Draws "Use <domain>" with its link in the bottom-right corner of the page as shown (crop box
 * and page rotation taken into account), over whatever the page draws.
 */
export function stampWatermark(doc: PDFDocument, page: PDFPage, font: PDFFont): void {
  // The page's own drawing may leave the graphics state changed; fence it off first.
  const before = doc.context.register(doc.context.contentStream([pushGraphicsState()]));
  const after = doc.context.register(doc.context.contentStream([popGraphicsState()]));
  page.node.wrapContentStreams(before, after);

  const text = watermarkText();
  const size = PDF_WATERMARK_FONT_SIZE;
  const width = drawnTextWidth(font, text, size);
  const fullHeight = font.heightAtSize(size, { descender: true });
  const descent = fullHeight - font.heightAtSize(size, { descender: false });
  const box = page.getCropBox();
  const angle = (((page.getRotation().angle % 360) + 360) % 360) as 0 | 90 | 180 | 270;
  const shownWidth = angle % 180 === 0 ? box.width : box.height;

  // From the shown page (origin bottom-left, y up) to the page's own coordinates.
  const toPage = (x: number, y: number): [number, number] => {
    switch (angle) {
      case 90:
        return [box.x + box.width - y, box.y + x];
      case 180:
        return [box.x + box.width - x, box.y + box.height - y];
      case 270:
        return [box.x + y, box.y + box.height - x];
      default:
        return [box.x + x, box.y + y];
    }
  };
  const left = shownWidth - PDF_WATERMARK_RIGHT_INSET - width;
  const bottom = PDF_WATERMARK_BOTTOM_INSET;
  const [tx, ty] = toPage(left, bottom + descent);
  page.drawText(text, { x: tx, y: ty, size, font, color: rgb(1 / 3, 1 / 3, 1 / 3), rotate: degrees(angle) });
  const corners = [toPage(left, bottom), toPage(left + width, bottom + fullHeight)];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  addUriLink(
    doc,
    page,
    { x: Math.min(...xs), y: Math.min(...ys), width: Math.abs(xs[1] - xs[0]), height: Math.abs(ys[1] - ys[0]) },
    watermarkLink(),
  );
}

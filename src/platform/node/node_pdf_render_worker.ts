import { parentPort } from 'node:worker_threads';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { PDFDocument, PDFName } from 'pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import sharp from 'sharp';
import type { RgbaImage } from '../image_codec';
import { pageRasterScale } from '../pdf_rasterizer';
import { openPdf, renderPdfjsPage } from '../pdf_rasterizer_pdfjs';
import { nodePdfjsOptions } from './node_pdf_pdfjs_options';
import { scannedPage } from './scanned_page';

/** Messages between NodePdfRasterizer and its page-rendering threads. */
export type RenderRequest =
  | { type: 'render'; id: number; docId: number; bytes: Uint8Array; index: number; dpi: number; password?: string }
  | { type: 'close'; docId: number };
export type RenderReply =
  | { id: number; ok: true; width: number; height: number; data: Uint8ClampedArray; links: string[] }
  | { id: number; ok: false; error: string };

const docs = new Map<number, Promise<PDFDocumentProxy>>();
/** The same documents taken apart by pdf-lib, to find pages that are one picture; null when it cannot. */
const structures = new Map<number, Promise<PDFDocument | null>>();

/**
 * A page that is one JPEG placed on white (and perhaps something drawn over it): the picture is
 * decoded by libjpeg (scaled while it is read) and put in place, several times faster than pdf.js
 * decoding it in JavaScript and drawing it scaled, for the same page.
 */
async function drawScannedPage(req: Extract<RenderRequest, { type: 'render' }>, width: number, height: number): Promise<RgbaImage | null> {
  let structure = structures.get(req.docId);
  if (!structure) {
    // A locked PDF is left to pdf.js: pdf-lib cannot read its encrypted streams.
    structure = PDFDocument.load(req.bytes, { updateMetadata: false }).catch(() => null);
    structures.set(req.docId, structure);
  }
  const doc = await structure;
  const scanned = doc ? scannedPage(doc, req.index) : null;
  if (!scanned) return null;
  try {
    const meta = await sharp(scanned.jpeg).metadata();
    if (meta.format !== 'jpeg' || (meta.channels !== 3 && meta.channels !== 1) || (meta.space !== 'srgb' && meta.space !== 'b-w')) return null;
    // The page before its turn, the picture scaled into its place on white, then the turn.
    const sideways = scanned.rotate === 90 || scanned.rotate === 270;
    const [pw, ph] = sideways ? [height, width] : [width, height];
    const left = Math.round(scanned.box.left * pw);
    const top = Math.round(scanned.box.top * ph);
    const w = Math.max(1, Math.min(pw - left, Math.round(scanned.box.width * pw)));
    const h = Math.max(1, Math.min(ph - top, Math.round(scanned.box.height * ph)));
    let picture = sharp(scanned.jpeg).resize(w, h, { fit: 'fill' }).toColourspace('srgb');
    if (w !== pw || h !== ph) {
      const placed = await picture.raw().toBuffer({ resolveWithObject: true });
      picture = sharp({ create: { width: pw, height: ph, channels: 3, background: '#ffffff' } }).composite([
        { input: placed.data, raw: { width: placed.info.width, height: placed.info.height, channels: placed.info.channels }, left, top },
      ]);
    }
    const flat = await picture.raw().toBuffer({ resolveWithObject: true });
    const { data, info } = await sharp(flat.data, { raw: { width: flat.info.width, height: flat.info.height, channels: flat.info.channels } })
      .rotate(scanned.rotate)
      .ensureAlpha(1)
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.width !== width || info.height !== height || info.channels !== 4) return null;
    const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
    if (scanned.rest === '') return { width, height, data: pixels };
    return await drawOver(doc!, req, pixels, width, height, scanned.rest);
  } catch {
    // A picture libjpeg will not read (or past its pixel limit) is pdf.js's to try.
    return null;
  }
}

/**
 * What the page draws over its picture (an export stamp, an invisible text layer), drawn by pdf.js
 * from a copy of the page that holds only that, onto the picture already in place.
 */
async function drawOver(doc: PDFDocument, req: Extract<RenderRequest, { type: 'render' }>, picture: Uint8ClampedArray, width: number, height: number, rest: string): Promise<RgbaImage | null> {
  const single = await PDFDocument.create({ updateMetadata: false });
  const [copy] = await single.copyPages(doc, [req.index]);
  copy.node.set(PDFName.of('Contents'), single.context.register(single.context.flateStream(rest)));
  single.addPage(copy);
  const overlay = await openPdf(nodePdfjsOptions, await single.save());
  try {
    const page = await overlay.getPage(1);
    const size = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: pageRasterScale(size.width, size.height, req.dpi, req.index + 1) });
    if (Math.max(1, Math.round(viewport.width)) !== width || Math.max(1, Math.round(viewport.height)) !== height) return null;
    const surface = nodePdfjsOptions.createSurface(width, height);
    const context = surface.context as unknown as SKRSContext2D;
    const start = context.createImageData(width, height);
    start.data.set(picture);
    context.putImageData(start, 0, 0);
    // A clear background keeps the picture: pdf.js fills the page with it before it draws.
    await page.render({ canvas: null, canvasContext: context as unknown as CanvasRenderingContext2D, viewport, background: 'rgba(0,0,0,0)' }).promise;
    page.cleanup();
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    await overlay.destroy();
  }
}

async function render(req: Extract<RenderRequest, { type: 'render' }>): Promise<RenderReply> {
  let doc = docs.get(req.docId);
  if (!doc) {
    doc = openPdf(nodePdfjsOptions, req.bytes, req.password);
    docs.set(req.docId, doc);
  }
  const { image, links } = await renderPdfjsPage(nodePdfjsOptions, await doc, req.index, req.dpi, (w, h) => drawScannedPage(req, w, h));
  // The canvas keeps its own pixel memory: move a plain copy across.
  const data = new Uint8ClampedArray(image.data);
  return { id: req.id, ok: true, width: image.width, height: image.height, data, links };
}

parentPort!.on('message', async (req: RenderRequest) => {
  if (req.type === 'close') {
    const doc = docs.get(req.docId);
    docs.delete(req.docId);
    structures.delete(req.docId);
    await doc?.then((d) => d.destroy()).catch(() => undefined);
    return;
  }
  let reply: RenderReply;
  try {
    reply = await render(req);
  } catch (e) {
    reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(reply, reply.ok ? [reply.data.buffer as ArrayBuffer] : []);
});

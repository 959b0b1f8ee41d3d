import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { PdfPageRenderInput } from '../../platform/worker_jobs';
import type { WorkerJobGroup } from '../../platform/worker_runner';
import { openPdf, renderPdfjsPage, type PdfjsRasterizerOptions } from '../../platform/pdf_rasterizer_pdfjs';
import { loadWebPdfjs, PDFJS_DATA_OPTIONS } from '../../platform/web/web_pdfjs_loader';

// PDF pages drawn inside a browser worker: pdf.js paints on an OffscreenCanvas here (and parses
// in its own worker), so several pages are drawn at once across the pool.

/** A worker drops the document it holds when no page of it was asked for this long. */
const IDLE_MS = 5_000;

/** pdf.js's scratch canvases, made off-screen (there is no document in a worker). */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }

  reset(pair: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (!pair.canvas) throw new Error('Canvas is not specified');
    pair.canvas.width = width;
    pair.canvas.height = height;
  }

  destroy(pair: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (pair.canvas) pair.canvas.width = pair.canvas.height = 0;
    pair.canvas = null;
    pair.context = null;
  }
}

/** No SVG filters without a document: the few drawings that ask for one are drawn without it. */
class NoFilterFactory {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

const options: PdfjsRasterizerOptions = {
  load: loadWebPdfjs,
  documentOptions: () => ({
    ...PDFJS_DATA_OPTIONS,
    // pdf.js's own worker fetches these; fonts go to this worker's font set.
    useWorkerFetch: true,
    ownerDocument: { fonts: (self as unknown as { fonts: FontFaceSet }).fonts },
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
  }),
  createSurface: (width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('Unable to draw the PDF page.');
    return { canvas, context };
  },
};

interface Held {
  doc: Promise<PDFDocumentProxy>;
  /** Pages of it being drawn now. */
  drawing: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Documents this worker holds, by key; one is dropped when idle for IDLE_MS, never mid-page. */
const held = new Map<string, Held>();

function drop(key: string): void {
  const h = held.get(key);
  if (!h || h.drawing > 0) return;
  held.delete(key);
  if (h.timer) clearTimeout(h.timer);
  void h.doc.then((d) => d.destroy()).catch(() => undefined);
}

/** Draws with the document `key` names, opened from `file` the first time this worker is asked for it. */
async function withDocument<T>(key: string, file: Blob, password: string | undefined, draw: (doc: PDFDocumentProxy) => Promise<T>): Promise<T> {
  let h = held.get(key);
  if (!h) {
    // Another file's pages are done with here once a new file comes: drop those not being drawn.
    for (const other of [...held.keys()]) drop(other);
    // The bytes read from the Blob are this worker's own: pdf.js takes them without a copy.
    const doc = file.arrayBuffer().then((buffer) => openPdf(options, new Uint8Array(buffer), password, true));
    h = { doc, drawing: 0, timer: null };
    held.set(key, h);
  }
  const entry = h;
  if (entry.timer) clearTimeout(entry.timer);
  entry.drawing++;
  try {
    return await draw(await entry.doc);
  } catch (e) {
    // A document that did not open is not kept: the next page asks again.
    const unopened = await entry.doc.then(() => false, () => true);
    if (unopened && held.get(key) === entry) held.delete(key);
    throw e;
  } finally {
    entry.drawing--;
    if (entry.drawing === 0 && held.get(key) === entry) entry.timer = setTimeout(() => drop(key), IDLE_MS);
  }
}

export const pdfRenderJobs: WorkerJobGroup<'pdfRender'> = {
  'pdfRender.page': async (input: PdfPageRenderInput) => {
    const { image, links } = await withDocument(input.key, input.file, input.password, (doc) => renderPdfjsPage(options, doc, input.index, input.dpi));
    // getImageData gave pixels of their own: they move across as they are.
    return { result: { ...image, links }, transfer: [image.data.buffer as ArrayBuffer] };
  },
};

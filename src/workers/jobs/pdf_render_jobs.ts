import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { PdfPageRenderInput } from '../../platform/worker_jobs';
import type { WorkerJobGroup } from '../../platform/worker_runner';
import { openPdf, renderPdfjsPage, type PdfjsModule, type PdfjsRasterizerOptions } from '../../platform/pdf_rasterizer_pdfjs';

// PDF pages drawn inside a browser worker: pdf.js paints on an OffscreenCanvas here (and parses
// in its own worker), so several pages are drawn at once across the pool.

/** Where the build puts pdf.js's worker and data files (scripts/vite_pdfjs_assets.ts). */
const ASSETS = '/pdfjs/';
/** A worker drops the document it holds when no page of it was asked for this long. */
const IDLE_MS = 5_000;

let loading: Promise<PdfjsModule> | null = null;

function loadPdfjs(): Promise<PdfjsModule> {
  loading ??= import('pdfjs-dist')
    .then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = ASSETS + 'pdf.worker.min.js';
      return pdfjs as unknown as PdfjsModule;
    })
    .catch((e) => {
      loading = null;
      throw e;
    });
  return loading;
}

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
  load: loadPdfjs,
  documentOptions: () => ({
    cMapUrl: ASSETS + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: ASSETS + 'standard_fonts/',
    wasmUrl: ASSETS + 'wasm/',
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

let held: { key: string; doc: Promise<PDFDocumentProxy>; timer: ReturnType<typeof setTimeout> | null } | null = null;

function release(): void {
  const h = held;
  held = null;
  if (h?.timer) clearTimeout(h.timer);
  void h?.doc.then((d) => d.destroy()).catch(() => undefined);
}

/** The document `key` names, opened from `file` the first time this worker is asked for it. */
function documentFor(key: string, file: Blob, password?: string): Promise<PDFDocumentProxy> {
  if (held?.key !== key) {
    release();
    const doc = file.arrayBuffer().then((buffer) => openPdf(options, new Uint8Array(buffer), password));
    // A document that did not open is not kept: the next page asks again.
    doc.catch(() => held?.doc === doc && release());
    held = { key, doc, timer: null };
  }
  if (held.timer) clearTimeout(held.timer);
  held.timer = setTimeout(release, IDLE_MS);
  return held.doc;
}

export const pdfRenderJobs: WorkerJobGroup<'pdfRender'> = {
  'pdfRender.page': async (input: PdfPageRenderInput) => {
    const doc = await documentFor(input.key, input.file, input.password);
    const { image, links } = await renderPdfjsPage(options, doc, input.index, input.dpi);
    // getImageData gave pixels of their own: they move across as they are.
    return { result: { ...image, links }, transfer: [image.data.buffer as ArrayBuffer] };
  },
};

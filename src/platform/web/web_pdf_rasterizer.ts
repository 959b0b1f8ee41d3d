import type { PDFDocumentProxy } from 'pdfjs-dist';
import {
  PAGE_PIXEL_BUDGET,
  pageRasterScale,
  pagesToRender,
  type PdfRasterizer,
  type RasterizedPage,
  type RenderPagesOptions,
} from '../pdf_rasterizer';
import { openPdf, pdfjsPageCount, pdfjsRenderPages, renderPdfjsPage, type PdfjsRasterizerOptions } from '../pdf_rasterizer_pdfjs';
import type { WorkerRunner } from '../worker_runner';
import { loadWebPdfjs, PDFJS_DATA_OPTIONS } from './web_pdfjs_loader';


/** The app's worker pool, where pages are drawn several at a time. */
export interface RenderWorkers {
  runner: WorkerRunner;
  /** Pages drawn at once: the pool's size. */
  count: number;
}

let renderings = 0;

/**
 * pdf.js in the browser, with its worker and data files served by the app. With `workers`, pages
 * are drawn in the pool's workers (pdf.js on an OffscreenCanvas in each), as many at once as it
 * has workers and as the page pixel budget allows, and handed out in page order; a page a
 * worker could not draw is tried once more here.
 */
export class WebPdfRasterizer implements PdfRasterizer {
  constructor(private readonly workers: RenderWorkers | null = null) {}

  private readonly options: PdfjsRasterizerOptions = {
    load: loadWebPdfjs,
    documentOptions: () => ({
      ...PDFJS_DATA_OPTIONS,
    }),
    createSurface: (width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Unable to draw the PDF page.');
      return { canvas, context };
    },
  };

  pageCount(bytes: Uint8Array, options?: { password?: string }): Promise<number> {
    return pdfjsPageCount(this.options, bytes, options?.password);
  }

  renderPages(bytes: Uint8Array, dpi: number, options?: RenderPagesOptions): AsyncIterable<RasterizedPage> {
    if (this.workers && this.workers.count > 1 && typeof OffscreenCanvas === 'function') return this.renderInWorkers(this.workers, bytes, dpi, options);
    return pdfjsRenderPages(this.options, bytes, dpi, options);
  }

  private async *renderInWorkers(workers: RenderWorkers, bytes: Uint8Array, dpi: number, options?: RenderPagesOptions): AsyncGenerator<RasterizedPage> {
    if (!(dpi > 0)) throw new Error(`Invalid resolution: ${dpi} dpi.`);
    // Opened here too: a clear message for an unreadable or locked file before any worker is
    // involved, the pages' sizes for the pixel budget, and a second try for a failed page.
    const doc = await openPdf(this.options, bytes, options?.password);
    const key = `${Date.now()}.${++renderings}`;
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const inFlight = new Map<number, { page: Promise<RasterizedPage>; pixels: number }>();
    let held = 0;
    try {
      const wanted = pagesToRender(doc.numPages, options);
      const start = async (slot: number) => {
        const index = wanted[slot];
        const pixels = await pagePixels(doc, index, dpi);
        const page = workers.runner
          .run('pdfRender.page', { key, file, index, dpi, password: options?.password })
          .then(
            ({ links, ...image }): RasterizedPage => ({ index, image, links }),
            () => this.renderHere(doc, index, dpi),
          );
        // Settled here so a page nobody waits for (the caller stopped) raises no unhandled rejection.
        page.catch(() => undefined);
        inFlight.set(slot, { page, pixels });
        held += pixels;
      };
      let next = 0;
      for (let slot = 0; slot < wanted.length; slot++) {
        // As many pages at once as there are workers, while their rasters fit the budget together.
        while (next < wanted.length && next < slot + workers.count && (next === slot || held < PAGE_PIXEL_BUDGET)) await start(next++);
        const { page, pixels } = inFlight.get(slot)!;
        inFlight.delete(slot);
        const done = await page;
        held -= pixels;
        yield done;
      }
    } finally {
      await doc.destroy();
    }
  }

  /** One page drawn here, as the one-at-a-time path draws it. */
  private async renderHere(doc: PDFDocumentProxy, index: number, dpi: number): Promise<RasterizedPage> {
    try {
      return { index, ...(await renderPdfjsPage(this.options, doc, index, dpi)) };
    } catch (e) {
      return { index, image: null, error: e instanceof Error ? e : new Error(String(e)) };
    }
  }
}

/** The pixels a page's raster will have (0 when its size cannot be read: the worker says why). */
async function pagePixels(doc: PDFDocumentProxy, index: number, dpi: number): Promise<number> {
  try {
    const page = await doc.getPage(index + 1);
    const { width, height } = page.getViewport({ scale: 1 });
    const scale = pageRasterScale(width, height, dpi, index + 1);
    return Math.round(width * scale) * Math.round(height * scale);
  } catch {
    return 0;
  }
}

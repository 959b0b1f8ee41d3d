import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { RgbaImage } from './image_codec';
import { pageRasterScale, PDF_PASSWORD_MESSAGE, PDF_UNREADABLE_MESSAGE, pagesToRender, type RasterizedPage, type RenderPagesOptions } from './pdf_rasterizer';

/** The part of pdf.js's entry module both builds (browser and Node legacy) share. */
export interface PdfjsModule {
  getDocument(src: Record<string, unknown>): { promise: Promise<PDFDocumentProxy>; destroy(): Promise<void> };
}

/** A 2D surface to paint one page on, and how to read its pixels back. */
export interface PageSurface {
  canvas: unknown;
  context: {
    getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number };
  };
}

export interface PdfjsRasterizerOptions {
  load: () => Promise<PdfjsModule>;
  /** Extra getDocument options: asset addresses, factories. */
  documentOptions: () => Record<string, unknown>;
  createSurface: (width: number, height: number) => PageSurface;
}

/**
 * Opens PDF bytes with pdf.js, turning its load failures into messages a screen can show.
 * `handOver`: the caller will not use the bytes again, so pdf.js may take them as they are.
 */
export async function openPdf(options: PdfjsRasterizerOptions, bytes: Uint8Array, password?: string, handOver = false): Promise<PDFDocumentProxy> {
  const pdfjs = await options.load();
  // pdf.js takes ownership of the buffer it is given: hand it a copy so the caller's bytes stay intact.
  const task = pdfjs.getDocument({
    data: handOver ? bytes : bytes.slice(),
    isEvalSupported: false,
    stopAtErrors: false,
    verbosity: 0,
    ...(password !== undefined ? { password } : {}),
    ...options.documentOptions(),
  });
  try {
    return await task.promise;
  } catch (e) {
    await task.destroy().catch(() => undefined);
    const name = (e as { name?: string })?.name;
    if (name === 'PasswordException') throw new Error(PDF_PASSWORD_MESSAGE, { cause: e });
    throw new Error(PDF_UNREADABLE_MESSAGE, { cause: e });
  }
}

export async function pdfjsPageCount(options: PdfjsRasterizerOptions, bytes: Uint8Array, password?: string): Promise<number> {
  const doc = await openPdf(options, bytes, password);
  try {
    return doc.numPages;
  } finally {
    await doc.destroy();
  }
}

export async function* pdfjsRenderPages(
  options: PdfjsRasterizerOptions,
  bytes: Uint8Array,
  dpi: number,
  renderOptions?: RenderPagesOptions,
): AsyncGenerator<RasterizedPage> {
  if (!(dpi > 0)) throw new Error(`Invalid resolution: ${dpi} dpi.`);
  const doc = await openPdf(options, bytes, renderOptions?.password);
  try {
    for (const index of pagesToRender(doc.numPages, renderOptions)) {
      let page: RasterizedPage;
      try {
        page = { index, ...(await renderPdfjsPage(options, doc, index, dpi)) };
      } catch (e) {
        page = { index, image: null, error: e instanceof Error ? e : new Error(String(e)) };
      }
      yield page;
    }
  } finally {
    await doc.destroy();
  }
}

/** A drawn page and the web addresses its links point to. */
export interface PdfjsRenderedPage {
  image: RgbaImage;
  links: string[];
}

/**
 * Draws a page at the size pdf.js gives it. `drawDirectly`, when given, may paint the page itself
 * at that size (a page that is one picture, say) and answer null to leave it to pdf.js.
 */
export async function renderPdfjsPage(
  options: PdfjsRasterizerOptions,
  doc: PDFDocumentProxy,
  index: number,
  dpi: number,
  drawDirectly?: (width: number, height: number) => Promise<RgbaImage | null>,
): Promise<PdfjsRenderedPage> {
  const page = await doc.getPage(index + 1);
  try {
    // A page whose annotations cannot be read still draws.
    const annotations: { subtype?: string; url?: string; unsafeUrl?: string }[] = await page.getAnnotations({ intent: 'display' }).catch(() => []);
    const links = annotations.flatMap((a) => (a.subtype === 'Link' && (a.unsafeUrl ?? a.url) ? [String(a.unsafeUrl ?? a.url)] : []));
    const size = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: pageRasterScale(size.width, size.height, dpi, index + 1) });
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    const direct = drawDirectly ? await drawDirectly(width, height) : null;
    if (direct) return { image: direct, links };
    const surface = options.createSurface(width, height);
    await page.render({
      canvas: null,
      canvasContext: surface.context as unknown as CanvasRenderingContext2D,
      viewport,
      background: 'rgb(255,255,255)',
    }).promise;
    const pixels = surface.context.getImageData(0, 0, width, height);
    return { image: { width, height, data: pixels.data }, links };
  } finally {
    page.cleanup();
  }
}

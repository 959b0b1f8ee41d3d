import type { PdfRasterizer, RasterizedPage, RenderPagesOptions } from '../pdf_rasterizer';
import { pdfjsPageCount, pdfjsRenderPages, type PdfjsModule, type PdfjsRasterizerOptions } from '../pdf_rasterizer_pdfjs';

/** Where the build puts pdf.js's worker and data files (scripts/vite_pdfjs_assets.ts). */
const ASSETS = '/pdfjs/';

let loading: Promise<PdfjsModule> | null = null;

function loadPdfjs(): Promise<PdfjsModule> {
  loading ??= import('pdfjs-dist')
    .then((pdfjs) => {
      // Parsing and image decoding run in pdf.js's own worker; pages are painted here.
      pdfjs.GlobalWorkerOptions.workerSrc = ASSETS + 'pdf.worker.min.js';
      return pdfjs as unknown as PdfjsModule;
    })
    .catch((e) => {
      loading = null;
      throw e;
    });
  return loading;
}

/** pdf.js in the browser, with its worker and data files served by the app. */
export class WebPdfRasterizer implements PdfRasterizer {
  private readonly options: PdfjsRasterizerOptions = {
    load: loadPdfjs,
    documentOptions: () => ({
      cMapUrl: ASSETS + 'cmaps/',
      cMapPacked: true,
      standardFontDataUrl: ASSETS + 'standard_fonts/',
      wasmUrl: ASSETS + 'wasm/',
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
    return pdfjsRenderPages(this.options, bytes, dpi, options);
  }
}

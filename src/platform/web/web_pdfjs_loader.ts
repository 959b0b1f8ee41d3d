import type { PdfjsModule } from '../pdf_rasterizer_pdfjs';

/** Where the build puts pdf.js's worker and data files (scripts/vite_pdfjs_assets.ts). */
const PDFJS_ASSETS = '/pdfjs/';

/** The document options that point pdf.js at the data files the build ships. */
export const PDFJS_DATA_OPTIONS = {
  cMapUrl: PDFJS_ASSETS + 'cmaps/',
  cMapPacked: true,
  standardFontDataUrl: PDFJS_ASSETS + 'standard_fonts/',
  wasmUrl: PDFJS_ASSETS + 'wasm/',
} as const;

let loading: Promise<PdfjsModule> | null = null;

/**
 * pdf.js, loaded once per page or worker. Parsing and image decoding run in pdf.js's own
 * worker; pages are painted where this is called. A failed load is not kept.
 */
export function loadWebPdfjs(): Promise<PdfjsModule> {
  loading ??= import('pdfjs-dist')
    .then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = PDFJS_ASSETS + 'pdf.worker.min.js';
      return pdfjs as unknown as PdfjsModule;
    })
    .catch((e) => {
      loading = null;
      throw e;
    });
  return loading;
}

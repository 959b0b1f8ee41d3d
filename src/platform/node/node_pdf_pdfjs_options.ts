import { createRequire } from 'node:module';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PdfjsModule, PdfjsRasterizerOptions } from '../pdf_rasterizer_pdfjs';

const require = createRequire(import.meta.url);

/** pdf.js's own asset folders, as file URLs with a trailing slash. */
function assetUrl(folder: string): string {
  const root = nodePath.dirname(require.resolve('pdfjs-dist/package.json'));
  return pathToFileURL(nodePath.join(root, folder)).href + '/';
}

/**
 * pdf.js's legacy build on @napi-rs/canvas. The canvas package is the one copy pdf.js itself
 * resolves (a second native copy in one process crashes it).
 */
export const nodePdfjsOptions: PdfjsRasterizerOptions = {
  load: async () => (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsModule,
  documentOptions: () => ({
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    wasmUrl: assetUrl('wasm'),
  }),
  createSurface: (width, height) => {
    const { createCanvas } = require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
    const canvas = createCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  },
};

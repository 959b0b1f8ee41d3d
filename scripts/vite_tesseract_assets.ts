import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as nodePath from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const PREFIX = '/tesseract/';

/** Public name under /tesseract/ → file in node_modules: the worker script, the LSTM cores and the English model. */
export function tesseractAssetFiles(): Record<string, string> {
  const dist = nodePath.dirname(require.resolve('tesseract.js/dist/worker.min.js'));
  const core = nodePath.dirname(require.resolve('tesseract.js-core/package.json'));
  const eng = nodePath.dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  const files: Record<string, string> = {
    'worker.min.js': nodePath.join(dist, 'worker.min.js'),
    'lang/eng.traineddata.gz': nodePath.join(eng, '4.0.0_best_int', 'eng.traineddata.gz'),
  };
  // The worker picks one of these by the browser's WebAssembly features.
  for (const variant of ['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm']) {
    files[`core/${variant}.wasm.js`] = nodePath.join(core, `${variant}.wasm.js`);
  }
  return files;
}

function contentType(name: string): string {
  if (name.endsWith('.js')) return 'text/javascript; charset=utf-8';
  return 'application/octet-stream';
}

/** Serves the on-device recogniser's files in dev and copies them into the build under /tesseract/. */
export function tesseractAssets(): Plugin {
  const files = tesseractAssetFiles();
  return {
    name: 'foliomint-tesseract-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (!url.startsWith(PREFIX)) return next();
        const source = files[url.slice(PREFIX.length)];
        if (!source) return next();
        res.setHeader('Content-Type', contentType(source));
        res.setHeader('Content-Length', String(statSync(source).size));
        createReadStream(source).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, source] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `tesseract/${name}`, source: readFileSync(source) });
      }
    },
  };
}

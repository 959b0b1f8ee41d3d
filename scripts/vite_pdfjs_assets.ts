import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as nodePath from 'node:path';
import type { Plugin } from 'vite';

/** Where the app finds pdf.js's worker and data files. */
export const PDFJS_ASSET_BASE = '/pdfjs/';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/**
 * pdf.js's worker, cmaps/, standard_fonts/ and wasm/ as static files under /pdfjs/: copied into
 * the build output, served from node_modules in dev. The worker gets a .js name so the offline
 * cache, which takes *.js, keeps it.
 */
function pdfjsFiles(): Map<string, string> {
  const require = createRequire(import.meta.url);
  const root = nodePath.dirname(require.resolve('pdfjs-dist/package.json'));
  const files = new Map<string, string>([['pdf.worker.min.js', nodePath.join(root, 'build', 'pdf.worker.min.mjs')]]);
  for (const dir of ['cmaps', 'standard_fonts', 'wasm']) {
    for (const name of readdirSync(nodePath.join(root, dir))) {
      const full = nodePath.join(root, dir, name);
      if (statSync(full).isFile()) files.set(`${dir}/${name}`, full);
    }
  }
  return files;
}

export function pdfjsAssets(): Plugin {
  let files: Map<string, string> | null = null;
  const all = () => (files ??= pdfjsFiles());
  return {
    name: 'foliomint-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use(PDFJS_ASSET_BASE, (req, res, next) => {
        // Only the listed files are served: the request path is looked up, never joined onto a folder.
        const rel = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '');
        const file = all().get(rel);
        if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
        res.setHeader('Content-Type', TYPES[nodePath.extname(rel)] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(req.method === 'HEAD' ? undefined : readFileSync(file));
      });
    },
    generateBundle() {
      for (const [rel, file] of all()) {
        this.emitFile({ type: 'asset', fileName: PDFJS_ASSET_BASE.slice(1) + rel, source: readFileSync(file) });
      }
    },
  };
}

/*
 * Answers a request with a file from one folder and returns the status code it sent. The URL path
 * is decoded, resolved against distDir and looked up on disk, with a directory standing for its
 * index.html. Failures end early through send, which writes a short text body and hands the code
 * back. A file that is found gets its headers first and then its bytes as a stream.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as nodePath from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.gz': 'application/gzip',
  '.traineddata': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built app. Paths are resolved inside the build folder only; a path without a file
 * extension that matches nothing gets index.html, so reloading any app location works.
 */
export async function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse): Promise<number> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%E0%A4%A", which becomes a 400
    // here.
    return send(res, 400, 'Bad path');
  }
  const full = nodePath.resolve(distDir, '.' + nodePath.posix.normalize(rel));
  // The comparison needs distDir to be absolute and without a trailing separator, the form resolve
  // returns. The added separator keeps a sibling such as "dist-old" from matching "dist".
  if (full !== distDir && !full.startsWith(distDir + nodePath.sep)) return send(res, 404, 'Not found');

  let file = full;
  let stat = await fsp.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = nodePath.join(file, 'index.html');
    stat = await fsp.stat(file).catch(() => null);
  }
  // "/documents/7" falls back to the shell, while a missing "/assets/x.js" stays a 404.
  if (!stat && nodePath.extname(rel) === '') {
    file = nodePath.join(distDir, 'index.html');
    stat = await fsp.stat(file).catch(() => null);
  }
  if (!stat || !stat.isFile()) return send(res, 404, 'Not found');

  const ext = nodePath.extname(file).toLowerCase();
  const headers: Record<string, string | number> = {
    'Content-Type': MIME[ext] ?? 'application/octet-stream',
    'Content-Length': stat.size,
    'X-Content-Type-Options': 'nosniff',
    // Hashed build assets never change; the shell and the service worker must always be fresh.
    'Cache-Control': rel.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return 200;
  }
  // The 200 has already gone out, so a read error can only cut the connection.
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream(file);
    stream.on('error', reject);
    res.on('close', resolve);
    stream.pipe(res);
  }).catch(() => res.destroy());
  return 200;
}

function send(res: ServerResponse, status: number, text: string): number {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
  return status;
}

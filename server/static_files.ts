import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import * as nodePath from 'node:path';
import sirv, { type RequestHandler } from 'sirv';
import { APP_SERVICES_FILE, STRING_EVALUATING_WORKER, contentSecurityPolicy, parseAppServices, securityHeaders } from './content_security_policy';

/** Types sirv does not know, or sends without a character set. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  // The recogniser's model is stored gzipped: it goes out as gzip content encoding, and the browser unpacks it.
  '.gz': 'application/octet-stream',
};

/** Hashed build assets never change; the shell and the service worker must always be fresh. */
export function cacheControl(pathname: string): string {
  return pathname.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

interface Site {
  handler: RequestHandler;
  headers: Record<string, string>;
  workerHeaders: Record<string, string>;
  /** index.html's time: a new build in the folder is picked up. */
  builtAt: number;
  checkedAt: number;
}

const sites = new Map<string, Site>();
const RECHECK_MS = 2000;

function builtAt(distDir: string): number {
  try {
    return statSync(nodePath.join(distDir, 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

function site(distDir: string, localOrigins: readonly string[]): Site {
  const key = `${distDir}\n${localOrigins.join(' ')}`;
  const now = Date.now();
  const known = sites.get(key);
  if (known && (now - known.checkedAt < RECHECK_MS || builtAt(distDir) === known.builtAt)) {
    known.checkedAt = now;
    return known;
  }
  const servicesFile = nodePath.join(distDir, APP_SERVICES_FILE);
  const services = parseAppServices(existsSync(servicesFile) ? readFileSync(servicesFile, 'utf8') : null);
  const fresh: Site = {
    // Files are listed once per build; .br and .gz copies made at build time go to browsers that accept them.
    handler: sirv(distDir, {
      etag: true,
      brotli: true,
      gzip: true,
      // A location of the app (no file extension) that matches no file gets index.html, so reloading it works.
      single: true,
      setHeaders: (res, pathname) => {
        const type = TYPES[nodePath.extname(pathname).toLowerCase()];
        if (type) res.setHeader('Content-Type', type);
      },
    }),
    headers: securityHeaders(contentSecurityPolicy(services, localOrigins)),
    workerHeaders: securityHeaders(contentSecurityPolicy(services, localOrigins, { evaluatesStrings: true })),
    builtAt: builtAt(distDir),
    checkedAt: now,
  };
  sites.set(key, fresh);
  return fresh;
}

export interface StaticOptions {
  /** Origins of the server's own helpers on other ports that the app may call (local mode's Auth emulator). */
  localOrigins?: readonly string[];
}

/**
 * Serves the built app from `distDir` (sirv): only files of the build, each with an ETag, compressed
 * when the build holds a compressed copy the browser accepts, and with the app's security headers.
 */
export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse, options: StaticOptions = {}): Promise<number> {
  const { handler, headers, workerHeaders } = site(distDir, options.localOrigins ?? []);
  const pathname = (req.url ?? '/').split('?')[0];
  for (const [k, v] of Object.entries(STRING_EVALUATING_WORKER.test(pathname) ? workerHeaders : headers)) res.setHeader(k, v);
  res.setHeader('Cache-Control', cacheControl(pathname));
  // Whole files only: sirv's ranges miss suffix forms, and nothing of the app asks for a part.
  delete req.headers.range;
  // A file that vanished under a running server (a rebuild) ends this response, not the process.
  res.once('pipe', (source: Readable) => source.once('error', () => res.destroy()));
  return new Promise((resolve) => {
    res.once('finish', () => resolve(res.statusCode));
    res.once('close', () => resolve(res.statusCode));
    handler(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    });
  });
}

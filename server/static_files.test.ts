/*
 * Builds a small fake app in a temporary folder, precompresses it, and sends raw HTTP requests to
 * a real server that passes each one to `serveStatic`. The tests share that folder and server, and
 * `serveStatic` keeps its file listing between requests, so files have to be in place before the
 * first one. They check which copy is sent, caching, the fallback to the shell, the security
 * headers, and what happens when a file disappears.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressBuild } from '../scripts/precompress_build';
import { APP_SERVICES_FILE } from './content_security_policy';
import { serveStatic } from './static_files';

let dist: string;
let server: Server;
let port: number;
/**
 * Very repetitive text, so the compressed copies come out far smaller than the 2428-character
 * original.
 */
const script = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
const model = Buffer.from('model bytes '.repeat(300));

beforeAll(async () => {
  dist = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-static-'));
  mkdirSync(nodePath.join(dist, 'assets'));
  mkdirSync(nodePath.join(dist, 'lang'));
  writeFileSync(nodePath.join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>shell</p>'.repeat(100)}`);
  // The dash and eight characters before the dot are what `cacheControl` looks for under
  // `/assets/` before it calls a file immutable.
  writeFileSync(nodePath.join(dist, 'assets', 'index-AbCdEf12.js'), script);
  writeFileSync(nodePath.join(dist, 'assets', 'gone-AbCdEf12.js'), script);
  writeFileSync(nodePath.join(dist, 'assets', 'web_worker_entry-AbCdEf12.js'), script);
  writeFileSync(nodePath.join(dist, 'service_worker.js'), script);
  writeFileSync(nodePath.join(dist, 'lang', 'eng.traineddata.gz'), gzipSync(model));
  writeFileSync(nodePath.join(dist, APP_SERVICES_FILE), JSON.stringify({ backendOrigin: 'https://api.example.com', avatarOrigin: null, firebase: null }));
  // The copies must exist before the first request: sirv lists the folder then, and that listing
  // is kept for as long as the modification time of index.html stays the same.
  await precompressBuild(dist);
  server = createServer((req, res) => void serveStatic(dist, req, res, { localOrigins: ['http://127.0.0.1:9099'] }));
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(() => {
  server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw request: fetch would decode the body and hide the encoding. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends the copy the browser accepts (Accept-Encoding %j)', async (accept, encoding) => {
    const res = await get('/assets/index-AbCdEf12.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too, so a shared cache does not hand one encoding to a
    // browser that asked for another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // A quarter of the script is 607 bytes, so a body sent whole under a compressed label would
    // fail here.
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers a repeated request with 304 for the same encoding only', async () => {
    const br = await get('/service_worker.js', { 'Accept-Encoding': 'br' });
    const plain = await get('/service_worker.js');
    expect(br.headers['cache-control']).toBe('no-cache');
    expect(br.headers.etag).toBeTruthy();
    // Each encoding has its own ETag because the bytes differ. If they shared one, the brotli tag
    // sent at the end without `Accept-Encoding` would get a 304 instead of the full plain file.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/service_worker.js', { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await get('/service_worker.js', { 'If-None-Match': br.headers.etag! })).status).toBe(200);
  });

  it('sends the gzipped model as gzip content, so the browser hands over the model itself', async () => {
    const res = await get('/lang/eng.traineddata.gz', { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toBe('application/octet-stream');
    // Unpacking once gives the model, so the stored gzip went out as it was and was not compressed
    // a second time.
    expect(gunzipSync(res.body)).toEqual(model);
  });

  it('serves the shell for app locations, 404 for missing files, and never a dot file', async () => {
    // No file matches and the path has no extension, so sirv's `single` option answers with
    // index.html. The missing script below has an extension and gets a 404 instead of HTML.
    const home = await get('/home?id=1');
    expect(home.status).toBe(200);
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    expect(home.body.toString()).toContain('<title>app</title>');
    expect((await get('/assets/missing-AbCdEf12.js')).status).toBe(404);
    // The server reads this file from disk to build the policy, yet a client asking for it gets a
    // 404.
    expect((await get('/' + APP_SERVICES_FILE)).status).toBe(404);
    // The raw request keeps the encoded slashes as written, where a URL parser might tidy the
    // path. Just the body is checked, so the status may be whatever the fallback gives.
    expect((await get('/..%2f..%2fetc%2fpasswd')).body.toString()).not.toContain('root:');
  });

  it('puts the security policy on every file: own origin plus the named services, no framing', async () => {
    for (const path of ['/', '/assets/index-AbCdEf12.js', '/service_worker.js']) {
      const res = await get(path);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // The closing `(;|$)` pins the end of the list: one more origin after the local one would
      // fail the match. The null services in the fixture add nothing.
      expect(csp).toMatch(/connect-src 'self' blob: data: https:\/\/api\.example\.com http:\/\/127\.0\.0\.1:9099(;|$)/);
      expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    // Only the pixel-job worker (OpenCV) may evaluate strings.
    const worker = String((await get('/assets/web_worker_entry-AbCdEf12.js')).headers['content-security-policy']);
    expect(worker).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'(;|$)/);
    expect(worker).toContain("connect-src 'self' blob: data: https://api.example.com");
  });

  it('ends the response, not the server, when a listed file has vanished', async () => {
    // The compressed copies go as well, so no variant is left on disk. Earlier tests have already
    // made sirv list this file, and index.html is untouched, so the stale listing is still used;
    // with a fresh listing the answer would be a plain 404.
    for (const ext of ['', '.br', '.gz']) rmSync(nodePath.join(dist, 'assets', `gone-AbCdEf12.js${ext}`), { force: true });
    // Opening the file fails after sirv has begun the response, and `serveStatic` then destroys
    // it, so the client sees a broken connection and no status.
    await expect(get('/assets/gone-AbCdEf12.js')).rejects.toThrow();
    expect((await get('/')).status).toBe(200);
    expect(readFileSync(nodePath.join(dist, 'index.html'), 'utf8')).toContain('shell');
  });
});

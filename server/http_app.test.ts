import { mkdtempSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from './api/api_types';
import { apiRoutes } from './api/api_routes';
import { createHttpApp, listen } from './http_app';
import { loadServerSettings } from './server_settings';

let server: Server;
let base: string;

beforeAll(async () => {
  const dist = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-dist-'));
  writeFileSync(nodePath.join(dist, 'index.html'), '<html>app</html>');
  writeFileSync(nodePath.join(dist, 'sw.js'), '//sw');
  apiRoutes['/api/test-echo'] = async (body) => ({ status: 'ok', body });
  apiRoutes['/api/test-fail'] = async () => {
    throw new Error('boom');
  };
  apiRoutes['/api/test-client'] = async () => {
    throw new ApiError(422, 'Missing image.');
  };
  apiRoutes['/api/test-slow'] = () => new Promise(() => undefined);
  server = createHttpApp({ ...loadServerSettings({}), distDir: dist, bodyLimitBytes: 1024, requestTimeoutMs: 300 });
  base = `http://127.0.0.1:${await listen(server, '127.0.0.1', 0)}`;
});

afterAll(() => {
  for (const k of ['/api/test-echo', '/api/test-fail', '/api/test-client', '/api/test-slow']) delete apiRoutes[k];
  server.close();
});

const post = (path: string, body: string) => fetch(base + path, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });

describe('server', () => {
  it.each([
    ['/api/test-echo', '{"a":1}', 200, { status: 'ok', body: { a: 1 } }],
    ['/api/test-echo', '{not json', 400, { status: 'error', message: 'The request body is not valid JSON.' }],
    ['/api/test-echo', JSON.stringify({ big: 'x'.repeat(2000) }), 413, { status: 'error', message: 'Request body is larger than 1024 bytes.' }],
    ['/api/test-fail', '{}', 500, { status: 'error', message: 'boom' }],
    ['/api/test-client', '{}', 422, { status: 'error', message: 'Missing image.' }],
    ['/api/test-slow', '{}', 504, { status: 'error', message: 'The request took too long.' }],
    ['/api/none', '{}', 404, { status: 'error', message: 'Unknown endpoint.' }],
  ])('POST %s answers JSON (%#)', async (path, body, status, json) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(json);
  });

  it('serves the app shell for app locations and never a file outside the build', async () => {
    const home = await fetch(base + '/home?x=1');
    expect(home.status).toBe(200);
    expect(await home.text()).toBe('<html>app</html>');
    expect((await fetch(base + '/sw.js')).headers.get('cache-control')).toBe('no-cache');
    const escape = await new Promise<string>((resolve, reject) => {
      // Sent raw: fetch would tidy the dots away before they reach the server.
      get(`${base}/..%2f..%2f..%2fetc%2fpasswd`, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(escape).not.toContain('root:');
    expect((await fetch(base + '/missing.js')).status).toBe(404);
  });
});

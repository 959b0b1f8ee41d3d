/*
 * Drives real HTTP apps over loopback connections and checks their answers, time limits,
 * cross-origin headers and memory budget for bodies. Test endpoints are put into the shared
 * apiRoutes table, which createHttpApp copies when it is called, so each setup must add its
 * endpoints before it creates its app. The outer setup runs before the nested ones, which is why
 * the later servers know /api/test-echo as well. Each group with special limits starts a server of
 * its own, and the cleanups take the endpoints out of the table again.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, type ApiHandler } from './api/api_types';
import { apiRoutes } from './api/api_routes';
import { createHttpApp, listen } from './http_app';
import { loadServerSettings } from './server_settings';

let server: Server;
let base: string;
/**
 * Swapped by a test for its own handler. The app holds a copy of the route table, so a route
 * replaced after the setup would have no effect; the fixed route below reads this variable at call
 * time instead.
 */
let watch: ApiHandler = async () => undefined;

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
  // Never settles, so only the 300 ms request limit set below can bring an answer, the 504 in the
  // table.
  apiRoutes['/api/test-slow'] = () => new Promise(() => undefined);
  apiRoutes['/api/test-watch'] = (body, ctx) => watch(body, ctx);
  server = createHttpApp({ ...loadServerSettings({}), distDir: dist, bodyLimitBytes: 1024, requestTimeoutMs: 300 });
  // Port 0 lets the system choose a free port; listen resolves with the one it got.
  base = `http://127.0.0.1:${await listen(server, '127.0.0.1', 0)}`;
});

afterAll(() => {
  for (const k of ['/api/test-echo', '/api/test-fail', '/api/test-client', '/api/test-slow', '/api/test-watch']) delete apiRoutes[k];
  server.close();
});

const post = (path: string, body: string) => fetch(base + path, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });

describe('server', () => {
  // The third body is 2,010 bytes (2,000 of padding and 10 of JSON around it), past this app's
  // limit of 1,024.
  it.each([
    ['/api/test-echo', '{"a":1}', 200, { status: 'ok', body: { a: 1 } }],
    ['/api/test-echo', '{not json', 400, { status: 'error', message: 'The request body is not valid JSON.' }],
    ['/api/test-echo', JSON.stringify({ big: 'x'.repeat(2000) }), 413, { status: 'error', message: 'Request body is larger than 1024 bytes.' }],
    ['/api/test-fail', '{}', 500, { status: 'error', message: 'Internal error.' }],
    ['/api/test-client', '{}', 422, { status: 'error', message: 'Missing image.' }],
    ['/api/test-slow', '{}', 504, { status: 'error', message: 'The request took too long.' }],
    ['/api/none', '{}', 404, { status: 'error', message: 'Unknown endpoint.' }],
  ])('POST %s answers JSON (%#)', async (path, body, status, json) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(json);
  });

  it('tells a handler to stop when its client hangs up', async () => {
    let called = false;
    // Stays pending until the handler runs and puts the real promise here, so it may be awaited
    // only after `called` is true.
    let reason: Promise<string> = new Promise(() => undefined);
    watch = (_body, ctx) => {
      called = true;
      reason = new Promise((resolve) => ctx.signal.addEventListener('abort', () => resolve((ctx.signal.reason as Error).name), { once: true }));
      return new Promise(() => undefined);
    };
    const client = new AbortController();
    // The catch is attached at once, so the rejection that the abort causes is handled and becomes
    // a value to compare.
    const call = fetch(base + '/api/test-watch', { method: 'POST', body: '{}', signal: client.signal }).catch(() => 'hung up');
    // Hanging up before the handler has the request would leave no signal to watch. The handler
    // never answers, so the hang-up also has to come within the app's 300 ms limit.
    await expect.poll(() => called).toBe(true);
    client.abort();
    await expect(call).resolves.toBe('hung up');
    // Stopped by the hang-up itself, not by the time limit later.
    await expect(reason).resolves.toBe('AbortError');
  });

  it('answers health probes', async () => {
    const res = await fetch(base + '/healthz');
    expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('says shared files did not arrive when the app is not set up to receive them', async () => {
    const form = new FormData();
    form.append('files', new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'a.pdf');
    const res = await fetch(base + '/share-target', { method: 'POST', body: form });
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('could not receive the shared files');
  });

  it('logs the detail of an internal failure but never sends it', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await post('/api/test-fail', '{}');
    const text = await res.text();
    const log = logged.mock.calls.flat().map(String).join(' ');
    // Restored before the expectations, so a failing one does not leave console.error silenced for
    // later tests; the recorded calls are read first because restoring resets the spy.
    logged.mockRestore();
    expect(text).not.toContain('boom');
    expect(log).toContain('boom');
  });

  it('serves the app shell for app locations and never a file outside the build', async () => {
    // No file is called "home", so the app shell answers, and the query plays no part in the
    // choice.
    const home = await fetch(base + '/home?x=1');
    expect(home.status).toBe(200);
    expect(await home.text()).toBe('<html>app</html>');
    // With no-cache a browser has to check for a newer service worker script before it uses a
    // stored one.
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
    // A missing path with a file extension gets 404 and not the shell, so a browser is not handed
    // HTML where it asked for a script.
    expect((await fetch(base + '/missing.js')).status).toBe(404);
  });
});

/** Writes `parts` to a raw connection with pauses between them; resolves with what came back and when. */
function rawExchange(port: number, parts: (string | number)[]): Promise<{ reply: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (c) => (reply += c.toString('latin1')));
    // A reset by the server is a possible end here, not a failure; 'close' still follows an error
    // and resolves the promise.
    socket.on('error', () => undefined);
    // This side never ends the exchange itself, so the time measured is how long the server let
    // the connection stay open.
    socket.on('close', () => resolve({ reply, ms: Date.now() - started }));
    socket.on('connect', async () => {
      for (const part of parts) {
        // The server may hang up during a pause, and the remaining parts are then dropped.
        if (socket.destroyed) return;
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else socket.write(part);
      }
    });
    // Has no effect once 'close' has resolved the promise.
    setTimeout(() => reject(new Error(`still open after 6 s: ${reply}`)), 6_000);
  });
}

describe('slow clients', () => {
  let slow: Server;
  let port: number;
  beforeAll(async () => {
    const dist = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-dist-'));
    writeFileSync(nodePath.join(dist, 'index.html'), '<html>app</html>');
    // Takes longer than the 1,000 ms allowed between pieces of a body, yet stays well inside the
    // 5,000 ms for the whole request.
    apiRoutes['/api/test-late-answer'] = () => new Promise((r) => setTimeout(() => r({ status: 'ok' }), 1_300));
    // With these values Node looks for overdue connections every 100 ms (a quarter of 400), so its
    // own cut-offs come soon after 400 ms for the headers and 1,600 ms for the whole request.
    slow = createHttpApp({
      ...loadServerSettings({}),
      distDir: dist,
      headersTimeoutMs: 400,
      bodyIdleTimeoutMs: 1_000,
      bodyTimeoutMs: 1_600,
      requestTimeoutMs: 5_000,
    });
    port = await listen(slow, '127.0.0.1', 0);
  });
  afterAll(() => {
    delete apiRoutes['/api/test-late-answer'];
    // close() alone waits for open connections to end, so they are cut first.
    slow.closeAllConnections();
    slow.close();
  });

  const head = (length: number, path = '/api/test-echo') =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  // Forty single bytes 100 ms apart: each pause is far below the 1,000 ms limit and 40 bytes never
  // complete the declared 100, so only the 1,600 ms limit can end it.
  const drip = Array.from({ length: 40 }, () => [' ', 100]).flat();

  // The last three columns are whether the pause limit's own message is expected, then the
  // earliest and latest end in milliseconds. Each earliest end is 100 ms under the limit being
  // tested (400, 1,000 and 1,600), which leaves room for timer inaccuracy.
  it.each([
    ['headers that stop arriving', ['POST /api/test-echo HTTP/1.1\r\nHost: x\r\n', 5_000], false, 300, 1_500],
    ['a body that stops arriving', [head(100), '{"a":', 5_000], true, 900, 2_000],
    ['a body that trickles in past the whole-request limit', [head(100), ...drip], false, 1_500, 3_000],
  ] as const)('cuts off %s (408)', async (_name, parts, idle, atLeast, atMost) => {
    const { reply, ms } = await rawExchange(port, [...parts]);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    // The pause limit explains itself; the other two are Node's own answers.
    expect(reply.includes('The request body stopped arriving.')).toBe(idle);
    expect(ms).toBeGreaterThanOrEqual(atLeast);
    expect(ms).toBeLessThan(atMost);
  });

  it('still answers a request whose work outlasts the body limits', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/test-late-answer`, { method: 'POST', body: '{}' });
    expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }]);
  });
});

describe('calls from other origins', () => {
  let cors: Server;
  let corsBase: string;
  beforeAll(async () => {
    const dist = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-dist-'));
    writeFileSync(nodePath.join(dist, 'index.html'), '<html>app</html>');
    apiRoutes['/api/test-cors'] = async () => ({ status: 'ok' });
    cors = createHttpApp({ ...loadServerSettings({ FOLIOMINT_CORS_ORIGINS: 'https://app.example.com, http://127.0.0.1:5173' }), distDir: dist });
    corsBase = `http://127.0.0.1:${await listen(cors, '127.0.0.1', 0)}`;
  });
  afterAll(() => {
    delete apiRoutes['/api/test-cors'];
    cors.close();
  });

  // Sends by hand what a browser sends before a cross-origin JSON POST; Node's fetch lets the
  // caller set these headers.
  const preflight = (origin: string) =>
    fetch(corsBase + '/api/test-cors', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });

  // The last origin begins with an allowed one, so a comparison by prefix would wrongly let it in.
  it.each([
    ['https://app.example.com', 204, 'https://app.example.com'],
    ['http://127.0.0.1:5173', 204, 'http://127.0.0.1:5173'],
    ['https://evil.example.com', 403, null],
    ['https://app.example.com.evil.example', 403, null],
  ])('answers a preflight from %s with %d', async (origin, status, allowOrigin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    if (status === 204) {
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    }
  });

  it('marks answers, errors included, for an allowed origin only', async () => {
    const call = (origin: string, body = '{}') =>
      fetch(corsBase + '/api/test-cors', { method: 'POST', body, headers: { Origin: origin, 'Content-Type': 'application/json' } });
    const ok = await call('https://app.example.com');
    // Vary tells caches that the answer depends on the Origin header, so one origin's copy is not
    // reused for another.
    expect([ok.status, ok.headers.get('access-control-allow-origin'), ok.headers.get('vary')]).toEqual([200, 'https://app.example.com', 'Origin']);
    // Without the header on errors too, the calling page could not read the status or the message.
    const bad = await call('https://app.example.com', '{nope');
    expect([bad.status, bad.headers.get('access-control-allow-origin')]).toEqual([400, 'https://app.example.com']);
    const foreign = await call('https://evil.example.com');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  // In order: a wildcard, an origin with a path, a host without a scheme, and a scheme other than
  // HTTP. Each must stop the settings from loading.
  it.each(['*', 'https://app.example.com/path', 'app.example.com', 'ftp://files.example.com'])('refuses %j as an allowed origin', (value) => {
    expect(() => loadServerSettings({ FOLIOMINT_CORS_ORIGINS: value })).toThrow(/FOLIOMINT_CORS_ORIGINS must list origins/);
  });
});

describe('bodies held at once', () => {
  let budgeted: Server;
  let budgetedBase: string;
  let releaseHeld: () => void = () => undefined;
  beforeAll(async () => {
    const dist = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-dist-'));
    writeFileSync(nodePath.join(dist, 'index.html'), '<html>app</html>');
    // The answer waits until the test calls releaseHeld. There is one slot, so a second held
    // request would replace the first one's release.
    apiRoutes['/api/test-hold'] = (body) => new Promise((resolve) => (releaseHeld = () => resolve({ size: JSON.stringify(body).length })));
    // Either large body fits the 40,000 limit alone, but two of 39,000 make 78,000 and pass the
    // budget of 70,000; 39,000 and 10,000 make 49,000 and fit.
    budgeted = createHttpApp({ ...loadServerSettings({}), distDir: dist, bodyLimitBytes: 40_000, bodyBudgetBytes: 70_000 });
    budgetedBase = `http://127.0.0.1:${await listen(budgeted, '127.0.0.1', 0)}`;
  });
  afterAll(() => {
    delete apiRoutes['/api/test-hold'];
    budgeted.closeAllConnections();
    budgeted.close();
  });

  const send = (path: string, bytes: number, chunked = false) => {
    // The JSON around the padding is 10 characters, so the text is exactly `bytes` long.
    const text = JSON.stringify({ pad: 'x'.repeat(bytes - 10) });
    // A stream has no declared length: its bytes are admitted as they come.
    const body = chunked ? new Blob([text]).stream() : text;
    // fetch demands duplex 'half' for a stream body; the cast is there for the option's typing.
    return fetch(budgetedBase + path, { method: 'POST', body, headers: { 'Content-Type': 'application/json' }, ...(chunked ? { duplex: 'half' } : {}) } as RequestInit);
  };

  it.each([false, true])('refuses a body past the budget with 503 before reading it, and admits again once room is free (chunked: %s)', async (chunked) => {
    const held = send('/api/test-hold', 39_000, chunked);
    // Gives the held body time to arrive and be counted. Its answer cannot be awaited here, as it
    // comes only after the release.
    await new Promise((r) => setTimeout(r, 200));
    const refused = await send('/api/test-echo', 39_000, chunked);
    expect([refused.status, await refused.json()]).toEqual([503, { status: 'error', message: 'The server is busy; try again shortly.' }]);
    expect(refused.headers.get('retry-after')).toBe('2');
    // A small one still fits beside the held one.
    expect((await send('/api/test-echo', 10_000, chunked)).status).toBe(200);
    releaseHeld();
    // Awaited before the next large body is sent, so that the held request is finished and its
    // share of the budget can be used again.
    expect((await held).status).toBe(200);
    expect((await send('/api/test-echo', 39_000, chunked)).status).toBe(200);
  });
});

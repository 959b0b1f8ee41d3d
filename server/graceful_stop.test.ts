/*
 * Runs the real server as a child process and checks what SIGTERM does to it while page readings
 * are under way. Eight requests go out at once and the signal follows 300 ms later. From then on
 * the order matters: the port must refuse new connections before the last reading settles, all
 * eight must still be answered with their text, and the process must end with code 0. The child is
 * kept at module level so that the cleanup can kill it when a step fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { renderTestPage } from '../tests/support/ocr_test_pages';
import { findFreePort } from './free_port';
import { nativeTesseractLanguages } from './ocr/native_tesseract_engine';
import { REPO_ROOT } from './server_settings';

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected; no
 * answer from the engine counts as no English.
 */
const hasTesseract = (await nativeTesseractLanguages('tesseract'))?.has('eng') ?? false;
const root = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-stop-'));
writeFileSync(nodePath.join(root, 'index.html'), '<!doctype html><title>FolioMint</title>');
let child: ChildProcess | null = null;

afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** Resolves true once a new connection is refused, false when one is still taken after `ms`. */
async function refusesConnections(port: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      // Only ECONNREFUSED proves that the listener is gone; another error, such as a reset, leads
      // to one more try.
      socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
    });
    if (refused) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

describe('stopping on SIGTERM', () => {
  it.skipIf(!hasTesseract)('answers every recognition in flight, refuses new connections, then exits', async () => {
    const port = await findFreePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        FOLIOMINT_PORT: String(port),
        FOLIOMINT_DIST_DIR: root,
        FOLIOMINT_LOCAL_CLOUD: '0',
        VITE_FIREBASE_CONFIG: '',
        FOLIOMINT_OCR_ENGINE: 'native',
        // Two at a time: the eight are still being read well after the signal.
        FOLIOMINT_OCR_WORKERS: '2',
        FOLIOMINT_OCR_TIMEOUT_MS: '9500',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both pipes also keeps the child from blocking on a full one.
    child.stdout!.on('data', (c) => (output += c));
    child.stderr!.on('data', (c) => (output += c));
    // Listened for before the signal is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
    const base = `http://127.0.0.1:${port}`;
    await expect.poll(() => output, { timeout: 60_000, interval: 100 }).toContain('FolioMint is running');
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: 'ok' });

    const page = renderTestPage('receipt');
    const body = JSON.stringify({ imageBase64: page.png.toString('base64'), languages: ['eng'] });
    let settled = 0;
    const readings = Array.from({ length: 8 }, () =>
      fetch(`${base}/api/ocr.php`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })
        .then(async (r) => ({ status: r.status, text: ((await r.json()) as { text?: string }).text ?? '' }))
        .finally(() => settled++),
    );
    // Sent and being read (two at a time) before the signal comes.
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGTERM');

    expect(await refusesConnections(port, 3_000)).toBe(true);
    // Refused while the readings were still being done.
    expect(settled).toBeLessThan(8);
    const answers = await Promise.all(readings);
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    for (const a of answers) expect(a.text.toLowerCase()).toContain('grand total');
    // A process ended by the signal itself would give null here, so 0 shows that the server exited
    // by its own doing.
    expect(await exited).toBe(0);
  }, 120_000);
});

import { fork, type ChildProcess } from 'node:child_process';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processTreeCpuMs } from '../tests/support/process_tree_cpu';
import { nativeTesseractLanguages } from './ocr/native_tesseract_engine';
import { REPO_ROOT } from './server_settings';

const LIMIT_MS = 1000;
let child: ChildProcess;
let base: string;
let shadowedPhoto: string;
let noisePage: string;
const hasTesseract = (await nativeTesseractLanguages('tesseract'))?.has('eng') ?? false;

beforeAll(async () => {
  child = fork(nodePath.join(REPO_ROOT, 'tests/support/measured_server.ts'), [], {
    cwd: REPO_ROOT,
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: {
      ...process.env,
      FOLIOMINT_LOCAL_CLOUD: '0',
      FOLIOMINT_REQUEST_TIMEOUT_MS: String(LIMIT_MS),
      FOLIOMINT_ENHANCE_WORKERS: '2',
      FOLIOMINT_OCR_ENGINE: 'native',
      FOLIOMINT_OCR_WORKERS: '2',
      // Longer than the request's own limit: the request's limit is what must stop the work.
      FOLIOMINT_OCR_TIMEOUT_MS: '9500',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', (m) => resolve(m as { port: number })));
  base = `http://127.0.0.1:${port}`;

  // A 12 MP photo with a deep shadow over a third of it takes the enhancement's longest road (seconds).
  const [w, h] = [4000, 3000];
  const photo = Buffer.alloc(w * h * 3);
  for (let i = 0; i < photo.length; i++) photo[i] = ((i / 3) % w < w / 3 ? 40 : 150) + (((i * 2654435761) >>> 24) % 100);
  shadowedPhoto = (await sharp(photo, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()).toString('base64');
  // Speckle that Tesseract takes well over 30 s to give up on, with every model.
  const speckle = Buffer.alloc(3000 * 4000);
  let s = 1;
  for (let i = 0; i < speckle.length; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    speckle[i] = s >>> 24 < 60 ? 0 : 255;
  }
  noisePage = (await sharp(speckle, { raw: { width: 3000, height: 4000, channels: 1 } }).png().toBuffer()).toString('base64');
}, 60_000);

afterAll(() => {
  child?.kill('SIGKILL');
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function settledCpu(): Promise<number> {
  // Nothing runs between tests: wait until the tree is quiet, so one case's work never counts in the next.
  let last = processTreeCpuMs(child.pid!);
  for (let i = 0; i < 40; i++) {
    await sleep(250);
    const now = processTreeCpuMs(child.pid!);
    if (now - last < 30) return now;
    last = now;
  }
  return last;
}

describe('work past a request time limit or a hang-up', () => {
  const cases = [
    { name: 'enhancement at its time limit', path: '/api/enhance.php', field: 'image', page: () => shadowedPhoto, hangUpMs: null },
    { name: 'enhancement after a hang-up', path: '/api/enhance.php', field: 'image', page: () => shadowedPhoto, hangUpMs: 500 },
    { name: 'recognition at its time limit', path: '/api/ocr.php', field: 'imageBase64', page: () => noisePage, hangUpMs: null },
    { name: 'recognition after a hang-up', path: '/api/ocr.php', field: 'imageBase64', page: () => noisePage, hangUpMs: 500 },
  ] as const;

  it.each(cases)('$name: the server stops working within 2 s', async ({ path, field, page, hangUpMs }) => {
    if (path === '/api/ocr.php' && !hasTesseract) {
      console.warn('Skipping: the native tesseract command with the eng model is not installed.');
      return;
    }
    const before = await settledCpu();
    const body = JSON.stringify({ [field]: page() });
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const client = new AbortController();
        if (hangUpMs !== null) setTimeout(() => client.abort(), hangUpMs);
        try {
          const res = await fetch(base + path, { method: 'POST', body, headers: { 'Content-Type': 'application/json' }, signal: client.signal });
          return res.status;
        } catch {
          return 'hung up';
        }
      }),
    );
    expect(answers).toEqual(Array(4).fill(hangUpMs === null ? 504 : 'hung up'));
    const stopAt = started + (hangUpMs ?? LIMIT_MS);
    await sleep(stopAt + 2000 - Date.now());
    const atTwoSeconds = processTreeCpuMs(child.pid!);
    // The work did start, and would have gone on for seconds.
    expect(atTwoSeconds - before).toBeGreaterThan(300);
    await sleep(2000);
    // Two seconds after the stop, the tree is idle: nothing of the stopped work is still running.
    expect(processTreeCpuMs(child.pid!) - atTwoSeconds).toBeLessThan(150);
  }, 60_000);
});

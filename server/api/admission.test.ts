/*
 * Checks that the enhancement and OCR endpoints turn a request away while their only slot is
 * taken, and that a restoration stops once its signal fires. The work behind both endpoints is
 * faked and blocks on a promise, so the test decides when a slot is occupied and when it is freed,
 * without timing guesses.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { restorePage } from '../enhance/restore_page';
import { OcrBackend } from '../ocr/ocr_backend';
import type { OcrEngine } from '../ocr/ocr_engine';
import { MemoryPool } from '../memory_pool';
import { apiErrorOf } from './api_errors';
import type { ApiHandler } from './api_types';
import { createEnhanceEndpoint } from './enhance_endpoint';
import { createOcrEndpoint } from './ocr_endpoint';

/**
 * A promise that is settled from outside. The executor runs at once, so `done` is already assigned
 * when it is returned.
 */
const later = () => {
  let done!: () => void;
  const p = new Promise<void>((r) => (done = r));
  return { p, done };
};

const page = () => sharp({ create: { width: 64, height: 64, channels: 3, background: '#ffffff' } }).png().toBuffer();
const notAnImage = Buffer.from('these bytes are no picture').toString('base64');

/** Each endpoint with one slot and no queue, whose slot is held until `release`. */
async function busyEndpoints(): Promise<[string, { endpoint: ApiHandler; field: string; release: () => void; started: Promise<void> }][]> {
  const enhanceHold = later();
  const enhanceStarted = later();
  // A large memory budget, no waiting budget and one worker: the worker count is what fills the
  // pool.
  const enhance = createEnhanceEndpoint({
    pool: new MemoryPool(1 << 30, 0, 1, { busy: 'busy', late: 'late' }),
    restore: async () => {
      enhanceStarted.done();
      await enhanceHold.p;
      return { jpeg: Buffer.alloc(1), width: 1, height: 1, binarized: false };
    },
  });
  const ocrHold = later();
  const ocrStarted = later();
  const engine: OcrEngine = {
    name: 'held',
    languages: new Set(['eng']),
    recognize: async () => {
      ocrStarted.done();
      await ocrHold.p;
      return { text: 'words', confidence: 90 };
    },
    close: async () => undefined,
  };
  const backend = OcrBackend.withEngines([engine], 0, 5_000);
  const ocr = createOcrEndpoint(async () => backend);
  return [
    ['/api/enhance.php', { endpoint: enhance, field: 'image', release: enhanceHold.done, started: enhanceStarted.p }],
    ['/api/ocr.php', { endpoint: ocr, field: 'imageBase64', release: ocrHold.done, started: ocrStarted.p }],
  ];
}

describe('admission to the busy endpoints', () => {
  it('refuses a request with 503 before looking at its image, and takes the next one once the slot is free', async () => {
    const ctx = { signal: new AbortController().signal };
    const png = (await page()).toString('base64');
    for (const [name, { endpoint, field, release, started }] of await busyEndpoints()) {
      // Left pending on purpose, as it has to occupy the slot during the next request.
      const first = endpoint({ [field]: png }, ctx);
      // The endpoint reads the picture's header before it enters the pool. Without this wait the
      // second request could arrive while the slot is still free.
      await started;
      // Bytes that are no image would be a 400 if they were decoded: a 503 shows they never were.
      await expect(endpoint({ [field]: notAnImage }, ctx), name).rejects.toMatchObject({ status: 503 });
      // Must come before awaiting `first`, which cannot finish until then. The hold stays
      // resolved, so the third request runs straight through.
      release();
      await expect(first, name).resolves.toBeTruthy();
      await expect(endpoint({ [field]: png }, ctx), name).resolves.toBeTruthy();
    }
  });
});

describe('a restoration past its time limit', () => {
  it('stops at its next step with 504 instead of finishing the page', async () => {
    const stop = new AbortController();
    const work = restorePage(await page(), { signal: stop.signal });
    stop.abort();
    // If the page were finished after all, `apiErrorOf` would return null for it and the match
    // would fail.
    expect(apiErrorOf(await work.catch((e: unknown) => e))).toMatchObject({ status: 504 });
  });
});

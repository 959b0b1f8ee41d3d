/*
 * Measures what restoration does to a page instead of comparing it with a stored picture. A clean
 * rendered page is spoiled into a phone-like photo, and the clean page then serves as the map that
 * tells which pixels are paper and which are ink, before and after. This works only while the
 * result keeps the photo's size, as the pixels are matched by index. The other tests cover colour,
 * size and refused input.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderTestPage } from '../../tests/support/ocr_test_pages';
import { ApiError } from './api_types';
import { enhanceEndpoint } from './enhance_endpoint';

const ctx = { signal: new AbortController().signal };

/** A phone photo of a printed page: dim grey ink on grey paper, a shadow over one side, a warm cast, noise. */
async function shadowedPhoto(): Promise<{ photo: Buffer; ink: Uint8Array; width: number; height: number }> {
  const page = renderTestPage('hindi');
  // Raw greyscale output has one byte per pixel, which is why `y * width + x` finds a pixel below.
  const { data, info } = await sharp(page.png).flatten({ background: '#fff' }).greyscale().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const out = Buffer.alloc(width * height * 3);
  let seed = 7;
  // The fixed seed repeats the same noise on each run. The state is scaled to 0..1, shifted by
  // -0.5 and multiplied by 16, so it adds between -8 and 8.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 16;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The left edge gets 0.35 of the light; the right edge gets about 0.71 at the top and nearly
      // 0.95 at the bottom.
      const light = 0.35 + 0.6 * (x / width) * (0.6 + (0.4 * y) / height);
      // Squeezes the contrast: black ink (0) becomes 90 and white paper (255) becomes 200.
      const v = 90 + (data[y * width + x] / 255) * 110;
      // Blue, channel 2, is cut to 0.85 for the warm cast.
      for (let c = 0; c < 3; c++) out[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, v * light * (c === 2 ? 0.85 : 1) + noise()));
    }
  }
  const photo = await sharp(out, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
  return { photo, ink: new Uint8Array(data), width, height };
}

/** Paper spread (standard deviation) and ink-to-paper contrast, measured with the clean page as the map. */
function measure(grey: Uint8Array, ink: Uint8Array) {
  const paper: number[] = [];
  const text: number[] = [];
  for (let i = 0; i < ink.length; i++) {
    // Values from 60 to 250 are mostly the soft edges of letters; they belong to neither group and
    // would blur both averages.
    if (ink[i] > 250) paper.push(grey[i]);
    else if (ink[i] < 60) text.push(grey[i]);
  }
  const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;
  const paperMean = mean(paper);
  const spread = Math.sqrt(mean(paper.map((v) => (v - paperMean) ** 2)));
  return { spread, contrast: paperMean - mean(text), paperMean };
}

describe('/api/enhance.php', () => {
  it('flattens a shadowed, low-contrast page into dark text on even white paper of the same size', async () => {
    const { photo, ink, width, height } = await shadowedPhoto();
    const answer = (await enhanceEndpoint({ image: photo.toString('base64'), prompt: 'p', task: 'document_restoration' }, ctx)) as {
      enhanced_image: string;
    };
    const jpeg = Buffer.from(answer.enhanced_image, 'base64');
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
    const before = measure(new Uint8Array(await sharp(photo).greyscale().raw().toBuffer()), ink);
    const after = measure(new Uint8Array(await sharp(jpeg).greyscale().raw().toBuffer()), ink);
    // Makes sure the photo really is uneven; otherwise the low spread afterwards would prove
    // nothing.
    expect(before.spread).toBeGreaterThan(25);
    expect(after.spread).toBeLessThan(8);
    expect(after.paperMean).toBeGreaterThan(245);
    expect(after.contrast).toBeGreaterThan(before.contrast * 2.5);
    // On the 0 to 255 scale this means that, with paper averaging 246, the ink must average below
    // 66.
    expect(after.contrast).toBeGreaterThan(180);
  });

  it('keeps a colour photo in colour and a small picture at its size', async () => {
    const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 200, g: 40, b: 40 } } })
      .composite([{ input: Buffer.from('<svg width="400" height="300"><rect x="50" y="50" width="300" height="200" fill="#2050d0"/></svg>') }])
      .png()
      .toBuffer();
    const answer = (await enhanceEndpoint({ image: photo.toString('base64') }, ctx)) as { enhanced_image: string };
    const out = sharp(Buffer.from(answer.enhanced_image, 'base64'));
    const meta = await out.metadata();
    // The result replaces the page in its document: it keeps the page's size.
    expect([meta.width, meta.height]).toEqual([400, 300]);
    const stats = await out.stats();
    expect(stats.isOpaque).toBe(true);
    // With precision 0 the two means must differ by at least 0.5; a grey result would have them
    // equal. In the input the blue rectangle covers half the area, so red averages (200 + 32) / 2
    // = 116 and blue (40 + 208) / 2 = 124.
    expect(stats.channels[2].mean - stats.channels[0].mean).not.toBeCloseTo(0, 0);
  });

  it.each([
    ['no image', { image: '' }],
    ['bytes that are no image', { image: Buffer.from('hello').toString('base64') }],
    ['another task', { image: 'AAAA', task: 'colorize' }],
  ])('answers 400 for %s', async (_name, body) => {
    // The rejection becomes a value to inspect; if the call succeeded, its plain answer would fail
    // the class check.
    const error = (await enhanceEndpoint(body, ctx).catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(400);
  });
});

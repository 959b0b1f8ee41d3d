import { expect } from 'vitest';
import { fitSize } from '../../src/imaging/page_operations';
import { resizeBicubic } from '../../src/imaging/resample';
import type { RgbaImage } from '../../src/imaging/rgba_image';
import type { ImageCodec } from '../../src/platform/image_codec';
import { runJob } from '../../src/workers/job_table';

/**
 * Paper with lines of "text" in a 5-pixel pattern, a shaded background and noise: what a Fit's
 * reduction must keep, and where a shortcut before the kernel shows most.
 */
export function printedPage(w: number, h: number): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  let seed = 7;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const paper = x > w / 8 && x < (7 * w) / 8 && y > h / 10 && y < (9 * h) / 10;
      const ink = paper && y % 30 < 9 && (Math.floor(x / 5) * 13 + Math.floor(y / 9) * 7) % 5 < 2;
      const v = paper ? (ink ? 40 : 225) : 90 + 40 * Math.sin(x / 80) * Math.cos(y / 60);
      const i = (y * w + x) * 4;
      data[i] = v + ((seed >> 16) % 9) - 4;
      data[i + 1] = v + 10 * Math.cos(x / 200);
      data[i + 2] = v - 15;
      data[i + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/** Mean and largest difference of the colour channels of two same-sized images. */
export function pixelDifference(a: RgbaImage, b: RgbaImage): { mean: number; max: number } {
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) {
    if ((i & 3) === 3) continue;
    const d = Math.abs(a.data[i] - b.data[i]);
    max = Math.max(max, d);
    sum += d;
  }
  return { max, mean: sum / ((a.data.length / 4) * 3) };
}

/**
 * Fit cases and the bound they are held to: how far from bicubic of the full frame (the formula)
 * a Fit's file may be, against how far writing the formula's own result at quality 92 moves it.
 * A decoder's scaled decoding is in effect a box: with at least 1.8 of the reduction left to the
 * kernel it stays within 1.3 times the encoding's own difference on average on this page (its
 * ink is a 5-pixel pattern) and 1.4 times at most. Reducing twice as far before the kernel,
 * another kernel (area, bilinear, lanczos), nearest-neighbour decimation or a pixel of shift
 * lands at 1.9 to 10 times.
 */
export const FIT_CASES = [
  ['reduced 4x (decoded at half size)', 400, 400],
  ['reduced 8x (decoded at a quarter)', 200, 200],
  ['reduced 3x (decoded whole)', 540, 960],
] as const;
export const FIT_BOUND = { mean: 1.5, max: 1.6 };

/**
 * Fits `bytes` into tw x th through the worker's job and holds the file to FIT_BOUND against
 * bicubic of `upright` (the page as decoded whole and stood upright).
 */
export async function expectFitWithinNoise(codec: ImageCodec, bytes: Uint8Array, upright: RgbaImage, tw: number, th: number): Promise<void> {
  const [w, h] = fitSize(upright.width, upright.height, tw, th);
  const formula = resizeBicubic(upright, w, h);
  const encoding = pixelDifference(await codec.decode(await codec.encodeJpeg(formula, 92)), formula);
  const { result } = await runJob('imaging.fitToScreen', { bytes: bytes.slice(), targetWidth: tw, targetHeight: th });
  const got = await codec.decode(result as Uint8Array);
  expect([got.width, got.height]).toEqual([w, h]);
  const d = pixelDifference(got, formula);
  expect(d.mean).toBeLessThanOrEqual(FIT_BOUND.mean * encoding.mean);
  expect(d.max).toBeLessThanOrEqual(FIT_BOUND.max * encoding.max);
}

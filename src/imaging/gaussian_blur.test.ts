/*
 * Compares the in-place blur with a reference that filters the whole image horizontally, then
 * vertically, on each set of loops from pixelPaths. The loops are chosen by installing kernels for
 * the whole module, so both the suite and the final cross-path test uninstall them when done.
 * Results must match exactly, not within a tolerance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPixelKernels } from './pixel_kernels';
import { pixelPaths } from '../../tests/support/pixel_paths';
import { gaussianBlur, gaussianTaps } from './gaussian_blur';
import type { RgbaImage } from './rgba_image';
import { alphaOf, copyImage, randomImage } from '../../tests/support/test_images';

/** Two whole-image passes at full precision, edges clamped. */
function reference(src: RgbaImage): RgbaImage {
  const { width: w, height: h } = src;
  const [a, b] = gaussianTaps();
  const cx = (x: number) => Math.min(w - 1, Math.max(0, x));
  const cy = (y: number) => Math.min(h - 1, Math.max(0, y));
  // Three floats per pixel, without alpha. Rounding to bytes here, between the passes, could
  // change the final byte.
  const horiz = new Float64Array(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) {
        const px = (xx: number) => src.data[(y * w + cx(xx)) * 4 + c];
        horiz[(y * w + x) * 3 + c] = a * px(x - 1) + b * px(x) + a * px(x + 1);
      }
  const out = copyImage(src);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) {
        const hv = (yy: number) => horiz[(cy(yy) * w + x) * 3 + c];
        out.data[(y * w + x) * 4 + c] = a * hv(y - 1) + b * hv(y) + a * hv(y + 1);
      }
  return out;
}

describe.each(pixelPaths())('gaussianBlur, %s loops', (_path, takeLoops) => {
  beforeAll(takeLoops);
  afterAll(() => void installPixelKernels(null));

  it('uses sigma 2/3 taps normalised to 1', () => {
    const [a, b, c] = gaussianTaps();
    // With sigma 2/3 the side weight is exp(-1.125), about 0.3247; divided by the sum 1.6493 it
    // gives 0.1968, and the centre is 1 / 1.6493.
    expect(a).toBeCloseTo(0.1968, 4);
    expect(b).toBeCloseTo(0.6063, 4);
    expect(c).toBe(a);
    expect(a + b + c).toBeCloseTo(1, 12);
  });

  // Heights 1 and 2 matter most: the ring of three rows then has to be filled by repeating an edge
  // row.
  it.each([[1, 1], [1, 4], [4, 1], [2, 2], [3, 3], [2, 5], [23, 11]])(
    'equals two plain passes on a random %ix%i image',
    (w, h) => {
      const src = randomImage(w, h, w + 100 * h);
      const out = gaussianBlur(copyImage(src));
      expect(out.data).toEqual(reference(src).data);
      expect(alphaOf(out)).toEqual(alphaOf(src));
    },
  );
});

it('gives the same bytes on both paths over many strips of rows', () => {
  const [[, javascriptLoops], [, webAssemblyLoops]] = pixelPaths();
  const src = randomImage(700, 900, 4);
  try {
    javascriptLoops();
    const js = gaussianBlur(copyImage(src));
    webAssemblyLoops();
    const wasm = gaussianBlur(copyImage(src));
    // findIndex gives -1 when no byte differs; otherwise the failure shows the index of the first
    // mismatch.
    expect(wasm.data.findIndex((v, i) => v !== js.data[i])).toBe(-1);
  } finally {
    installPixelKernels(null);
  }
});

/*
 * Checks the in-place 3x3 convolution byte for byte against a plain nine-tap reference, once for
 * each set of loops that pixelPaths supplies. The installed kernels are state shared by the
 * module, so the suite selects its loops before its tests and uninstalls them afterwards. A last
 * test runs two paths on one larger image and compares their bytes directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPixelKernels } from './pixel_kernels';
import { pixelPaths } from '../../tests/support/pixel_paths';
import { convolve3x3, sharpenKernel } from './convolution';
import type { RgbaImage } from './rgba_image';
import { alphaOf, copyImage, randomImage } from '../../tests/support/test_images';

/** Straight from the definition: a full copy of the source, nine taps, clamped coordinates. */
function reference(src: RgbaImage, k: number[]): RgbaImage {
  const { width: w, height: h } = src;
  const copy = src.data.slice();
  const out = copyImage(src);
  // Clamping x and y separately repeats the nearest edge pixel: on a 2x2 image, at(-1, 2, c) reads
  // column 0 of row 1, index 8 + c.
  const at = (x: number, y: number, c: number) =>
    copy[(Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 4 + c];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let ky = 0; ky < 3; ky++) for (let kx = 0; kx < 3; kx++) sum += k[ky * 3 + kx] * at(x + kx - 1, y + ky - 1, c);
        // The sum stays a float until this store, where the clamped array limits it to 0..255 and
        // rounds.
        out.data[(y * w + x) * 4 + c] = sum;
      }
    }
  }
  return out;
}

/**
 * The first three have zero corners and take the five-tap JavaScript loop; the last two take the
 * nine-tap one. The shift copies each upper-left neighbour, so reading an already overwritten
 * pixel would show at once.
 */
const kernels: [string, number[]][] = [
  ['enhanced sharpen', sharpenKernel(0.8)],
  ['scan sharpen', sharpenKernel(0.18)],
  ['AI enhance', [0, -0.7, 0, -0.7, 3.8, -0.7, 0, -0.7, 0]],
  ['full, uneven', [0.1, -0.35, 0.2, -0.6, 2.3, -0.45, 0.15, -0.25, 0.05]],
  ['shift up-left', [1, 0, 0, 0, 0, 0, 0, 0, 0]],
];
const sizes: [number, number][] = [[1, 1], [1, 2], [2, 1], [1, 3], [3, 1], [2, 2], [3, 3], [2, 3], [3, 2], [17, 9], [64, 5]];

describe.each(pixelPaths())('convolve3x3, %s loops', (_path, takeLoops) => {
  beforeAll(takeLoops);
  afterAll(() => void installPixelKernels(null));

  it.each(kernels)('equals the plain definition on random images of every small size (%s)', (_name, k) => {
    for (const [w, h] of sizes) {
      const src = randomImage(w, h, w * 31 + h);
      const out = convolve3x3(copyImage(src), k);
      expect(out.data, `${w}x${h}`).toEqual(reference(src, k).data);
      expect(alphaOf(out)).toEqual(alphaOf(src));
    }
  });

  it('builds the sharpen kernel with centre 4a + 1 and sides -a', () => {
    expect(sharpenKernel(0.8)).toEqual([0, -0.8, 0, -0.8, 4.2, -0.8, 0, -0.8, 0]);
    expect(sharpenKernel(0.18)[4]).toBeCloseTo(1.72, 12);
  });

  it('rejects a kernel that is not 3x3', () => {
    expect(() => convolve3x3(randomImage(2, 2), [1, 2, 3])).toThrow('9 weights');
  });
});

it('gives the same bytes on both paths over many strips of rows', () => {
  const [[, javascriptLoops], [, webAssemblyLoops]] = pixelPaths();
  // Rows of the WebAssembly pass go by strips: every strip edge must see the source as it was.
  const src = randomImage(700, 900, 3);
  try {
    // One zero-corner kernel and one full kernel.
    for (const [, k] of kernels.slice(2, 4)) {
      javascriptLoops();
      const js = convolve3x3(copyImage(src), k);
      webAssemblyLoops();
      const wasm = convolve3x3(copyImage(src), k);
      expect(wasm.data.findIndex((v, i) => v !== js.data[i])).toBe(-1);
    }
  } finally {
    installPixelKernels(null);
  }
});

/*
 * Checks the grey conversion on each set of loops from pixelPaths: the weighted sum, its rounding,
 * the untouched alpha and the optional tone table. The tone cases rely on adjustColour, which
 * without a saturation applies the same channelTable, so one pass and two passes must agree
 * exactly. Kernels are installed module-wide and are removed after the suite and after the final
 * comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adjustColour, channelTable } from './colour_adjustment';
import { grayscale } from './grayscale';
import { installPixelKernels } from './pixel_kernels';
import { pixelPaths } from '../../tests/support/pixel_paths';
import { alphaOf, copyImage, randomImage } from '../../tests/support/test_images';

describe.each(pixelPaths())('grayscale, %s loops', (_path, takeLoops) => {
  beforeAll(takeLoops);
  afterAll(() => void installPixelKernels(null));

  it('puts 0.299 R + 0.587 G + 0.114 B into every channel and keeps alpha', () => {
    const src = randomImage(7, 5, 3);
    const out = grayscale(copyImage(src));
    for (let i = 0; i < src.data.length; i += 4) {
      const l = 0.299 * src.data[i] + 0.587 * src.data[i + 1] + 0.114 * src.data[i + 2];
      // Rounding to the nearest whole number moves the sum by at most half a step.
      expect(Math.abs(out.data[i] - l)).toBeLessThanOrEqual(0.5);
      expect(out.data[i + 1]).toBe(out.data[i]);
      expect(out.data[i + 2]).toBe(out.data[i]);
    }
    expect(alphaOf(out)).toEqual(alphaOf(src));
  });

  // Pure red sums to 299 * 255 = 76245 thousandths, so the remainder 245 rounds down to 76. White
  // reaches 255000, the last entry of the JavaScript luminance table.
  it.each([
    [[255, 0, 0], 76],
    [[0, 255, 0], 150],
    [[0, 0, 255], 29],
    [[255, 255, 255], 255],
    [[0, 0, 250], 28], // exactly 28.5: the sum is taken exactly, halves go to even
    [[1, 0, 250], 29], // 28.799
  ])('%j becomes %i', (rgb, l) => {
    const out = grayscale({ width: 1, height: 1, data: new Uint8ClampedArray([...rgb, 9]) });
    expect(Array.from(out.data)).toEqual([l, l, l, 9]);
  });

  it('maps the grey through a tone table in the same pass exactly as adjusting it afterwards', () => {
    const src = randomImage(64, 9, 11);
    // The first pair clips at both ends (-0.4 and 1.58 before clamping); the second squeezes the
    // range into 0.3..0.58.
    for (const adjustment of [{ brightness: 1.1, contrast: 1.8 }, { brightness: 0.7, contrast: 0.4 }]) {
      const twoPasses = adjustColour(grayscale(copyImage(src)), adjustment);
      expect(grayscale(copyImage(src), channelTable(adjustment))).toEqual(twoPasses);
      // Bytes off a word boundary take the byte-wise loop.
      const misaligned = new Uint8ClampedArray(src.data.length + 1).subarray(1);
      misaligned.set(src.data);
      expect(Array.from(grayscale({ ...src, data: misaligned }, channelTable(adjustment)).data)).toEqual(Array.from(twoPasses.data));
    }
  });
});

it('gives the same bytes on both paths across strips, with and without a tone table', () => {
  // Destructuring goes by position, so pixelPaths must list the JavaScript loops first and the
  // WebAssembly loops second.
  const [[, javascriptLoops], [, webAssemblyLoops]] = pixelPaths();
  // More than one strip of the WebAssembly pass, and a tail of pixels short of four.
  const src = randomImage(611, 503, 5);
  try {
    for (const tone of [undefined, channelTable({ brightness: 1.1, contrast: 1.8 })]) {
      javascriptLoops();
      const js = grayscale(copyImage(src), tone);
      webAssemblyLoops();
      const wasm = grayscale(copyImage(src), tone);
      expect(wasm.data.findIndex((v, i) => v !== js.data[i])).toBe(-1);
    }
  } finally {
    // Runs even when an expectation throws, so later tests do not inherit the installed kernels.
    installPixelKernels(null);
  }
});

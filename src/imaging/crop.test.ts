/*
 * Pins the crop arithmetic with worked rectangles: pixel rectangles pulled inside an image,
 * fractions turned into pixels, and the copying of the cut-out bytes. cropImage throws on a
 * rectangle that overruns the image, where clampCropRect adjusts it.
 */
import { describe, expect, it } from 'vitest';
import { clampCropRect, cropImage, fractionCropRect } from './crop';
import { randomImage } from '../../tests/support/test_images';

describe('clampCropRect on a 10 x 8 image', () => {
  // The corner is clamped before the size, so x = 25 becomes 9 and leaves a width of 1. A corner
  // moved in from -5 does not shorten the width of 4.
  it.each([
    ['inside', [2, 3, 4, 2], [2, 3, 4, 2]],
    ['left of and above the image', [-5, -3, 4, 4], [0, 0, 4, 4]],
    ['overrunning the far edges', [6, 5, 10, 10], [6, 5, 4, 3]],
    ['zero and negative size', [2, 2, 0, -3], [2, 2, 1, 1]],
    ['x exactly at the right edge', [10, 0, 5, 5], [9, 0, 1, 5]],
    ['far past both edges', [25, 20, 3, 3], [9, 7, 1, 1]],
  ])('%s', (_name, [x, y, width, height], expected) => {
    const r = clampCropRect(10, 8, { x, y, width, height });
    expect([r.x, r.y, r.width, r.height]).toEqual(expected);
  });
});

describe('cropImage', () => {
  it('cuts out exactly the rectangle', () => {
    const src = randomImage(10, 8, 4);
    const out = cropImage(src, { x: 9, y: 2, width: 1, height: 3 });
    expect([out.width, out.height]).toEqual([1, 3]);
    for (let row = 0; row < 3; row++) {
      const from = ((2 + row) * 10 + 9) * 4;
      expect(Array.from(out.data.subarray(row * 4, row * 4 + 4))).toEqual(Array.from(src.data.subarray(from, from + 4)));
    }
  });

  it('refuses a rectangle outside the image', () => {
    expect(() => cropImage(randomImage(4, 4), { x: 3, y: 0, width: 2, height: 1 })).toThrow('outside the image');
  });
});

describe('fractionCropRect (page composer)', () => {
  // The 15 % minimum gives way to the far edge: left = right = 1 asks for 30 columns, but x stops
  // at 199 and only 1 is left.
  it.each([
    ['whole image', [0, 0, 1, 1], [0, 0, 200, 100]],
    ['a middle part', [0.25, 0.1, 0.75, 0.6], [50, 10, 100, 50]],
    ['at least 15 % each way', [0.5, 0.5, 0.52, 0.51], [100, 50, 30, 15]],
    ['cut at the far edges', [0.9, 0.95, 1.2, 1.3], [180, 95, 20, 5]],
    ['edges at 1 keep the last pixel', [1, 1, 1, 1], [199, 99, 1, 1]],
  ])('%s', (_name, [l, t, r, b], expected) => {
    const rect = fractionCropRect(200, 100, l, t, r, b);
    expect([rect.x, rect.y, rect.width, rect.height]).toEqual(expected);
  });
});

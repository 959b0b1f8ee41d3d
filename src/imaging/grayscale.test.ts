import { describe, expect, it } from 'vitest';
import { grayscale } from './grayscale';
import { alphaOf, copyImage, randomImage } from '../../tests/support/test_images';

describe('grayscale', () => {
  it('puts 0.299 R + 0.587 G + 0.114 B into every channel and keeps alpha', () => {
    const src = randomImage(7, 5, 3);
    const out = grayscale(copyImage(src));
    for (let i = 0; i < src.data.length; i += 4) {
      const l = 0.299 * src.data[i] + 0.587 * src.data[i + 1] + 0.114 * src.data[i + 2];
      expect(Math.abs(out.data[i] - l)).toBeLessThanOrEqual(0.5);
      expect(out.data[i + 1]).toBe(out.data[i]);
      expect(out.data[i + 2]).toBe(out.data[i]);
    }
    expect(alphaOf(out)).toEqual(alphaOf(src));
  });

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
});

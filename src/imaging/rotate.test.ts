/*
 * Checks quarter-turn rotation by comparing complete images rather than samples. One test rebuilds
 * the result pixel by pixel from the coordinate formula, one checks turn counts against repeated
 * single turns, and one feeds a buffer that forces the copying path of pixelWords.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from './rgba_image';
import { rotate90Clockwise, rotateQuarterTurns } from './rotate';
import { randomImage } from '../../tests/support/test_images';

const px = (img: RgbaImage, x: number, y: number) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

describe('rotation', () => {
  // 130 x 70 is wider and higher than the 64-pixel tile, so it covers full tiles and cut-off ones:
  // 130 = 64 + 64 + 2 and 70 = 64 + 6.
  it.each([[1, 1], [3, 5], [5, 3], [130, 70]])('maps output (x, y) to input (y, H - 1 - x) on %ix%i', (w, h) => {
    const src = randomImage(w, h, w * h);
    const out = rotate90Clockwise(src);
    expect([out.width, out.height]).toEqual([h, w]);
    const expected: number[] = [];
    for (let y = 0; y < out.height; y++) for (let x = 0; x < out.width; x++) expected.push(...px(src, y, h - 1 - x));
    expect(Array.from(out.data)).toEqual(expected);
  });

  it('composes quarter turns: two make a half turn, three the other way, four nothing', () => {
    const src = randomImage(7, 4, 9);
    const twice = rotate90Clockwise(rotate90Clockwise(src));
    expect(rotateQuarterTurns(src, 2)).toEqual(twice);
    expect(rotateQuarterTurns(src, 3)).toEqual(rotate90Clockwise(twice));
    expect(rotateQuarterTurns(src, 4)).toEqual(src);
    // A negative count wraps: (-1 % 4 + 4) % 4 = 3.
    expect(rotateQuarterTurns(src, -1)).toEqual(rotateQuarterTurns(src, 3));
  });

  it('reads pixels that do not start on a 4-byte boundary', () => {
    const src = randomImage(3, 2, 5);
    const shifted = new Uint8ClampedArray(src.data.length + 1);
    shifted.set(src.data, 1);
    // The view starts at byte 1 of its buffer, so a Uint32Array cannot be laid over it directly.
    const odd = { width: 3, height: 2, data: shifted.subarray(1) };
    expect(rotate90Clockwise(odd)).toEqual(rotate90Clockwise(src));
  });
});

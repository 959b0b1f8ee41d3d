/*
 * Checks hasTransparency on hand-made pixel buffers, covering both its word-at-a-time path and its
 * byte-at-a-time fallback.
 */
import { describe, expect, it } from 'vitest';
import { hasTransparency } from './image_codec';

function opaque(pixels: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(pixels * 4).fill(200);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return data;
}

describe('hasTransparency', () => {
  // The scan goes a block of pixels at a time: one see-through pixel anywhere must count.
  it.each([0, 1, 4095, 4096, 4097, 9999])('finds a single see-through pixel at %i', (at) => {
    const data = opaque(10000);
    expect(hasTransparency({ width: 100, height: 100, data })).toBe(false);
    // 254 is the faintest see-through alpha. Pixels 4095 and 4096 sit on either side of the first
    // 4096-pixel block's end, and 9999 ends the shorter last block.
    data[at * 4 + 3] = 254;
    expect(hasTransparency({ width: 100, height: 100, data })).toBe(true);
  });

  it('reads a view that does not start on a word boundary', () => {
    const buf = new Uint8ClampedArray(4 * 3 + 1);
    const data = buf.subarray(1);
    data.set(opaque(3));
    expect(hasTransparency({ width: 3, height: 1, data })).toBe(false);
    // Byte 7 is the alpha of the second pixel (1 * 4 + 3).
    data[7] = 0;
    expect(hasTransparency({ width: 3, height: 1, data })).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { resizeArea, resizeBicubic } from './resample';
import type { RgbaImage } from './rgba_image';
import { randomImage } from './test_images';

function filled(w: number, h: number, rgba: number[]): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i++) data[i] = rgba[i % 4];
  return { width: w, height: h, data };
}

function checkerboard(w: number, h: number): RgbaImage {
  const img = filled(w, h, [0, 0, 0, 255]);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if ((x + y) % 2) img.data.fill(255, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return img;
}

describe.each([
  ['bicubic', resizeBicubic],
  ['area', resizeArea],
])('%s resize', (_name, resize) => {
  it.each([[37, 23], [5, 3], [1, 1], [80, 41]])('keeps a flat colour flat at %ix%i', (w, h) => {
    const out = resize(filled(20, 12, [10, 200, 90, 255]), w, h);
    expect([out.width, out.height]).toEqual([w, h]);
    for (let i = 0; i < out.data.length; i += 4) expect(Array.from(out.data.subarray(i, i + 4))).toEqual([10, 200, 90, 255]);
  });

  it('averages fine detail away when reducing instead of picking pixels', () => {
    const out = resize(checkerboard(16, 16), 4, 4);
    for (let i = 0; i < out.data.length; i += 4) expect(Math.abs(out.data[i] - 127.5)).toBeLessThan(20);
  });

  it('returns a copy at the same size and refuses an empty size', () => {
    const src = randomImage(3, 2);
    const out = resize(src, 3, 2);
    expect(out.data).toEqual(src.data);
    expect(out.data).not.toBe(src.data);
    expect(() => resize(src, 0, 2)).toThrow('Invalid image size');
  });
});

describe('area averaging', () => {
  it('gives the mean of each block when reducing by a whole factor', () => {
    const src = filled(4, 2, [0, 0, 0, 255]);
    [10, 20, 30, 40, 50, 60, 70, 80].forEach((v, i) => (src.data[i * 4] = v));
    const out = resizeArea(src, 2, 1);
    expect([out.data[0], out.data[4]]).toEqual([(10 + 20 + 50 + 60) / 4, (30 + 40 + 70 + 80) / 4]);
  });

  it('weights partly covered pixels by their share', () => {
    const src = filled(3, 1, [0, 0, 0, 255]);
    [30, 90, 150].forEach((v, i) => (src.data[i * 4] = v));
    const out = resizeArea(src, 2, 1);
    expect([out.data[0], out.data[4]]).toEqual([50, 130]); // (30 + 0.5 * 90) / 1.5, (0.5 * 90 + 150) / 1.5
  });
});

describe('bicubic', () => {
  it('enlarges a ramp smoothly and in order', () => {
    const src = filled(4, 1, [0, 0, 0, 255]);
    [0, 80, 160, 240].forEach((v, i) => (src.data[i * 4] = v));
    const out = resizeBicubic(src, 16, 3);
    const row = Array.from({ length: 16 }, (_, x) => out.data[x * 4]);
    for (let x = 1; x < 16; x++) expect(row[x]).toBeGreaterThanOrEqual(row[x - 1]);
    expect(row[0]).toBeLessThan(10);
    expect(row[15]).toBeGreaterThan(230);
  });
});

import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../platform/image_codec';
import { blendOverlay } from '../../imaging/overlay';
import { blendStamp, rotateClockwise, stampOverlay } from './pdf_image_ops';
import { renderTextMask } from './pdf_text_mask';

function white(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

/** The box of pixels the stamp changed, and the darkest value in it. */
function inkBox(img: RgbaImage) {
  let [minX, minY, maxX, maxY, darkest] = [Infinity, Infinity, -1, -1, 255];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      if (img.data[i] === 255) continue;
      [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
      darkest = Math.min(darkest, img.data[i]);
      // Grey, not tinted.
      expect(img.data[i + 1]).toBe(img.data[i]);
      expect(img.data[i + 3]).toBe(255);
    }
  }
  return { minX, minY, maxX, maxY, darkest };
}

describe('JPEG watermark stamp', () => {
  it('ends 14 px from the right edge with its top 32 px above the bottom, in grey 70 at alpha 210', async () => {
    const img = white(500, 200);
    blendStamp(img, await renderTextMask('Use foliomint.app', 32));
    const box = inkBox(img);
    // The last glyph's ink ends at (or a pixel inside) the text's end.
    expect(500 - 14 - box.maxX).toBeGreaterThanOrEqual(0);
    expect(500 - 14 - box.maxX).toBeLessThanOrEqual(3);
    // Arimo 24 px: capitals start a few pixels below the line's top, descenders stay inside the image.
    expect(box.minY).toBeGreaterThanOrEqual(200 - 32);
    expect(box.minY).toBeLessThanOrEqual(200 - 32 + 7);
    expect(box.maxY).toBeLessThan(200);
    // Text about 185 px long (Arial metrics).
    expect(box.maxX - box.minX).toBeGreaterThan(175);
    expect(box.maxX - box.minX).toBeLessThan(195);
    // Full coverage: 255 + (70 - 255) * 210 / 255.
    expect(box.darkest).toBeGreaterThanOrEqual(101);
    expect(box.darkest).toBeLessThanOrEqual(104);
  });

  it('looks the same laid over as an overlay, band by band, within a level at its edges', async () => {
    const mask = await renderTextMask('Use foliomint.app', 32);
    // A photo-like background, so the blend is tried on every level, not only on white.
    const img: RgbaImage = { width: 300, height: 90, data: new Uint8ClampedArray(300 * 90 * 4) };
    for (let i = 0; i < 300 * 90; i++) img.data.set([(i * 7) % 256, (i * 13) % 256, (i * 29) % 256, 255], i * 4);
    const banded = { ...img, data: new Uint8ClampedArray(img.data) };
    blendStamp(img, mask);
    const over = stampOverlay(mask, 300, 90)!;
    // Bands of 7 rows whose top-left lies one column left of the picture, as the browser copies them.
    const stride = 301 * 4;
    for (let y = 0; y < 90; y += 7) {
      const h = Math.min(7, 90 - y);
      const band = new Uint8ClampedArray(stride * h);
      for (let r = 0; r < h; r++) band.set(banded.data.subarray((y + r) * 1200, (y + r + 1) * 1200), r * stride + 4);
      blendOverlay(band, 301, h, -1, y, over.image, over.left, over.top);
      for (let r = 0; r < h; r++) banded.data.set(band.subarray(r * stride + 4, (r + 1) * stride), (y + r) * 1200);
    }
    let worst = 0;
    for (let i = 0; i < img.data.length; i++) worst = Math.max(worst, Math.abs(img.data[i] - banded.data[i]));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('cuts the stamp at the edges of an image smaller than the text', async () => {
    const img = white(60, 20);
    blendStamp(img, await renderTextMask('Use foliomint.app', 32));
    expect(inkBox(img).maxX).toBeLessThan(60 - 14 + 1);
  });
});

describe('rotateClockwise', () => {
  it('turns a 3 x 2 image into 2 x 3 with the top-left corner at the top right', () => {
    const data = new Uint8ClampedArray(3 * 2 * 4);
    for (let i = 0; i < 6; i++) data[i * 4] = i + 1; // red channel numbers the pixels, row by row
    const out = rotateClockwise({ width: 3, height: 2, data });
    expect([out.width, out.height]).toEqual([2, 3]);
    const reds = Array.from({ length: 6 }, (_, i) => out.data[i * 4]);
    // 1 2 3        4 1
    // 4 5 6   ->   5 2
    //              6 3
    expect(reds).toEqual([4, 1, 5, 2, 6, 3]);
  });
});

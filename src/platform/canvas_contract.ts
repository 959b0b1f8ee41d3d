/*
 * Registers a vitest suite that judges a canvas implementation by the pixels, sizes and errors it
 * gives back, so different implementations can be held to the same results. The caller supplies a
 * canvas factory, a font loader and an image decoder, and each test makes its own canvas, so no
 * drawing state passes between tests. Results are read straight from a surface or after an encode
 * and decode round trip. Ranges replace exact values where antialiasing, blur, rounding or lossy
 * compression may differ.
 */
import { describe, expect, it } from 'vitest';
import type { Canvas, DrawingSurface } from './canvas';
import type { RgbaImage } from './image_codec';

/** What every `Canvas` must do alike; run by the web (browser) and node test files. */
export function canvasContract(name: string, make: () => Canvas, fontBytes: () => Promise<Uint8Array>, decodePng: (b: Uint8Array) => Promise<RgbaImage>): void {
  // Pixels are four bytes each in unpadded rows, so (3, 3) in a 20 pixel wide image starts at (3 *
  // 20 + 3) * 4 = 252. The plain array lets toEqual compare with a literal.
  const px = (img: RgbaImage, x: number, y: number) => {
    const i = (y * img.width + x) * 4;
    return Array.from(img.data.slice(i, i + 4));
  };
  // Finds the leftmost and rightmost columns holding a pixel with alpha above 100, so faint
  // antialiased fringes don't count. A blank image yields Infinity and -Infinity, which makes the
  // text checks below fail rather than pass by accident.
  const inkColumns = (img: RgbaImage) => {
    let min = Infinity;
    let max = -Infinity;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        if (img.data[(y * img.width + x) * 4 + 3] > 100) {
          min = Math.min(min, x);
          max = Math.max(max, x);
        }
      }
    }
    return { min, max };
  };

  describe(`${name} canvas`, () => {
    it('starts transparent, fills and encodes PNG that decodes to the same pixels', async () => {
      const canvas = make();
      const s = canvas.create(20, 10);
      expect([s.width, s.height]).toEqual([20, 10]);
      expect(px(s.readPixels(), 3, 3)).toEqual([0, 0, 0, 0]);
      // Only the left half is filled, so the decoded image must show both an opaque and a still
      // transparent pixel.
      s.fillRect(0, 0, 10, 10, '#1d4fa3');
      const back = await decodePng(await s.encodePng());
      expect([back.width, back.height]).toEqual([20, 10]);
      expect(px(back, 2, 2)).toEqual([0x1d, 0x4f, 0xa3, 255]);
      expect(px(back, 15, 2)[3]).toBe(0);
    });

    it('encodes JPEG with transparent parts laid on white', async () => {
      const s = make().create(16, 16);
      s.fillRect(0, 0, 8, 16, '#000000');
      const jpeg = await s.encodeJpeg(90);
      expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
      // The decoder receives a JPEG here despite its name, so the function passed in must handle
      // both formats.
      const back = await decodePng(jpeg);
      expect(px(back, 2, 8)[0]).toBeLessThan(20);
      expect(px(back, 13, 8)[0]).toBeGreaterThan(235);
    });

    it('strokes with caps and joins, alpha applied once per path, and blur softening the edge', async () => {
      const canvas = make();
      const s = canvas.create(100, 60);
      // A path that crosses itself: the crossing must not come out darker than the rest.
      s.strokePath([{ x: 10, y: 30 }, { x: 90, y: 30 }, { x: 50, y: 5 }, { x: 50, y: 55 }], { color: '#000000', width: 8, alpha: 0.5, cap: 'butt', join: 'miter' });
      const img = s.readPixels();
      // Alpha 0.5 is about 127.5 of 255. Painting the crossing at (50, 30) twice would give about
      // 191, which the equality check below rules out.
      expect(px(img, 30, 30)[3]).toBeGreaterThan(118);
      expect(px(img, 30, 30)[3]).toBeLessThan(138);
      expect(px(img, 50, 30)[3]).toBe(px(img, 30, 30)[3]);
      // Butt caps stop at the end point; round caps reach half the width past it.
      expect(px(img, 8, 30)[3]).toBe(0);
      // Half of width 8 is 4, so a round cap reaches back to x = 6 and covers x = 8, where the
      // butt cap left nothing.
      const round = canvas.create(100, 60);
      round.strokePath([{ x: 10, y: 30 }, { x: 90, y: 30 }], { color: '#000000', width: 8, cap: 'round' });
      expect(px(round.readPixels(), 8, 30)[3]).toBeGreaterThan(200);
      const sharp = canvas.create(100, 60);
      sharp.strokePath([{ x: 10, y: 30 }, { x: 90, y: 30 }], { color: '#000000', width: 8 });
      const soft = canvas.create(100, 60);
      soft.strokePath([{ x: 10, y: 30 }, { x: 90, y: 30 }], { color: '#000000', width: 8, blur: 4 });
      // 6 px from the centre line: outside the sharp stroke, inside the blurred one's halo.
      expect(px(sharp.readPixels(), 50, 36)[3]).toBe(0);
      expect(px(soft.readPixels(), 50, 36)[3]).toBeGreaterThan(10);
      // Blur spreads ink outwards, so even the centre line must lose some opacity.
      expect(px(soft.readPixels(), 50, 30)[3]).toBeLessThan(255);
      // A single point is a dot.
      const dot = canvas.create(20, 20);
      dot.strokePath([{ x: 10, y: 10 }], { color: '#ff0000', width: 6 });
      expect(px(dot.readPixels(), 10, 10)).toEqual([255, 0, 0, 255]);
    });

    it('draws images stretched into the rectangle with alpha, from bytes and from pixels', async () => {
      const canvas = make();
      const src = canvas.create(2, 1);
      src.fillRect(0, 0, 1, 1, '#ff0000');
      src.fillRect(1, 0, 1, 1, '#0000ff');
      // The red and blue pixels stretch to 20 columns each. Sampling at 5 and 35 stays clear of
      // the seam at 20, where smoothing may blend them.
      const picture = await canvas.loadImage(await src.encodePng());
      expect([picture.width, picture.height]).toEqual([2, 1]);
      const s = canvas.create(40, 20);
      s.drawImage(picture, 0, 0, 40, 20);
      expect(px(s.readPixels(), 5, 10).slice(0, 3)).toEqual([255, 0, 0]);
      expect(px(s.readPixels(), 35, 10).slice(0, 3)).toEqual([0, 0, 255]);
      const half = canvas.create(10, 10);
      half.drawImage(await canvas.fromRgba({ width: 1, height: 1, data: new Uint8ClampedArray([0, 255, 0, 255]) }), 0, 0, 10, 10, { alpha: 0.5 });
      const p = px(half.readPixels(), 5, 5);
      // Colour must be read back unpremultiplied: green stays 255 while only alpha drops to about
      // 128.
      expect(p[1]).toBe(255);
      expect(Math.abs(p[3] - 128)).toBeLessThanOrEqual(2);
      await expect(canvas.loadImage(new Uint8Array([1, 2, 3]))).rejects.toThrow('Unable to decode image.');
    });

    it('draws and measures text in a registered font, anchored by direction', async () => {
      const canvas = make();
      await canvas.registerFont({ family: 'ContractFont', bytes: await fontBytes() });
      // Registering the same family again must not reject.
      await canvas.registerFont({ family: 'ContractFont', bytes: await fontBytes() });
      const style = { family: 'ContractFont', size: 40 };
      const probe: DrawingSurface = canvas.create(400, 80);
      const wide = probe.measureText('MMMM', style);
      const narrow = probe.measureText('iiii', style);
      // Arimo has Arial's advances: M is 0.833 em, i 0.222 em.
      expect(wide.width).toBeCloseTo(4 * 0.833 * 40, 0);
      // Zero digits means a difference below 0.5, so 4 * 0.222 * 40 = 35.52 accepts roughly 35.02
      // to 36.02. The supplied font must have these advances.
      expect(narrow.width).toBeCloseTo(4 * 0.222 * 40, 0);
      expect(wide.ascent).toBeGreaterThan(20);
      const rtl = canvas.create(400, 80);
      rtl.fillText('Hello', 390, 60, { ...style, direction: 'rtl', anchor: 'right', color: '#000000' });
      const ink = inkColumns(rtl.readPixels());
      expect(ink.max).toBeGreaterThan(380);
      // The right anchor puts the text's end at 390; one extra pixel is allowed for antialiasing.
      expect(ink.max).toBeLessThanOrEqual(391);
      const w = rtl.measureText('Hello', style).width;
      expect(ink.min).toBeGreaterThan(390 - w - 4);
      const centred = canvas.create(400, 80);
      centred.fillText('Hello', 200, 60, { ...style, anchor: 'center' });
      const c = inkColumns(centred.readPixels());
      expect(Math.abs((c.min + c.max) / 2 - 200)).toBeLessThan(4);
    });
  });
}

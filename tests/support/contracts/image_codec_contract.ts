/*
 * Registers a set of vitest cases that a codec must pass, under the label the caller gives. Most
 * of the pictures are drawn in memory, encoded by the codec under test and decoded again, so size
 * and sample pixels can be compared with known values. The refusal and failure cases hand made-up
 * bytes straight to the decoder and look at the error alone. Cases share no state: the maker is
 * called inside each one.
 */
import { describe, expect, it } from 'vitest';
import { DECODE_ERROR, PICTURE_TOO_LARGE, type ImageCodec, type RgbaImage } from '../../../src/platform/image_codec';
import { jpegClaiming, pngClaiming } from '../bad_pictures';
import { withOrientation } from '../jpeg_orientation';

/** W x H pixels: the left half red, the right half blue, the bottom row see-through green. */
function pattern(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The bottom row is tested first, so it overrides both halves. At width 12, x 0 to 5 is red
      // and 6 to 11 blue.
      const px = y === height - 1 ? [0, 255, 0, 0] : x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255];
      data.set(px, i);
    }
  }
  return { width, height, data };
}

/**
 * Coordinates must lie inside the picture: x equal to the width would read the first pixel of the
 * next row.
 */
const at = (img: RgbaImage, x: number, y: number) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));
/**
 * JPEG is lossy, so each channel, alpha included, may be off by up to 24.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 24);

/** What every ImageCodec does, on fixtures each codec makes for itself from the same pixels. */
export function imageCodecContract(name: string, make: () => ImageCodec) {
  describe(`${name} keeps the ImageCodec contract`, () => {
    it('gives back the exact pixels of a PNG, alpha included', async () => {
      const codec = make();
      // This size puts the colour edge between x = 5 and x = 6 and the see-through row at y = 5,
      // which the samples below straddle.
      const image = pattern(12, 6);
      const back = await codec.decode(await codec.encodePng(image));
      expect([back.width, back.height]).toEqual([12, 6]);
      // Fully see-through pixels may come back with any colour; the opaque ones and every alpha are exact.
      for (const [x, y] of [[0, 0], [11, 0], [5, 4], [6, 4]]) expect(at(back, x, y)).toEqual(at(image, x, y));
      expect(at(back, 3, 5)[3]).toBe(0);
    });

    it('keeps size and colours through JPEG and lays see-through pixels on white', async () => {
      const codec = make();
      const back = await codec.decode(await codec.encodeJpeg(pattern(40, 20), 95));
      expect([back.width, back.height]).toEqual([40, 20]);
      // Both samples lie 15 pixels from the colour edge at x = 20, clear of the smear JPEG leaves
      // there.
      expect([near(at(back, 5, 5), [255, 0, 0, 255]), near(at(back, 35, 5), [0, 0, 255, 255])]).toEqual([true, true]);
      // Row 19 is the see-through green one. JPEG stores no alpha, so a codec that merely dropped
      // it would give green here.
      expect(near(at(back, 20, 19), [255, 255, 255, 255])).toBe(true);
    });

    it('applies the EXIF orientation: 6 stands the picture upright, turned a quarter clockwise', async () => {
      const codec = make();
      const jpeg = await codec.encodeJpeg(pattern(40, 20), 95);
      // The stored pixels stay 40 x 20; only the tag asks for the turn. Upright (10, 5) comes from
      // stored (5, 9).
      const upright = await codec.decode(withOrientation(jpeg, 6));
      expect([upright.width, upright.height]).toEqual([20, 40]);
      // The red left half is now on top.
      expect([near(at(upright, 10, 5), [255, 0, 0, 255]), near(at(upright, 10, 35), [0, 0, 255, 255])]).toEqual([true, true]);
    });

    it('cuts a region, turns after it, and shrinks only within what the caller allows', async () => {
      const codec = make();
      const png = await codec.encodePng(pattern(40, 20));
      // The region counts in unturned pixels: columns 18 and 19 are red, 20 and 21 blue. The
      // clockwise turn makes 4 x 3 into 3 x 4 with red on top; the other direction would put blue
      // there.
      const cut = await codec.decode(png, { region: () => ({ x: 18, y: 5, width: 4, height: 3 }), quarterTurns: 1 });
      expect([cut.width, cut.height]).toEqual([3, 4]);
      expect([at(cut, 1, 0), at(cut, 1, 3)]).toEqual([[255, 0, 0, 255], [0, 0, 255, 255]]);
      const small = await codec.decode(png, { maxShrink: () => 3 });
      // Sizes round up, so factor 3 gives 14 x 7. Sides reduced by different factors match none
      // and leave this undefined.
      const factor = [1, 2, 3].find((f) => small.width === Math.ceil(40 / f) && small.height === Math.ceil(20 / f));
      expect(factor).toBeDefined();
    });

    it.each([
      ['a PNG header claiming 50000 x 50000', pngClaiming(50_000, 50_000)],
      ['a PNG header claiming 6000 x 5000 (no PNG decoder reduces)', pngClaiming(6000, 5000)],
      ['a PNG header claiming 20000 x 100 (too long a side)', pngClaiming(20_000, 100)],
      ['a JPEG header claiming 65000 x 65000 (too large even at 1/8)', jpegClaiming(65_000, 65_000)],
    ])('refuses %s from its header alone', async (_case, bytes) => {
      await expect(make().decode(bytes)).rejects.toThrow(PICTURE_TOO_LARGE);
    });

    it('decodes a JPEG beyond the pixel budget reduced by the least factor, regions and turns included', async () => {
      const codec = make();
      // 30 MP: over the 25 MP budget, within it at half size.
      const jpeg = await codec.encodeJpeg(pattern(6000, 5000), 80);
      // No option permits shrinking here; the budget alone forces it. Half size is 7.5 MP.
      const whole = await codec.decode(jpeg);
      expect([whole.width, whole.height]).toEqual([3000, 2500]);
      expect([near(at(whole, 100, 100), [255, 0, 0, 255]), near(at(whole, 2900, 100), [0, 0, 255, 255])]).toEqual([true, true]);
      // The right half, asked for in full-size pixels, comes back as the right half of the reduced picture.
      const right = await codec.decode(jpeg, { region: (w, h) => ({ x: w / 2, y: 0, width: w / 2, height: h }), quarterTurns: 1 });
      // The region is 3000 x 5000 in full-size pixels, 1500 x 2500 once halved, and the turn swaps
      // the sides.
      expect([right.width, right.height]).toEqual([2500, 1500]);
      expect(near(at(right, 1250, 750), [0, 0, 255, 255])).toBe(true);
      const small = await codec.decode(jpeg, { maxShrink: () => 4 });
      // A codec may go down to a quarter or stay at the forced half; any other width is compared
      // with the second pair and fails.
      expect([small.width, small.height]).toEqual(small.width === 1500 ? [1500, 1250] : [3000, 2500]);
    });

    it.each([
      ['bytes that are no image', new Uint8Array([1, 2, 3, 4])],
      ['no bytes', new Uint8Array(0)],
      ['a cut-off PNG header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0])],
    ])('fails %s with the one decode message', async (_case, bytes) => {
      // The cut-off header ends before any width or height, so it must give this error and not the
      // one for size.
      await expect(make().decode(bytes)).rejects.toThrow(DECODE_ERROR);
    });
  });
}

/*
 * Runs the browser image codec on pictures drawn in the test itself and compares pixels. It covers
 * the decode hints (region, shrink, turn), the eight JPEG orientations, encoding, and transcoding
 * with an overlay. Two yardsticks are used: the browser's own decoding, and the codec's full
 * decode, against which its shortcuts must agree. The shared codec contract runs in between.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../image_codec';
import { imageCodecContract } from '../../../tests/support/contracts/image_codec_contract';
import { withOrientation } from '../../../tests/support/jpeg_orientation';
import { blendOverlay } from '../../imaging/overlay';
import { WebImageCodec } from './web_image_codec';

const codec = new WebImageCodec();

/** A w x h PNG: left half red, right half blue, exact colours. */
async function redBlue(w: number, h: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(w / 2, 0, w / 2, h);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function rgbAt(img: { width: number; data: Uint8ClampedArray }, x: number, y: number) {
  // Rows follow one another with four bytes a pixel: (2, 1) in a picture 4 wide starts at byte (1
  // * 4 + 2) * 4 = 24.
  const i = (y * img.width + x) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2], img.data[i + 3]];
}

describe('WebImageCodec decode hints', () => {
  it('cuts out the region exactly', async () => {
    // The colours meet at x = 20, so a region from 18 to 21 has two red columns and then two blue
    // ones; a shift by a single pixel would show.
    const img = await codec.decode(await redBlue(40, 20), { region: () => ({ x: 18, y: 5, width: 4, height: 3 }) });
    expect([img.width, img.height]).toEqual([4, 3]);
    expect(rgbAt(img, 1, 1)).toEqual([255, 0, 0, 255]);
    expect(rgbAt(img, 2, 1)).toEqual([0, 0, 255, 255]);
    // Column 39 is the last one and the region asks for 39 and 40: it is refused, not trimmed.
    await expect(codec.decode(await redBlue(40, 20), { region: () => ({ x: 39, y: 0, width: 2, height: 1 }) })).rejects.toThrow(
      'Crop rectangle outside the image.',
    );
  });

  it('shrinks by the allowed whole factor, each side rounded up', async () => {
    const seen: number[][] = [];
    // The callback notes the size it is given and returns 3 as the upper limit.
    const img = await codec.decode(await redBlue(41, 20), { maxShrink: (w, h) => (seen.push([w, h]), 3) });
    expect(seen).toEqual([[41, 20]]);
    // Halved, although 3 was allowed: 41 / 2 rounds up to 21 and 20 / 2 is 10, where a third would
    // give 14 x 7.
    expect([img.width, img.height]).toEqual([21, 10]);
    // Both samples lie well away from the colour edge near x = 10, where reduction mixes red and
    // blue.
    expect(rgbAt(img, 2, 5)[0]).toBeGreaterThan(240);
    expect(rgbAt(img, 18, 5)[2]).toBeGreaterThan(240);
  });

  it('turns clockwise after decoding', async () => {
    const img = await codec.decode(await redBlue(40, 20), { quarterTurns: 1 });
    // The red left half ends up on top.
    expect([img.width, img.height]).toEqual([20, 40]);
    expect(rgbAt(img, 10, 5)).toEqual([255, 0, 0, 255]);
    expect(rgbAt(img, 10, 35)).toEqual([0, 0, 255, 255]);
  });
});

/** A w x h JPEG in four flat quadrants: red top left, green top right, blue bottom left, white. */
async function quadrants(w: number, h: number): Promise<Uint8Array> {
  const ctx = new OffscreenCanvas(w, h).getContext('2d')!;
  // The right and lower quadrants take the remainder, so an odd size is still covered completely.
  const halfW = Math.floor(w / 2);
  const halfH = Math.floor(h / 2);
  for (const [x, y, rw, rh, colour] of [
    [0, 0, halfW, halfH, '#ff0000'],
    [halfW, 0, w - halfW, halfH, '#00ff00'],
    [0, halfH, halfW, h - halfH, '#0000ff'],
    [halfW, halfH, w - halfW, h - halfH, '#ffffff'],
  ] as const) {
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, rw, rh);
  }
  return new Uint8Array(await (await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
}

/** The quadrant colour letters at the four corners: top left, top right, bottom left, bottom right. */
function corners(img: RgbaImage): string {
  // White must be tested first, since its red alone would also pass for R. The limit of 200 leaves
  // room for JPEG loss.
  const name = ([r, g, b]: number[]) => (r > 200 && g > 200 ? 'W' : r > 200 ? 'R' : g > 200 ? 'G' : b > 200 ? 'B' : '?');
  // Samples sit one pixel inside the border: in a picture 82 wide, columns 1 and 80.
  const [w, h] = [img.width - 2, img.height - 2];
  return [[1, 1], [w, 1], [1, h], [w, h]].map(([x, y]) => name(rgbAt(img, x, y))).join('');
}

/** The browser's own upright decoding, drawn through a canvas: what every JPEG path must match. */
async function reference(bytes: Uint8Array): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
}

describe('WebImageCodec on JPEGs', () => {
  // The letters are the corners after standing upright. Orientation 6 needs a clockwise quarter
  // turn: the stored bottom left (B) moves to the top left, the top left (R) to the top right, the
  // bottom right (W) to the bottom left and G to the bottom right, which gives BRWG.
  it.each([
    [1, 'RGBW'], [2, 'GRWB'], [3, 'WBGR'], [4, 'BWRG'], [5, 'RBGW'], [6, 'BRWG'], [7, 'WGBR'], [8, 'GWRB'],
  ])('stands orientation %i upright as the browser shows it (%s), also when reduced', async (orientation, expected) => {
    const bytes = withOrientation(await quadrants(82, 42), orientation);
    const seen: number[][] = [];
    const full = await codec.decode(bytes);
    const half = await codec.decode(bytes, { maxShrink: (w, h) => (seen.push([w, h]), 2) });
    // Orientations 5 to 8 swap the sides, so a stored 82 x 42 stands as 42 x 82 and halves to 21 x
    // 41.
    const sideways = orientation >= 5;
    expect([full.width, full.height]).toEqual(sideways ? [42, 82] : [82, 42]);
    expect([half.width, half.height]).toEqual(sideways ? [21, 41] : [41, 21]);
    // The shrink hint is asked once, with the upright size and not the stored one.
    expect(seen).toEqual([sideways ? [42, 82] : [82, 42]]);
    expect([corners(full), corners(half)]).toEqual([expected, expected]);
    const ref = await reference(bytes);
    // Holds the expected letters themselves against the browser, so a wrong table entry cannot
    // pass unnoticed.
    expect(corners(ref)).toBe(expected);
  });

  it('keeps the luminance of what the browser itself decodes exactly and its colour closely; cuts and turns exactly', async () => {
    // Fine coloured detail in the colours photos have (pure primaries would clip either way),
    // so a different decoder or a shifted region would show.
    const ctx = new OffscreenCanvas(300, 200).getContext('2d')!;
    ctx.fillStyle = 'rgb(200, 190, 170)';
    ctx.fillRect(0, 0, 300, 200);
    // Stripes 3 pixels wide put colour edges at many offsets within the JPEG blocks; the channels
    // stay between 40 and 199.
    for (let i = 0; i < 300; i += 3) {
      ctx.fillStyle = `rgb(${40 + ((i * 7) % 160)}, ${40 + ((i * 13) % 160)}, ${40 + ((i * 29) % 160)})`;
      ctx.fillRect(i, (i * 5) % 180, 3, 20);
    }
    const jpeg = new Uint8Array(await (await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    const plain = await codec.decode(jpeg);
    const ref = await reference(jpeg);
    let lumaWorst = 0;
    let colourSum = 0;
    for (let i = 0; i < plain.data.length; i += 4) {
      // These are the weights JPEG uses for its luminance channel, so differences in how decoders
      // smooth the colour channels largely cancel out.
      const luma = (d: Uint8ClampedArray) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
      lumaWorst = Math.max(lumaWorst, Math.abs(luma(plain.data) - luma(ref.data)));
      for (let c = 0; c < 3; c++) colourSum += Math.abs(plain.data[i + c] - ref.data[i + c]);
      expect(plain.data[i + 3]).toBe(255);
    }
    // Luminance is bounded at the worst pixel, colour only on average, because single pixels at
    // colour edges may differ between decoders.
    expect(lumaWorst).toBeLessThanOrEqual(3);
    expect(colourSum / (plain.width * plain.height * 3)).toBeLessThan(2);

    // Odd and even corners and sizes, in every orientation.
    const rects = [1, 2, 3, 4, 5, 6, 7, 8].map((orientation) => [orientation, 13, 101, 150, 97]);
    // The common region fits both ways round: 13 + 150 is within 200 and 101 + 97 = 198 is too.
    // The added ones are a strip two rows high and two whole pictures, one of them sideways.
    for (const [orientation, x, y, width, height] of [...rects, [1, 40, 20, 61, 2], [6, 0, 0, 200, 300], [1, 0, 0, 300, 200]]) {
      const upright = await codec.decode(withOrientation(jpeg, orientation));
      const rect = { x, y, width, height };
      // Region and turn are taken together and must equal the same pixels of the full decode,
      // without tolerance.
      const cut = await codec.decode(withOrientation(jpeg, orientation), { region: () => rect, quarterTurns: 3 });
      expect([cut.width, cut.height]).toEqual([height, width]);
      for (let oy = 0; oy < cut.height; oy++) {
        // With the region at (13, 101) and 150 wide, output (0, 0) comes from upright (162, 101),
        // the region's top right corner.
        for (let ox = 0; ox < cut.width; ox++) {
          // A quarter turn back: output (ox, oy) is upright (x + W - 1 - oy, y + ox).
          const want = rgbAt(upright, x + width - 1 - oy, y + ox);
          // Compares all four channels; a whole picture has 60,000 pixels, and the message names
          // the first one that differs.
          if (rgbAt(cut, ox, oy).some((v, c) => v !== want[c])) throw new Error(`orientation ${orientation}: pixel ${ox}, ${oy} differs`);
        }
      }
    }
  });
});

imageCodecContract('WebImageCodec', () => new WebImageCodec());

describe('WebImageCodec encoding', () => {
  it('encodes each image of a run of same-sized ones as itself, PNG and JPEG interleaved', async () => {
    const flat = (v: number, alpha = 255): RgbaImage => {
      const data = new Uint8ClampedArray(24 * 16 * 4);
      for (let i = 0; i < data.length; i += 4) data.set([v, v, v, alpha], i);
      return { width: 24, height: 16, data };
    };
    const grey = async (jpeg: Uint8Array) => rgbAt(await codec.decode(jpeg), 12, 8)[0];
    // Neither JPEG is awaited before the PNG is encoded, so the calls can overlap. Were pixels
    // shared between calls of equal size, 40 and 220 would mix far beyond the tolerance of 2.
    const dark = codec.encodeJpeg(flat(40), 95);
    const light = codec.encodeJpeg(flat(220), 95);
    const png = await codec.decode(await codec.encodePng(flat(90, 128)));
    // PNG is lossless, so the colour under half-transparent alpha must come back exactly.
    expect(rgbAt(png, 3, 3)).toEqual([90, 90, 90, 128]);
    expect(Math.abs((await grey(await dark)) - 40)).toBeLessThanOrEqual(2);
    expect(Math.abs((await grey(await light)) - 220)).toBeLessThanOrEqual(2);
    expect(Math.abs((await grey(await codec.encodeJpeg(flat(130), 95))) - 130)).toBeLessThanOrEqual(2);
  });
});

describe('WebImageCodec transcoding', () => {
  /** Photo-like detail over a 2100 x 1100 page: spans several bands of the streamed path. */
  async function page(): Promise<Uint8Array> {
    const ctx = new OffscreenCanvas(2100, 1100).getContext('2d')!;
    ctx.fillStyle = 'rgb(210, 200, 180)';
    ctx.fillRect(0, 0, 2100, 1100);
    for (let i = 0; i < 2100; i += 5) {
      ctx.fillStyle = `rgb(${30 + ((i * 7) % 190)}, ${30 + ((i * 13) % 190)}, ${30 + ((i * 29) % 190)})`;
      // The offset stays below 1000, so each mark of height 100 lies fully on the page.
      ctx.fillRect(i, (i * 11) % 1000, 4, 100);
    }
    return new Uint8Array(await (await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  }

  const overlay = { width: 64, height: 32, data: new Uint8ClampedArray(64 * 32 * 4) };
  // 37 shares no factor with 256, so the alpha runs through all 256 values, from clear to opaque,
  // eight times over the 2048 pixels.
  for (let i = 0; i < 64 * 32; i++) overlay.data.set([70, 70, 70, (i * 37) % 256], i * 4);

  // Returns the largest difference in any channel, 0 for identical pictures; differing sizes fail
  // at once.
  async function samePixels(a: Uint8Array, b: Uint8Array) {
    const [x, y] = [await codec.decode(a), await codec.decode(b)];
    expect([x.width, x.height]).toEqual([y.width, y.height]);
    let worst = 0;
    for (let i = 0; i < x.data.length; i++) worst = Math.max(worst, Math.abs(x.data[i] - y.data[i]));
    return worst;
  }

  it.each([
    ['the whole page', 1, undefined],
    ['a region at odd corners', 1, { region: () => ({ x: 13, y: 101, width: 1501, height: 977 }) }],
    ['a region of a page stood upright from orientation 6', 6, { region: () => ({ x: 13, y: 101, width: 801, height: 1501 }) }],
    ['a turn', 1, { quarterTurns: 1 }],
  ])('gives the pixels of decoding, overlaying and encoding: %s', async (_, orientation, options) => {
    const bytes = withOrientation(await page(), orientation);
    // Placed from the size after cutting and turning: on the whole 2100 x 1100 page at (2022,
    // 1068), touching the bottom edge with 14 columns free on the right.
    const place = (w: number, h: number) => ({ image: overlay, left: w - 78, top: h - 32 });
    const streamed = await codec.transcodeJpeg(bytes, 92, options, place);
    // The same result in separate steps: decode, blend, encode. Both files must then decode to
    // identical pixels, so the direct path may not add even a rounding difference.
    const image = await codec.decode(bytes, options);
    const at = place(image.width, image.height);
    blendOverlay(image.data, image.width, image.height, 0, 0, overlay, at.left, at.top);
    expect(await samePixels(streamed, await codec.encodeJpeg(image, 92))).toBe(0);
  });

  it('overlays a PNG laid on white, and refuses an overlay outside the picture', async () => {
    // Fully transparent black: a pixel outside the overlay turns white only if the picture is
    // really laid on white.
    const png = await codec.encodePng({ width: 80, height: 40, data: new Uint8ClampedArray(80 * 40 * 4).fill(0) });
    const out = await codec.decode(await codec.transcodeJpeg(png, 95, undefined, () => ({ image: overlay, left: 16, top: 8 })));
    expect(rgbAt(out, 2, 2).slice(0, 3).every((v) => v > 250)).toBe(true);
    // Overlay pixel (24, 12) has alpha 120, so grey 70 over white gives about 168 before JPEG
    // loss.
    expect(rgbAt(out, 40, 20)[0]).toBeLessThan(250);
    // 2050 + 64 = 2114 passes the page's 2100 columns, and the overlay is refused, not clipped.
    await expect(codec.transcodeJpeg(await page(), 90, undefined, () => ({ image: overlay, left: 2050, top: 0 }))).rejects.toThrow('does not fit');
    await expect(codec.transcodeJpeg(new Uint8Array([1, 2, 3]), 90)).rejects.toThrow('Unable to decode image.');
  });
});

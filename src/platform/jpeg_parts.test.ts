/*
 * Encodes horizontal bands of a generated picture separately with sharp, joins them, and compares
 * the decoded result with the same picture encoded in one piece. Both sides start from the same
 * raw pixels and use the same encoder options, so a difference can only come from splitting and
 * joining. A second group of cases feeds in parts that break one joining condition at a time and
 * expects null.
 */
import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { PictureCheckService } from '../services/picture_check_service';
import { joinJpegBands } from './jpeg_parts';

/** A noisy colour (or grey) picture with a gradient, so every block carries coefficients. */
function picture(width: number, height: number, channels: 1 | 3): Buffer {
  const raw = Buffer.alloc(width * height * channels);
  // The fixed seed gives the same pixels on every run.
  let s = 7;
  for (let i = 0; i < raw.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    // The gradient stays below 200 and the noise adds at most 49, so a sample never wraps past
    // 255.
    raw[i] = (((i / channels) % width) * 200) / width + ((s >>> 16) % 50);
  }
  return raw;
}

/**
 * With optimiseCoding off, bands share the standard Huffman tables; joinJpegBands compares those
 * header bytes and refuses bands that differ.
 */
const STANDARD = { quality: 90, chromaSubsampling: '4:2:0', optimiseCoding: false, mozjpeg: false } as const;

async function band(raw: Buffer, width: number, height: number, channels: 1 | 3, top: number, rows: number, options: JpegOptions = STANDARD) {
  const img = encoded(raw, width, height, channels).extract({ left: 0, top, width, height: rows });
  return new Uint8Array(await img.jpeg(options).toBuffer());
}

/** sharp writes one-channel pixels as colour JPEGs unless told they are grey. */
function encoded(raw: Buffer, width: number, height: number, channels: 1 | 3) {
  const img = sharp(raw, { raw: { width, height, channels } });
  return channels === 1 ? img.toColourspace('b-w') : img;
}

async function pixels(jpeg: Uint8Array) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('joinJpegBands', () => {
  // In the first case an MCU is 16 x 16, so 333 pixels make 21 per row; 96 rows give an interval
  // of 6 * 21 = 126 MCUs, and the last 58 rows need 4 * 21 = 84, which fits.
  it.each([
    ['colour 4:2:0, bands of whole MCU rows and a shorter last one', 333, 250, 3 as const, [96, 96, 58]],
    ['grey, one band after another', 130, 40, 1 as const, [16, 16, 8]],
    ['colour, nine bands (the restart markers wrap past RST7)', 64, 137, 3 as const, [16, 16, 16, 16, 16, 16, 16, 16, 9]],
  ])('gives the pixels of the picture encoded in one piece: %s', async (_, width, height, channels, rows) => {
    const raw = picture(width, height, channels);
    const parts: Uint8Array[] = [];
    let top = 0;
    for (const r of rows) {
      parts.push(await band(raw, width, height, channels, top, r));
      top += r;
    }
    const joined = joinJpegBands(parts);
    expect(joined).not.toBeNull();
    const whole = await pixels(new Uint8Array(await encoded(raw, width, height, channels).jpeg(STANDARD).toBuffer()));
    expect((await sharp(joined!).metadata()).channels).toBe(channels);
    // Shared copies may come back in: the app's own check takes them.
    expect(await PictureCheckService.check(joined!, 'joined.jpg')).toMatchObject({ format: 'jpeg', width, height });
    const got = await pixels(joined!);
    expect([got.width, got.height]).toEqual([width, height]);
    // Exact equality is possible because every cut falls on an MCU boundary, so both files hold
    // the same blocks. The file bytes differ, as the joined one carries restart markers.
    expect(got.data.equals(whole.data)).toBe(true);
  });

  it('leaves alone what cannot be joined without decoding', async () => {
    const raw = picture(200, 64, 3);
    const a = await band(raw, 200, 64, 3, 0, 32);
    const b = await band(raw, 200, 64, 3, 32, 32);
    // A single valid band comes back as the same array, not a copy.
    expect(joinJpegBands([a])).toBe(a);
    // Optimised Huffman tables differ from band to band.
    expect(joinJpegBands([await band(raw, 200, 64, 3, 0, 32, { ...STANDARD, optimiseCoding: true }), await band(raw, 200, 64, 3, 32, 32, { ...STANDARD, optimiseCoding: true })])).toBeNull();
    // Other quality, other width, a band that is not whole MCU rows, a last band longer than the interval.
    expect(joinJpegBands([a, await band(raw, 200, 64, 3, 32, 32, { ...STANDARD, quality: 80 })])).toBeNull();
    const narrow = new Uint8Array(await sharp(raw, { raw: { width: 200, height: 64, channels: 3 } }).extract({ left: 0, top: 32, width: 100, height: 32 }).jpeg(STANDARD).toBuffer());
    expect(joinJpegBands([a, narrow])).toBeNull();
    // 24 rows are one and a half MCU rows of 16.
    expect(joinJpegBands([await band(raw, 200, 64, 3, 0, 24), await band(raw, 200, 64, 3, 24, 40)])).toBeNull();
    // The first band sets an interval of 13 MCUs, while the last needs 3 * 13 = 39.
    expect(joinJpegBands([await band(raw, 200, 64, 3, 0, 16), await band(raw, 200, 64, 3, 16, 48)])).toBeNull();
    // Progressive coding, and bytes that are no JPEG.
    expect(joinJpegBands([await band(raw, 200, 64, 3, 0, 32, { ...STANDARD, progressive: true }), b])).toBeNull();
    // These four bytes pass the start and end marker checks but hold no frame or scan.
    expect(joinJpegBands([a, new Uint8Array([0xff, 0xd8, 0xff, 0xd9])])).toBeNull();
    expect(joinJpegBands([])).toBeNull();
  });
});

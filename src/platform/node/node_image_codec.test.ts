/*
 * Checks the sharp-backed image codec by building small pictures in memory, sending them through
 * decode, encode, transcode and fit, and comparing sizes, channel counts and sampled pixels.
 * Inputs are synthesised rather than read from disk, so the expected colour at a coordinate can be
 * worked out by hand. Many cases carry orientation 6, because regions, turns, overlays and plans
 * are all expressed in upright coordinates and a mix-up of width and height shows at once. JPEG is
 * lossy, so most pixel checks allow a margin; the exact ones compare PNG output or two JPEGs made
 * with the same settings. A shared contract suite runs at the end.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageCodecContract } from '../../../tests/support/contracts/image_codec_contract';
import { withOrientation } from '../../../tests/support/jpeg_orientation';
import { NodeImageCodec, sharpLoadShrink } from './node_image_codec';

/**
 * The codec has no fields, so one instance carries nothing from one test to the next.
 */
const codec = new NodeImageCodec();

/** A 4x2 image: left half red, right half blue. */
async function redBlueJpeg(orientation?: number): Promise<Uint8Array> {
  // At 40 x 20 the colours meet at column 20, which leaves room to sample far from the seam, where
  // JPEG's reduced colour resolution blends red and blue.
  const w = 40;
  const h = 20;
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Three bytes per pixel in row order: x = 25, y = 1 gives (40 + 25) * 3 = 195, so its blue
      // byte is at 197.
      const i = (y * w + x) * 3;
      if (x < w / 2) raw[i] = 255;
      else raw[i + 2] = 255;
    }
  }
  let img = sharp(raw, { raw: { width: w, height: h, channels: 3 } });
  // This only writes the tag; the stored pixels stay 40 x 20, and turning them is left to the
  // decoder under test.
  if (orientation) img = img.withMetadata({ orientation });
  return new Uint8Array(await img.jpeg({ quality: 95 }).toBuffer());
}

/**
 * Reads one RGBA pixel of decoded output. Coordinates are not checked: an x beyond the width would
 * read from the next row instead of failing.
 */
function pixel(img: { width: number; data: Uint8ClampedArray }, x: number, y: number) {
  const i = (y * img.width + x) * 4;
  return Array.from(img.data.subarray(i, i + 4));
}

describe('NodeImageCodec', () => {
  it('turns a JPEG with orientation 6 upright', async () => {
    const img = await codec.decode(await redBlueJpeg(6));
    // Stored 40x20 landscape, shown rotated 90 degrees clockwise: 20x40, red on top.
    expect([img.width, img.height]).toEqual([20, 40]);
    // The seam lies at row 20 once upright, so rows 5 and 35 are each about 15 rows away from it.
    // Pure colours need only exceed 200, as JPEG does not return exactly 255.
    expect(pixel(img, 10, 5)[0]).toBeGreaterThan(200);
    expect(pixel(img, 10, 35)[2]).toBeGreaterThan(200);
    // The pixels are already upright, so a leftover orientation 6 in the new file would make
    // viewers turn it a second time. A missing tag counts as 1.
    const again = await sharp(await codec.encodeJpeg(img, 92)).metadata();
    expect(again.orientation ?? 1).toBe(1);
    expect([again.width, again.height]).toEqual([20, 40]);
  });

  // The table is built before any test runs and cannot await, so null marks the row whose bytes
  // are made inside the test.
  it.each([
    ['garbage', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])],
    ['empty', new Uint8Array(0)],
    ['a cut-off JPEG', null],
  ])('fails on %s with the decode message', async (_name, bytes) => {
    const input = bytes ?? (await redBlueJpeg()).slice(0, 200);
    await expect(codec.decode(input)).rejects.toThrow('Unable to decode image.');
  });

  // The 16 x 16 pixels take each grey level from 0 to 255 once, so the whole range passes through
  // the encoder.
  it('writes grey pages as one-channel JPEGs that decode to the same grey', async () => {
    const data = new Uint8ClampedArray(16 * 16 * 4);
    for (let i = 0; i < data.length; i += 4) {
      data.fill((i / 4) % 256, i, i + 3);
      // Alpha has to be opaque: encodeJpeg looks for transparency before it looks for grey, and
      // the flattening branch does not reduce to one channel.
      data[i + 3] = 255;
    }
    const jpeg = await codec.encodeJpeg({ width: 16, height: 16, data }, 100);
    expect((await sharp(jpeg).metadata()).channels).toBe(1);
    const back = await codec.decode(jpeg);
    // Pixel 40 starts at byte 160 and was written with level 40. Equal channels show that the
    // single one was spread back over R, G and B.
    expect(back.data[4 * 40 + 1]).toBe(back.data[4 * 40]);
    expect(Math.abs(back.data[4 * 40] - data[4 * 40])).toBeLessThanOrEqual(2);
    expect(back.data[3]).toBe(255);
  });

  it('keeps alpha through PNG and lays transparency on white in JPEG', async () => {
    const data = new Uint8ClampedArray([10, 20, 30, 255, 0, 0, 0, 0, 200, 100, 50, 128, 1, 2, 3, 255]);
    const img = { width: 2, height: 2, data };
    const png = await codec.decode(await codec.encodePng(img));
    // PNG is lossless, so even the half-transparent pixel must return byte for byte;
    // premultiplying alpha on the way would round its colours.
    expect(Array.from(png.data)).toEqual(Array.from(data));
    const jpg = await codec.decode(await codec.encodeJpeg(img, 100));
    // All four pixels share one colour sample under 4:2:0, so the white is tinted by its
    // neighbours and cannot be expected at exactly 255.
    expect(pixel(jpg, 1, 0)[0]).toBeGreaterThan(240); // was fully transparent black
    expect(pixel(jpg, 1, 0)[3]).toBe(255);
  });

  it('keeps colour when only the last pixel of a large grey page is coloured', async () => {
    const data = new Uint8ClampedArray(100 * 50 * 4).fill(128);
    data[data.length - 4] = 250; // bottom-right pixel reddish
    const jpeg = await codec.encodeJpeg({ width: 100, height: 50, data }, 100);
    expect((await sharp(jpeg).metadata()).channels).toBe(3);
  });

  describe('decode hints', () => {
    it('cuts the region out of the upright image', async () => {
      // Upright 20x40, red on top: the rectangle from (5, 30) is all blue.
      const img = await codec.decode(await redBlueJpeg(6), {
        // The callback must be given the upright size, not the stored 40 x 20, because the
        // rectangle it returns is cut after orientation.
        region: (w, h) => {
          expect([w, h]).toEqual([20, 40]);
          return { x: 5, y: 30, width: 10, height: 8 };
        },
      });
      expect([img.width, img.height]).toEqual([10, 8]);
      expect(pixel(img, 5, 4)[2]).toBeGreaterThan(200);
      // Without a tag the picture is 40 wide, and 35 + 10 = 45 runs past it. The region error
      // reaches the caller as it is, not replaced by the decode message.
      await expect(codec.decode(await redBlueJpeg(), { region: () => ({ x: 35, y: 0, width: 10, height: 5 }) })).rejects.toThrow(
        'Crop rectangle outside the image.',
      );
    });

    it('shrinks JPEGs on load by the allowed power of two, upright, each side rounded up', async () => {
      const raw = Buffer.alloc(101 * 37 * 3, 90);
      const jpeg = await sharp(raw, { raw: { width: 101, height: 37, channels: 3 } }).withMetadata({ orientation: 6 }).jpeg().toBuffer();
      const seen: number[][] = [];
      // The comma expression records the size and then returns 5, which is not a power of two; the
      // codec has to settle on 4, never more than was allowed.
      const img = await codec.decode(jpeg, { maxShrink: (w, h) => (seen.push([w, h]), 5) });
      expect(seen).toEqual([[37, 101]]);
      expect([img.width, img.height]).toEqual([10, 26]); // ceil(37 / 4), ceil(101 / 4)
      expect(Math.abs(pixel(img, 5, 13)[0] - 90)).toBeLessThanOrEqual(2);
    });

    it('leaves other formats at full size for the caller to reduce', async () => {
      const png = await codec.encodePng({ width: 16, height: 16, data: new Uint8ClampedArray(16 * 16 * 4).fill(200) });
      // maxShrink is a permission, not an order: only JPEGs are reduced for it, so callers must go
      // by the returned size.
      const img = await codec.decode(png, { maxShrink: () => 4 });
      expect([img.width, img.height]).toEqual([16, 16]);
    });

    it('still fails undecodable bytes with the decode message', async () => {
      await expect(codec.decode(new Uint8Array([1, 2, 3]), { maxShrink: () => 2 })).rejects.toThrow('Unable to decode image.');
      await expect(codec.decode(new Uint8Array(0), { region: () => ({ x: 0, y: 0, width: 1, height: 1 }) })).rejects.toThrow(
        'Unable to decode image.',
      );
    });

    it('turns after the orientation and the region', async () => {
      // Upright 20x40, red on top; the top 20x10 strip turned clockwise is 10x20, red.
      const img = await codec.decode(await redBlueJpeg(6), { region: () => ({ x: 0, y: 0, width: 20, height: 10 }), quarterTurns: 1 });
      expect([img.width, img.height]).toEqual([10, 20]);
      expect(pixel(img, 5, 10)[0]).toBeGreaterThan(200);
      // A negative count wraps to a positive one: -1 becomes 3 quarter turns, or 270 degrees
      // clockwise.
      const whole = await codec.decode(await redBlueJpeg(6), { quarterTurns: -1 });
      // Anticlockwise from upright: 40x20, red on the left.
      expect([whole.width, whole.height]).toEqual([40, 20]);
      expect(pixel(whole, 5, 10)[0]).toBeGreaterThan(200);
    });

    it('lays an overlay over the upright picture as it transcodes, as blending it into the pixels would', async () => {
      // Upright 20x40 (stored 40x20, orientation 6); the overlay's alpha runs 0..255 over its rows.
      const bytes = await redBlueJpeg(6);
      const over = { width: 8, height: 16, data: new Uint8ClampedArray(8 * 16 * 4) };
      // Row 0 gets alpha 0, row 7 gets 119 and row 15 gets 255, so blending is tested from
      // invisible to opaque.
      for (let i = 0; i < 8 * 16; i++) over.data.set([70, 200, 30, Math.round((Math.floor(i / 8) * 255) / 15)], i * 4);
      const sizes: number[][] = [];
      // The overlay lands at (10, 20). Rounding 20 down to a multiple of 16 cuts at row 16, with
      // 24 rows below, more than above, so this takes the single-pipeline path and not the banded
      // one.
      const jpeg = await codec.transcodeJpeg(bytes, 100, undefined, (w, h) => (sizes.push([w, h]), { image: over, left: w - 10, top: h - 20 }));
      expect(sizes).toEqual([[20, 40]]);
      const expected = await codec.decode(bytes);
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 8; x++) {
          const a = over.data[(y * 8 + x) * 4 + 3] / 255;
          const i = ((20 + y) * 20 + 10 + x) * 4;
          // Ordinary source-over blending on an opaque picture; alpha is left at 255.
          for (let c = 0; c < 3; c++) expected.data[i + c] = expected.data[i + c] * (1 - a) + over.data[(y * 8 + x) * 4 + c] * a;
        }
      }
      // The hand-blended picture goes through the same encoder, so both sides carry JPEG loss and
      // the remaining difference comes from the blending.
      const reference = await codec.decode(await codec.encodeJpeg(expected, 100));
      const got = await codec.decode(jpeg);
      let worst = 0;
      for (let i = 0; i < got.data.length; i++) worst = Math.max(worst, Math.abs(got.data[i] - reference.data[i]));
      expect(worst).toBeLessThanOrEqual(3);
      // The size after a turn; an overlay outside the picture is refused.
      const turned: number[][] = [];
      // Returning null means no overlay, but the callback is still asked, with the size after the
      // turn.
      await codec.transcodeJpeg(bytes, 90, { quarterTurns: 1 }, (w, h) => (turned.push([w, h]), null));
      expect(turned).toEqual([[40, 20]]);
      // The overlay is 8 wide, so from column 15 it would end at 23 in a picture of 20.
      await expect(codec.transcodeJpeg(bytes, 90, undefined, () => ({ image: over, left: 15, top: 0 }))).rejects.toThrow('does not fit');
    });

    it('fits a JPEG upright to the planned size, and leaves what it cannot make to the caller', async () => {
      // Stored 101x37 with orientation 6: upright 37x101.
      const raw = Buffer.alloc(101 * 37 * 3, 90);
      const turned = await sharp(raw, { raw: { width: 101, height: 37, channels: 3 } }).withMetadata({ orientation: 6 }).jpeg().toBuffer();
      const seen: number[][] = [];
      // The reductions are 37 / 9 = 4.11 and 101 / 25 = 4.04. The smaller reaches 4, but its whole
      // part equals 4, so the loader halves the factor to 2, just as planned.
      const out = await codec.fitJpeg(turned, 92, (w, h) => (seen.push([w, h]), { width: 9, height: 25, shrink: 2 }));
      expect(seen).toEqual([[37, 101]]);
      const meta = await sharp(out!).metadata();
      // Three channels remain although every pixel is grey: fitJpeg follows the channel count of
      // the source and does not inspect pixels.
      expect([meta.width, meta.height, meta.orientation ?? 1, meta.channels]).toEqual([9, 25, 1, 3]);
      const grey = await codec.encodeJpeg({ width: 101, height: 37, data: new Uint8ClampedArray(101 * 37 * 4).map((_, i) => (i % 4 === 3 ? 255 : 90)) }, 92);
      // The smaller reduction is 101 / 50 = 2.02, where the loader's 2 is halved to 1, so the
      // planned shrink of 1 can be kept.
      expect((await sharp((await codec.fitJpeg(grey, 92, () => ({ width: 50, height: 18, shrink: 1 })))!).metadata()).channels).toBe(1);
      const png = await codec.encodePng({ width: 16, height: 16, data: new Uint8ClampedArray(16 * 16 * 4).fill(200) });
      expect(await codec.fitJpeg(png, 92, () => ({ width: 4, height: 4, shrink: 2 }))).toBeNull();
      expect(await codec.fitJpeg(turned, 92, () => ({ width: 74, height: 202, shrink: 1 }))).toBeNull(); // enlarging
      // 37 / 16.8 = 2.2: sharp's loader reduces by 2 only from 3 on, so it cannot keep to 2 here.
      expect(await codec.fitJpeg(turned, 92, () => ({ width: 17, height: 46, shrink: 2 }))).toBeNull();
      // Null means the caller should do the fit itself; bytes that cannot be read throw instead.
      await expect(codec.fitJpeg(new Uint8Array([1, 2, 3]), 92, () => ({ width: 1, height: 1, shrink: 1 }))).rejects.toThrow(
        'Unable to decode image.',
      );
    });

    it("knows by how much sharp's JPEG loader reduces ahead of its resize", async () => {
      // Checkerboards of 1, 2 and 4 pixel squares: a loader that reduced by more than a square's
      // side leaves grey where a nearest-neighbour resize of the full frame keeps black and white.
      const side = 1440;
      const boards = await Promise.all(
        [1, 2, 4].map((sq) => {
          const raw = Buffer.alloc(side * side);
          for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) raw[y * side + x] = (Math.floor(x / sq) + Math.floor(y / sq)) % 2 ? 255 : 0;
          return sharp(raw, { raw: { width: side, height: side, channels: 1 } }).jpeg({ quality: 100 }).toBuffer();
        }),
      );
      // Measures the loader's factor from its effect. Halving greys only the 1 pixel board,
      // quartering also the 2 pixel one, and a factor of 8 all three, so the last grey board gives
      // the result.
      const loaded = async (reduction: number, fast: boolean) => {
        let f = 1;
        for (const [i, board] of boards.entries()) {
          const t = Math.round(side / reduction);
          const px = await sharp(board).resize(t, t, { fit: 'fill', kernel: 'nearest', fastShrinkOnLoad: fast }).raw().toBuffer();
          let off = 0;
          for (const v of px) off += Math.abs(v - 128);
          // Intact black and white average about 127 away from 128, while averaged squares sit
          // close to it; 40 separates the two.
          if (off / px.length < 40) f = 2 ** (i + 1);
        }
        return f;
      };
      // The values lie on and around the loader's thresholds: with the fast setting 8.5 still
      // gives 4, since its whole part is 8, while 9.6 gives 8.
      for (const r of [1.9, 2.5, 3.2, 4, 4.5, 5.5, 8, 8.5, 9.6, 12, 16.2]) {
        for (const fast of [true, false]) expect([r, fast, sharpLoadShrink(r, fast)]).toEqual([r, fast, await loaded(r, fast)]);
      }
    });

    it.each([3, 1])('writes the rows above a bottom overlay apart from the band under it, with the pixels of one overlaid picture (%i channels)', async (channels) => {
      // Stored 150 x 230 with orientation 6: upright 230 x 150, the overlay's top at row 118.
      const [w, h] = [150, 230];
      const raw = Buffer.alloc(w * h * channels);
      // Multiplying and keeping the top byte of the low 32 bits gives a repeatable, noise-like
      // pattern, so a shifted or misjoined row cannot go unnoticed as it could in a flat picture.
      for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
      let source = sharp(raw, { raw: { width: w, height: h, channels: channels as 1 | 3 } });
      if (channels === 1) source = source.toColourspace('b-w');
      const bytes = withOrientation(new Uint8Array(await source.jpeg({ quality: 85 }).toBuffer()), 6);
      expect((await sharp(bytes).metadata()).channels).toBe(channels);
      const over = { width: 60, height: 32, data: new Uint8ClampedArray(60 * 32 * 4) };
      // R, G and B are equal so that the same overlay suits the one-channel case, which keeps only
      // channel 0.
      for (let i = 0; i < 60 * 32; i++) over.data.set([70, 70, 70, i % 211], i * 4);
      // The overlay's top, 118, rounds down to a cut at row 112. That leaves 38 rows below, so the
      // picture is banded and the overlay sits at row 6 of the lower band.
      const banded = await codec.transcodeJpeg(bytes, 90, undefined, (W, H) => ({ image: over, left: W - 74, top: H - 32 }));
      // A restart interval per band.
      expect(Buffer.from(banded).includes(Buffer.from([0xff, 0xdd, 0x00, 0x04]))).toBe(true);
      expect((await sharp(banded).metadata()).channels).toBe(channels);
      const input = Buffer.from(over.data.buffer);
      let oneBand = sharp(bytes, { autoOrient: true }).composite([{ input, raw: { width: 60, height: 32, channels: 4 }, left: 230 - 74, top: 150 - 32 }]);
      // Compositing works in colour, so the reference has to be brought back to one channel to
      // match.
      if (channels === 1) oneBand = oneBand.extractChannel(0);
      const reference = await oneBand.jpeg({ quality: 90, chromaSubsampling: '4:2:0' }).toBuffer();
      const got = await codec.decode(banded);
      expect([got.width, got.height]).toEqual([230, 150]);
      // Exact equality is possible because the cut falls between whole 16-row blocks: both files
      // encode the same blocks with the same quality and subsampling.
      expect(Buffer.from(got.data).equals(Buffer.from((await codec.decode(new Uint8Array(reference))).data))).toBe(true);
    });

    it('overlays a grey picture whose rows above the overlay pass one restart interval in one piece', async () => {
      // 263 blocks a row x 258 block rows above the cut: more than a restart interval can count.
      const bytes = new Uint8Array(await sharp(Buffer.alloc(2100 * 2100, 180), { raw: { width: 2100, height: 2100, channels: 1 } }).toColourspace('b-w').jpeg().toBuffer());
      expect((await sharp(bytes).metadata()).channels).toBe(1);
      const over = { width: 20, height: 32, data: new Uint8ClampedArray(20 * 32 * 4).fill(128) };
      const jpeg = await codec.transcodeJpeg(bytes, 90, undefined, (W, H) => ({ image: over, left: W - 34, top: H - 32 }));
      // 263 * 258 = 67854 exceeds 65535, so no restart interval may be written and the single
      // pipeline has to be used.
      expect(Buffer.from(jpeg).includes(Buffer.from([0xff, 0xdd]))).toBe(false);
      const got = await codec.decode(jpeg);
      expect([got.width, got.height]).toEqual([2100, 2100]);
      // This samples (2076, 2084), inside the overlay. Blending 128 over 180 at about half alpha
      // gives roughly 154, while an untouched pixel would stay near 180.
      expect(got.data[((2100 - 16) * 2100 + 2100 - 24) * 4]).toBeLessThan(170);
    });

    it('fails a transcode of undecodable bytes with the decode message', async () => {
      await expect(codec.transcodeJpeg(new Uint8Array([1, 2, 3]), 92)).rejects.toThrow('Unable to decode image.');
      // Decoding and encoding run as one stream here, so damage met midway must also surface as
      // the decode message and not as sharp's own error.
      await expect(codec.transcodeJpeg((await redBlueJpeg()).slice(0, 300), 92)).rejects.toThrow('Unable to decode image.');
    });
  });
});

// A factory is passed, so the contract makes its own codec instead of using the one held above.
imageCodecContract('NodeImageCodec', () => new NodeImageCodec());

import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { setPlatform } from '../../platform/platform';
import { runJob } from '../job_table';
import { cropPixels, fitSize, rotatePixels } from '../../imaging/page_operations';
import { resizeBicubic } from '../../imaging/resample';
import type { RgbaImage } from '../../imaging/rgba_image';
import { ownedBytes } from './imaging_jobs';

const codec = new NodeImageCodec();
let jpeg: Uint8Array;

beforeAll(async () => {
  setPlatform({ imageCodec: codec });
  jpeg = new Uint8Array(await sharp({ create: { width: 20, height: 10, channels: 3, background: '#336699' } }).jpeg().toBuffer());
});

async function size(out: unknown): Promise<[number, number]> {
  const img = await codec.decode(out as Uint8Array);
  return [img.width, img.height];
}

describe('imaging jobs', () => {
  it.each([
    ['fractions truncate toward zero', { x: 2.9, y: -0.7, width: 5.99, height: 3.2 }, [5, 3]],
    ['numbers given as text', { x: '4', y: '1', width: '6', height: '2' }, [6, 2]],
  ])('crop reads integers on the worker: %s', async (_name, params, expected) => {
    const { result } = await runJob('imaging.crop', { bytes: jpeg.slice(), ...params });
    expect(await size(result)).toEqual(expected);
  });

  it.each([
    ['a missing value', 'imaging.adjustBrightnessContrast', { brightness: 1 }, 'Invalid value for contrast.'],
    ['a value that is no number', 'imaging.fitToScreen', { targetWidth: 'wide', targetHeight: 10 }, 'Invalid value for targetWidth.'],
    ['a filter past the last one', 'imaging.applyFilter', { filterIndex: 7 }, 'Unknown filter: 7'],
  ])('fails clearly on %s', async (_name, job, params, message) => {
    await expect(runJob(job, { bytes: jpeg.slice(), ...params })).rejects.toThrow(message);
  });

  it('returns bytes that own their whole buffer, ready to hand back', async () => {
    const { result, transfer } = await runJob('imaging.autoEnhance', jpeg.slice());
    const out = result as Uint8Array;
    expect(transfer).toEqual([out.buffer]);
    expect(out.byteLength).toBe(out.buffer.byteLength);
    const view = new Uint8Array(new ArrayBuffer(10), 2, 4);
    expect(ownedBytes(view).buffer).not.toBe(view.buffer);
  });

  it('makes near-white see-through and returns PNG', async () => {
    const white = new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ffffff' } }).png().toBuffer());
    const { result } = await runJob('imaging.removeWhiteBackground', white);
    const img = await codec.decode(result as Uint8Array);
    expect(img.data[3]).toBe(0);
    await expect(runJob('imaging.removeWhiteBackground', new Uint8Array([9, 9]))).rejects.toThrow('Unable to decode image.');
  });

  describe('work done while decoding', () => {
    /** Paper with lines of "text", a shaded background and noise: what reductions must keep. */
    async function photo(w: number, h: number): Promise<Uint8Array> {
      const raw = Buffer.alloc(w * h * 3);
      let seed = 7;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const paper = x > w / 8 && x < (7 * w) / 8 && y > h / 10 && y < (9 * h) / 10;
          const ink = paper && y % 30 < 9 && (Math.floor(x / 5) * 13 + Math.floor(y / 9) * 7) % 5 < 2;
          const v = paper ? (ink ? 40 : 225) : 90 + 40 * Math.sin(x / 80) * Math.cos(y / 60);
          const i = (y * w + x) * 3;
          raw[i] = v + ((seed >> 16) % 9) - 4;
          raw[i + 1] = v + 10 * Math.cos(x / 200);
          raw[i + 2] = v - 15;
        }
      }
      return new Uint8Array(await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).toBuffer());
    }

    function difference(a: RgbaImage, b: RgbaImage) {
      let max = 0;
      let sum = 0;
      for (let i = 0; i < a.data.length; i++) {
        const d = Math.abs(a.data[i] - b.data[i]);
        max = Math.max(max, d);
        sum += d;
      }
      return { max, mean: sum / a.data.length };
    }

    // A decoder's scaled decoding is in effect a box: it moves the fit, by less than writing the
    // formula's own result at quality 92 does, up to about 1.3 times that on average on this page
    // (its ink is a 5-pixel pattern) and 1.4 times at most. Reducing twice as far before the
    // kernel, another kernel, nearest-neighbour decimation or a pixel of shift lands at 1.9 to 10
    // times the encoding's own.
    it.each([
      ['a JPEG reduced 4x (decoded at half size)', 'jpeg', 400, 400],
      ['a JPEG reduced 8x (decoded at a quarter)', 'jpeg', 200, 200],
      ['a JPEG reduced 3x (decoded whole)', 'jpeg', 540, 960],
      ['a PNG reduced 4x (box-shrunk by 2 first)', 'png', 400, 400],
    ] as const)('fits %s as the full frame does, within the noise of writing it', async (_name, format, tw, th) => {
      const jpeg = await photo(1600, 1200);
      const bytes = format === 'png' ? await codec.encodePng(await codec.decode(jpeg)) : jpeg;
      const full = await codec.decode(bytes);
      const [w, h] = fitSize(1600, 1200, tw, th);
      const formula = resizeBicubic(full, w, h);
      const encoding = difference(await codec.decode(await codec.encodeJpeg(formula, 92)), formula);
      const { result } = await runJob('imaging.fitToScreen', { bytes: bytes.slice(), targetWidth: tw, targetHeight: th });
      const got = await codec.decode(result as Uint8Array);
      expect([got.width, got.height]).toEqual([w, h]);
      const d = difference(got, formula);
      expect(d.mean).toBeLessThanOrEqual(1.5 * encoding.mean);
      expect(d.max).toBeLessThanOrEqual(1.6 * encoding.max);
    });

    it.each([
      ['inside', [100, 50, 300, 200]],
      ['past the right edge', [5000, 10, 40, 40]],
      ['starting above and left, too large', [-20, -5, 9000, 9000]],
    ])('crops %s exactly as cutting the decoded page would', async (_name, [x, y, width, height]) => {
      const bytes = await photo(640, 480);
      const expected = await codec.encodeJpeg(cropPixels(await codec.decode(bytes), x, y, width, height), 92);
      const { result } = await runJob('imaging.crop', { bytes: bytes.slice(), x, y, width, height });
      expect(Buffer.from(result as Uint8Array).equals(Buffer.from(expected))).toBe(true);
    });

    /** The same page as a colour JPEG, one tagged to be turned, a grey JPEG, and a see-through PNG. */
    async function sources(): Promise<[string, Uint8Array][]> {
      const colour = await photo(120, 80);
      const turned = new Uint8Array(await sharp(colour).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer());
      const grey = new Uint8Array(await sharp(colour).greyscale().jpeg({ quality: 90 }).toBuffer());
      const seeThrough = new Uint8Array(await sharp(colour).ensureAlpha(0.5).png().toBuffer());
      return [['colour', colour], ['orientation 6', turned], ['grey', grey], ['see-through PNG', seeThrough]];
    }

    it('re-encodes the original and turns pages to exactly the pixels decoding and encoding give', async () => {
      // Pixels, not bytes: a colour JPEG whose pixels happen to be grey may be written with one
      // channel or three.
      const pixelsOf = async (jpeg: unknown) => Array.from((await codec.decode(jpeg as Uint8Array)).data);
      for (const [name, bytes] of await sources()) {
        const full = await codec.decode(bytes);
        const original = await runJob('imaging.applyFilter', { bytes: bytes.slice(), filterIndex: 0 });
        expect(await pixelsOf(original.result), name).toEqual(await pixelsOf(await codec.encodeJpeg(full, 92)));
        const turned = await runJob('imaging.rotate', { bytes: bytes.slice(), degrees: 90 });
        expect(await pixelsOf(turned.result), name).toEqual(await pixelsOf(await codec.encodeJpeg(rotatePixels(full, 90), 92)));
      }
    });
  });
});

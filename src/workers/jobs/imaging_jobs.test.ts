/*
 * Runs imaging jobs by name through runJob, under Node and in the test's own thread, and checks
 * their output by decoding it again. The first tests cover how parameters are read, the error
 * messages, buffer ownership and white removal on tiny pictures. The nested group then compares
 * the jobs that let the decoder do part of the work with the plain route of decoding the full
 * page, changing its pixels and encoding. All tests share one codec, which has to be set as the
 * platform's before a job runs.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { setPlatform } from '../../platform/platform';
import { runJob } from '../job_table';
import { cropPixels, rotatePixels } from '../../imaging/page_operations';
import { expectFitWithinNoise, FIT_CASES, printedPage } from '../../../tests/support/fit_fixtures';
import { ownedBytes } from './imaging_jobs';

const codec = new NodeImageCodec();
let jpeg: Uint8Array;

beforeAll(async () => {
  setPlatform({ imageCodec: codec });
  // Copying into a new Uint8Array gives the bytes a buffer of their own; a Node Buffer may be a
  // window into a larger one.
  jpeg = new Uint8Array(await sharp({ create: { width: 20, height: 10, channels: 3, background: '#336699' } }).jpeg().toBuffer());
});

async function size(out: unknown): Promise<[number, number]> {
  const img = await codec.decode(out as Uint8Array);
  return [img.width, img.height];
}

describe('imaging jobs', () => {
  // Width 5.99 must come out as 5, where rounding would give 6. Both rectangles lie inside the 20
  // x 10 picture, so clamping plays no part in the expected sizes.
  it.each([
    ['fractions truncate toward zero', { x: 2.9, y: -0.7, width: 5.99, height: 3.2 }, [5, 3]],
    ['numbers given as text', { x: '4', y: '1', width: '6', height: '2' }, [6, 2]],
  ])('crop reads integers on the worker: %s', async (_name, params, expected) => {
    const { result } = await runJob('imaging.crop', { bytes: jpeg.slice(), ...params });
    expect(await size(result)).toEqual(expected);
  });

  // An absent contrast and the text 'wide' both become NaN, which floatOf rejects by key name.
  // Filter 7 is a valid integer, so it passes that check and fails only in the filter itself.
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
    // A 4-byte view at offset 2 of a 10-byte buffer: transferring that buffer would hand over all
    // ten bytes, so ownedBytes has to copy.
    const view = new Uint8Array(new ArrayBuffer(10), 2, 4);
    expect(ownedBytes(view).buffer).not.toBe(view.buffer);
  });

  it('makes near-white see-through and returns PNG', async () => {
    const white = new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ffffff' } }).png().toBuffer());
    const { result } = await runJob('imaging.removeWhiteBackground', white);
    const img = await codec.decode(result as Uint8Array);
    // Index 3 is the alpha of the first RGBA pixel; 0 is fully transparent.
    expect(img.data[3]).toBe(0);
    await expect(runJob('imaging.removeWhiteBackground', new Uint8Array([9, 9]))).rejects.toThrow('Unable to decode image.');
  });

  describe('work done while decoding', () => {
    async function photo(w: number, h: number): Promise<Uint8Array> {
      const { data } = printedPage(w, h);
      const raw = sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width: w, height: h, channels: 4 } });
      return new Uint8Array(await raw.removeAlpha().jpeg({ quality: 90 }).toBuffer());
    }

    it.each([...FIT_CASES.map(([name, tw, th]) => [`a JPEG ${name}`, 'jpeg', tw, th] as const), ['a PNG reduced 4x (box-shrunk by 2 first)', 'png', 400, 400] as const])(
      'fits %s as the full frame does, within the noise of writing it',
      async (_name, format, tw, th) => {
        const jpeg = await photo(1600, 1200);
        // The PNG is made from the decoded JPEG, so both formats start from the same pixels.
        const bytes = format === 'png' ? await codec.encodePng(await codec.decode(jpeg)) : jpeg;
        await expectFitWithinNoise(codec, bytes, await codec.decode(bytes), tw, th);
      },
    );

    it.each([
      ['inside', [100, 50, 300, 200]],
      ['past the right edge', [5000, 10, 40, 40]],
      ['starting above and left, too large', [-20, -5, 9000, 9000]],
    ])('crops %s exactly as cutting the decoded page would', async (_name, [x, y, width, height]) => {
      const bytes = await photo(640, 480);
      // The 92 repeats PAGE_JPEG_QUALITY; the byte comparison below fails if the two drift apart.
      const expected = await codec.encodeJpeg(cropPixels(await codec.decode(bytes), x, y, width, height), 92);
      const { result } = await runJob('imaging.crop', { bytes: bytes.slice(), x, y, width, height });
      expect(Buffer.from(result as Uint8Array).equals(Buffer.from(expected))).toBe(true);
    });

    /** The same page as a colour JPEG, one tagged to be turned, a grey JPEG, and a see-through PNG. */
    async function sources(): Promise<[string, Uint8Array][]> {
      const colour = await photo(120, 80);
      // Only the tag is added: the pixels stay stored as 120 x 80, and standing them upright is
      // left to the decoder.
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
        // Filter 0 skips the pixel pass, and 90 degrees below becomes one quarter turn made while
        // decoding.
        const original = await runJob('imaging.applyFilter', { bytes: bytes.slice(), filterIndex: 0 });
        expect(await pixelsOf(original.result), name).toEqual(await pixelsOf(await codec.encodeJpeg(full, 92)));
        const turned = await runJob('imaging.rotate', { bytes: bytes.slice(), degrees: 90 });
        expect(await pixelsOf(turned.result), name).toEqual(await pixelsOf(await codec.encodeJpeg(rotatePixels(full, 90), 92)));
      }
    });
  });
});

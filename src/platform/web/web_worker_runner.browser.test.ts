import { afterAll, describe, expect, it } from 'vitest';
import { WebImageCodec } from './web_image_codec';
import { WebWorkerRunner } from './web_worker_runner';

/** A w x h JPEG whose top half is red and bottom half blue. */
async function redOverBlue(w: number, h: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, w, h / 2);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(0, h / 2, w, h / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Inserts an EXIF block holding only the orientation tag right after the JPEG's start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = [
    0xff, 0xe1, 0x00, 0x22, // APP1, length 34
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2));
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

function rgbAt(img: { width: number; data: Uint8ClampedArray }, x: number, y: number) {
  const i = (y * img.width + x) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2]];
}

describe('web worker runner with the web image codec', () => {
  const runner = new WebWorkerRunner(2);
  const codec = new WebImageCodec();
  afterAll(() => runner.close());

  it('rotates a page in a worker, taking the input bytes over', async () => {
    const bytes = await redOverBlue(60, 40);
    const out = await runner.run('imaging.rotate', { bytes, degrees: 90 }, [bytes.buffer as ArrayBuffer]);
    expect(bytes.byteLength).toBe(0); // handed over, not copied
    const img = await codec.decode(out);
    expect([img.width, img.height]).toEqual([40, 60]);
    // Clockwise: the red top ends up on the right.
    expect(rgbAt(img, 35, 30)[0]).toBeGreaterThan(200);
    expect(rgbAt(img, 5, 30)[2]).toBeGreaterThan(200);
  });

  it('decodes orientation 6 upright and reports undecodable bytes', async () => {
    const img = await codec.decode(withOrientation(await redOverBlue(60, 40), 6));
    expect([img.width, img.height]).toEqual([40, 60]);
    expect(rgbAt(img, 35, 30)[0]).toBeGreaterThan(200);
    const junk = new Uint8Array([1, 2, 3, 4]);
    await expect(runner.run('imaging.aiEnhance', junk, [junk.buffer])).rejects.toThrow('Unable to decode image.');
  });
});

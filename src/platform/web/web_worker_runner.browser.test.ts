/*
 * Checks image jobs in real workers by following colours: a JPEG with red above blue is rotated or
 * tagged, decoded again, and sampled at a few pixels. Both tests share one pool of up to two
 * workers, which is closed after the last of them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { withOrientation } from '../../../tests/support/jpeg_orientation';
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
  // JPEG is lossy, so the tests ask for a channel above 200, not for exact colours.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

function rgbAt(img: { width: number; data: Uint8ClampedArray }, x: number, y: number) {
  // Four bytes per pixel, row by row: in a 40-wide image, x 35, y 30 starts at (30 * 40 + 35) * 4
  // = 4940.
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
    // Orientation 6 asks for a clockwise quarter turn, so the stored 60 x 40 comes out 40 x 60
    // with red on the right.
    const img = await codec.decode(withOrientation(await redOverBlue(60, 40), 6));
    expect([img.width, img.height]).toEqual([40, 60]);
    expect(rgbAt(img, 35, 30)[0]).toBeGreaterThan(200);
    const junk = new Uint8Array([1, 2, 3, 4]);
    // The worker's reply carries only the error text; the pool makes a new Error from it.
    await expect(runner.run('imaging.aiEnhance', junk, [junk.buffer])).rejects.toThrow('Unable to decode image.');
  });
});

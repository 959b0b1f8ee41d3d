import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { runJob } from '../job_table';
import type { Quad } from './page_edge_detection';
import { pagePhoto, sheetCorners } from './page_photo_fixture';

async function jpegOf(width: number, height: number): Promise<Uint8Array> {
  const photo = pagePhoto({ width, height, table: 'dark', corners: sheetCorners(width, height, 8) });
  return new Uint8Array(await sharp(Buffer.from(photo.data.buffer), { raw: { width, height, channels: 4 } }).jpeg().toBuffer());
}

describe('edge worker jobs', () => {
  it('locates the page in a photo file and warps it into an upright JPEG', async () => {
    const bytes = await jpegOf(600, 800);
    const located = (await runJob('edges.locate', bytes)).result as { width: number; height: number; corners: Quad };
    expect(located).toMatchObject({ width: 600, height: 800 });
    expect(located.corners).toHaveLength(4);
    const warped = (await runJob('edges.warp', { bytes, corners: located.corners })).result as Uint8Array;
    const meta = await sharp(Buffer.from(warped)).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width! / meta.height!).toBeCloseTo(210 / 297, 1);
  }, 60_000);

  it.each([
    ['edges.locate', new Uint8Array([1, 2, 3]), 'Unable to decode image.'],
    ['edges.warp', { bytes: new Uint8Array(0), corners: [] }, 'Image bytes are missing.'],
    ['edges.detect', { width: 2, height: 2, data: new Uint8ClampedArray(3) }, 'Frame size does not match its pixels.'],
  ])('%s fails clearly on bad input', async (job, input, message) => {
    await expect(runJob(job, input)).rejects.toThrow(message);
  }, 60_000);

  it('rejects corners that are not four points', async () => {
    const bytes = await jpegOf(120, 160);
    await expect(runJob('edges.warp', { bytes, corners: [{ x: 1, y: 2 }] })).rejects.toThrow('The page needs four corners.');
  }, 60_000);
});

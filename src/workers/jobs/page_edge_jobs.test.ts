/*
 * Runs the edge jobs through the shared job table on generated JPEGs, so decoding, corner
 * detection, warping and encoding are tested together. The photos are drawn from known corners.
 * Some tests compare the located corners with the drawn ones, while others pass the located
 * corners on to the warp and measure the flat page that comes back. The last tests feed in
 * malformed input and expect a specific message for each case.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { runJob } from '../job_table';
import type { Quad } from './page_edge_detection';
import { MAX_SOURCE_SIDE } from './page_edge_jobs';
import { pagePhoto, projectedSheetCorners, sheetCorners } from '../../../tests/support/page_photo_fixture';

async function jpegOf(width: number, height: number, corners = sheetCorners(width, height, 8)): Promise<Uint8Array> {
  // The raw pixels go to sharp as four channels a pixel, and the whole underlying buffer is handed
  // over, so it must hold exactly width * height * 4 bytes.
  const photo = pagePhoto({ width, height, table: 'dark', corners });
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
    // One digit of precision accepts a difference below 0.05 from the A4 ratio of about 0.707.
    expect(meta.width! / meta.height!).toBeCloseTo(210 / 297, 1);
  }, 180_000);

  it('handles a photo larger than a page needs: corners in its own pixels, a page of bounded size', async () => {
    // 5200 is above both size limits: locating shrinks by ceil(5200 / 1024) = 6, and warping first
    // reduces the long side to 4096. Corners must still come back in full-size pixels.
    const [w, h] = [3900, 5200];
    const drawn = projectedSheetCorners(w, h, 20, 8, 0.75, 6);
    const bytes = await jpegOf(w, h, drawn);
    const located = (await runJob('edges.locate', bytes)).result as { width: number; height: number; corners: Quad };
    expect(located).toMatchObject({ width: w, height: h });
    // The error is measured against the diagonal, here 6500 px, so each corner may be off by less
    // than 130 px.
    located.corners.forEach((p, i) => expect(Math.hypot(p.x - drawn[i].x, p.y - drawn[i].y) / Math.hypot(w, h)).toBeLessThan(0.02));
    const warped = (await runJob('edges.warp', { bytes, corners: located.corners })).result as Uint8Array;
    const meta = await sharp(Buffer.from(warped)).metadata();
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(MAX_SOURCE_SIDE);
    expect(Math.abs(meta.width! / meta.height! / (210 / 297) - 1)).toBeLessThan(0.04);
  }, 180_000);

  it.each([
    ['square to the camera', 1200, 1600, sheetCorners(1200, 1600, 8)],
    ['tilted and turned', 1800, 2400, projectedSheetCorners(1800, 2400, 20, 8, 0.75, 6)],
  ])('leaves no strip of the table along any edge of the flat page: %s', async (_, w, h, corners) => {
    const bytes = await jpegOf(w, h, corners);
    const located = (await runJob('edges.locate', bytes)).result as { corners: Quad };
    const warped = (await runJob('edges.warp', { bytes, corners: located.corners })).result as Uint8Array;
    const { data, info } = await sharp(Buffer.from(warped)).greyscale().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => data[y * info.width + x];
    // Mean brightness of the outermost two rows and columns, away from the corners.
    const edge = (pick: (i: number) => number, length: number) => {
      let sum = 0;
      // Skips a tenth at each end: a length of 1000 averages positions 100 to 899.
      const from = Math.round(length * 0.1);
      const to = Math.round(length * 0.9);
      for (let i = from; i < to; i++) sum += pick(i);
      return sum / (to - from);
    };
    const { width: W, height: H } = info;
    // Taking the darker of the two outer lines lets a strip one pixel wide fail the test;
    // averaging them could hide it.
    const sides = {
      top: Math.min(edge((x) => at(x, 0), W), edge((x) => at(x, 1), W)),
      left: Math.min(edge((y) => at(0, y), H), edge((y) => at(1, y), H)),
      bottom: Math.min(edge((x) => at(x, H - 1), W), edge((x) => at(x, H - 2), W)),
      right: Math.min(edge((y) => at(W - 1, y), H), edge((y) => at(W - 2, y), H)),
    };
    // Reference brightness from a row 2% down the page, so the limit follows the rendered paper,
    // not a fixed white.
    const paper = edge((x) => at(x, Math.round(H * 0.02)), W);
    for (const v of Object.values(sides)) expect(v).toBeGreaterThan(paper - 25);
  }, 180_000);

  it.each([
    ['edges.locate', new Uint8Array([1, 2, 3]), 'Unable to decode image.'],
    ['edges.warp', { bytes: new Uint8Array(0), corners: [] }, 'Image bytes are missing.'],
    ['edges.detect', { width: 2, height: 2, data: new Uint8ClampedArray(3) }, 'Frame size does not match its pixels.'],
  ])('%s fails clearly on bad input', async (job, input, message) => {
    // Three bytes are not empty, so they get as far as the decoder. A 2 x 2 frame needs 16 values
    // and has 3.
    await expect(runJob(job, input)).rejects.toThrow(message);
  }, 180_000);

  it('rejects corners that are not four points', async () => {
    // A decodable photo is needed here, because the job decodes the bytes before it checks the
    // corners.
    const bytes = await jpegOf(120, 160);
    await expect(runJob('edges.warp', { bytes, corners: [{ x: 1, y: 2 }] })).rejects.toThrow('The page needs four corners.');
  }, 180_000);
});

import { beforeAll, describe, expect, it } from 'vitest';
import { cropPixels } from '../../imaging/page_operations';
import { setPlatform } from '../../platform/platform';
import { WebImageCodec } from '../../platform/web/web_image_codec';
import { withOrientation } from '../../../tests/support/jpeg_orientation';
import { runJob } from '../job_table';

const codec = new WebImageCodec();

beforeAll(() => setPlatform({ imageCodec: codec }));

/** A 1500 x 900 page with coloured detail, so a shifted or resampled cut would show. */
async function page(): Promise<Uint8Array> {
  const ctx = new OffscreenCanvas(1500, 900).getContext('2d')!;
  ctx.fillStyle = 'rgb(205, 195, 175)';
  ctx.fillRect(0, 0, 1500, 900);
  for (let i = 0; i < 1500; i += 3) {
    ctx.fillStyle = `rgb(${40 + ((i * 7) % 170)}, ${40 + ((i * 13) % 170)}, ${40 + ((i * 29) % 170)})`;
    ctx.fillRect(i, (i * 5) % 800, 3, 100);
  }
  return new Uint8Array(await (await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

describe('Crop in the browser worker', () => {
  // Upright pages go from the decoder onto the encoding surface band by band; turned ones are
  // decoded whole first. Either way the cut is the formula's, to the pixel, before writing.
  it.each([
    ['inside, at odd corners', 1, 13, 101, 1201, 703],
    ['starting left of and above the page, running past it', 1, -40, -7, 5000, 5000],
    ['a zero size (one pixel) at the last column', 1, 1700, 20, 0, -3],
    ['on a page stood upright from orientation 6', 6, 13, 101, 701, 1203],
    ['on a page stood upright from orientation 3', 3, 1, 1, 1498, 898],
  ])('cuts %s as cropping the decoded page does', async (_, orientation, x, y, width, height) => {
    const bytes = withOrientation(await page(), orientation);
    const formula = cropPixels(await codec.decode(bytes), x, y, width, height);
    const expected = await codec.decode(await codec.encodeJpeg(formula, 92));
    const { result } = await runJob('imaging.crop', { bytes: bytes.slice(), x, y, width, height });
    const got = await codec.decode(result as Uint8Array);
    expect([got.width, got.height]).toEqual([formula.width, formula.height]);
    let worst = 0;
    for (let i = 0; i < got.data.length; i++) worst = Math.max(worst, Math.abs(got.data[i] - expected.data[i]));
    expect(worst).toBe(0);
  });
});

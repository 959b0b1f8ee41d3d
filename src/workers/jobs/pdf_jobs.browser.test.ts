/*
 * Sends a blank white JPEG page through the watermark job by way of the job table, then decodes
 * the reply and judges the stamp by its pixels.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { WebImageCodec } from '../../platform/web/web_image_codec';
import { runJob } from '../job_table';

const codec = new WebImageCodec();

beforeAll(() => setPlatform({ imageCodec: codec }));

describe('watermarked page copies in the browser worker', () => {
  it('stamps a page file into a JPEG and answers null for bytes that are no picture', async () => {
    const canvas = new OffscreenCanvas(400, 120);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 400, 120);
    const page = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    const { result } = await runJob('pdf.watermarkedJpeg', { bytes: page, text: 'Use foliomint.app', quality: 90 });
    const out = await codec.decode(result as Uint8Array);
    expect([out.width, out.height]).toEqual([400, 120]);
    let darkest = 255;
    // The stamp starts at row 120 - 32 = 88 and its text ends at column 400 - 14 = 386. Full
    // coverage on white gives 255 - 185 * 210 / 255, about 103, so 130 leaves room for JPEG loss.
    for (let y = 88; y < 120; y++) for (let x = 150; x < 386; x++) darkest = Math.min(darkest, out.data[(y * 400 + x) * 4]);
    expect(darkest).toBeLessThan(130);
    expect(out.data[(10 * 400 + 10) * 4]).toBeGreaterThan(245);
    expect((await runJob('pdf.watermarkedJpeg', { bytes: new Uint8Array([1, 2, 3]), text: 'x', quality: 90 })).result).toBeNull();
  });
});

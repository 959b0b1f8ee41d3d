import { describe, expect, it } from 'vitest';
import { imageCodecContract } from '../../../tests/support/contracts/image_codec_contract';
import { WebImageCodec } from './web_image_codec';

const codec = new WebImageCodec();

/** A w x h PNG: left half red, right half blue, exact colours. */
async function redBlue(w: number, h: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(w / 2, 0, w / 2, h);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function rgbAt(img: { width: number; data: Uint8ClampedArray }, x: number, y: number) {
  const i = (y * img.width + x) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2], img.data[i + 3]];
}

describe('WebImageCodec decode hints', () => {
  it('cuts out the region exactly', async () => {
    const img = await codec.decode(await redBlue(40, 20), { region: () => ({ x: 18, y: 5, width: 4, height: 3 }) });
    expect([img.width, img.height]).toEqual([4, 3]);
    expect(rgbAt(img, 1, 1)).toEqual([255, 0, 0, 255]);
    expect(rgbAt(img, 2, 1)).toEqual([0, 0, 255, 255]);
    await expect(codec.decode(await redBlue(40, 20), { region: () => ({ x: 39, y: 0, width: 2, height: 1 }) })).rejects.toThrow(
      'Crop rectangle outside the image.',
    );
  });

  it('shrinks by the allowed whole factor, each side rounded up', async () => {
    const seen: number[][] = [];
    const img = await codec.decode(await redBlue(41, 20), { maxShrink: (w, h) => (seen.push([w, h]), 3) });
    expect(seen).toEqual([[41, 20]]);
    expect([img.width, img.height]).toEqual([21, 10]);
    expect(rgbAt(img, 2, 5)[0]).toBeGreaterThan(240);
    expect(rgbAt(img, 18, 5)[2]).toBeGreaterThan(240);
  });

  it('turns clockwise after decoding', async () => {
    const img = await codec.decode(await redBlue(40, 20), { quarterTurns: 1 });
    // The red left half ends up on top.
    expect([img.width, img.height]).toEqual([20, 40]);
    expect(rgbAt(img, 10, 5)).toEqual([255, 0, 0, 255]);
    expect(rgbAt(img, 10, 35)).toEqual([0, 0, 255, 255]);
  });
});

imageCodecContract('WebImageCodec', () => new WebImageCodec());

import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { setPlatform } from '../../platform/platform';
import { runJob } from '../job_table';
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
});

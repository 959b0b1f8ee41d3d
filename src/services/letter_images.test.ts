/*
 * Runs the signature and picture readers against the node platform's file system and image codec:
 * background removal, absent files and undecodable bytes. A small scan is built in memory, encoded
 * as PNG and written to a file, then read back through the service and decoded to look at its
 * alpha values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyLetter } from '../models/letter_maker';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { prepareLetterImage, readSignatureImage } from './letter_images';

let ports: NodePlatform;
beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
});

/** White paper with a dark ink stroke across the middle row, and a faint grey speck. */
async function signatureScan(): Promise<Uint8Array> {
  const w = 8;
  const h = 3;
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  // Row 1 of 3 becomes ink: pixel x starts at byte (8 + x) * 4, so the stroke fills bytes 32 to
  // 63.
  for (let x = 0; x < w; x++) data.set([20, 30, 90, 255], (1 * w + x) * 4);
  // The speck is pixel (0, 0), at 240 instead of 255, so paper that is not pure white is covered
  // too.
  data.set([240, 240, 240, 255], 0);
  return ports.imageCodec.encodePng({ width: w, height: h, data });
}

describe('letter images', () => {
  it('makes the paper of a signature see-through when asked, keeping the ink', async () => {
    await ports.fileSystem.writeFile('/data/cache/picked/sig.png', await signatureScan());
    const data = emptyLetter({ signatureImagePath: '/data/cache/picked/sig.png', removeSignatureBackground: true });
    const out = await ports.imageCodec.decode((await readSignatureImage(data))!);
    // Alpha is the fourth byte of a pixel: (3, 1) in this 8-wide image is byte (8 + 3) * 4 + 3 =
    // 47.
    const alpha = (x: number, y: number) => out.data[(y * out.width + x) * 4 + 3];
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(5, 0)).toBe(0);
    expect(alpha(3, 1)).toBe(255);
    const kept = await readSignatureImage({ ...data, removeSignatureBackground: false });
    // With removal off the file's bytes come back without a decode, so they equal a second
    // encoding of the same pixels.
    expect(kept).toEqual(await signatureScan());
  });

  it.each([
    ['a blank path', ''],
    ['a missing file', '/data/cache/picked/gone.png'],
  ])('reads nothing for %s', async (_name, signatureImagePath) => {
    expect(await readSignatureImage(emptyLetter({ signatureImagePath, removeSignatureBackground: true }))).toBeNull();
  });

  // The reader swallows the decode error and hands the bytes on; prepareLetterImage then fails on
  // those same bytes.
  it('keeps undecodable signature bytes as they are, and then fails with the file name', async () => {
    await ports.fileSystem.writeFile('/data/cache/picked/sig.png', new Uint8Array([1, 2, 3]));
    const bytes = await readSignatureImage(emptyLetter({ signatureImagePath: '/data/cache/picked/sig.png', removeSignatureBackground: true }));
    expect(Array.from(bytes!)).toEqual([1, 2, 3]);
    await expect(prepareLetterImage(bytes!, '/data/cache/picked/sig.png')).rejects.toThrow('The image sig.png could not be read.');
  });
});

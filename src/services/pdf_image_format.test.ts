/*
 * Feeds whole, cut and extended pictures to the two completeness checks. sharp encodes the
 * pictures when the module loads, so the tables can use them directly.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isCompleteJpeg, isCompletePng } from './pdf_image_format';

/** A small picture with detail, so its scan data is long enough to cut in the middle. */
function noise(width: number, height: number) {
  const data = Buffer.alloc(width * height * 3);
  // Steps by 138 modulo 251 (0, 138, 25, 163), so neighbouring bytes differ widely and compress
  // poorly.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
  return sharp(data, { raw: { width, height, channels: 3 } });
}

const baseline = new Uint8Array(await noise(64, 48).jpeg({ quality: 90 }).toBuffer());
const progressive = new Uint8Array(await noise(64, 48).jpeg({ quality: 90, progressive: true }).toBuffer());
const png = new Uint8Array(await noise(64, 48).png().toBuffer());
const cut = (b: Uint8Array, keep: number) => b.slice(0, Math.round(keep));
const withTail = (b: Uint8Array) => new Uint8Array([...b, 0x12, 0x34, 0x56]);

describe('isCompleteJpeg', () => {
  it.each([
    ['a whole baseline JPEG', baseline, true],
    ['a whole progressive JPEG', progressive, true],
    ['a JPEG with bytes after its end marker', withTail(baseline), true],
    ['a JPEG cut in the middle of its scan', cut(baseline, baseline.length / 2), false],
    ['a progressive JPEG cut after its first scans', cut(progressive, progressive.length * 0.7), false],
    ['a JPEG without its end marker', cut(baseline, baseline.length - 2), false],
    ['a JPEG cut inside its headers', cut(baseline, 40), false],
    ['the start marker alone', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), false],
    ['a PNG', png, false],
  ])('%s: %s', (_, bytes, complete) => {
    // Dropping the last two bytes removes FF D9, so the scan loop runs off the end. The four-byte
    // case does reach an end marker, but with no frame header or scan before it.
    expect(isCompleteJpeg(bytes)).toBe(complete);
  });
});

describe('isCompletePng', () => {
  it.each([
    ['a whole PNG', png, true],
    ['a PNG with bytes after its end chunk', withTail(png), true],
    ['a PNG cut in its image data', cut(png, png.length / 2), false],
    ['a PNG without its end chunk', cut(png, png.length - 12), false],
    ['a JPEG', baseline, false],
  ])('%s: %s', (_, bytes, complete) => {
    // The end chunk takes 12 bytes (length, type, no data, checksum), so that cut leaves the image
    // data whole. Bytes after it go unread.
    expect(isCompletePng(bytes)).toBe(complete);
  });
});

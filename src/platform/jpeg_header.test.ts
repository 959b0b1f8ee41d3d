/*
 * Builds small JPEGs with sharp and checks what readJpegHeader reports for whole, cut-off and
 * foreign bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { withOrientation } from '../../tests/support/jpeg_orientation';
import { readJpegHeader } from './jpeg_header';

describe('readJpegHeader', () => {
  it('reads the stored size and the orientation before the first scan', async () => {
    const jpeg = new Uint8Array(await sharp({ create: { width: 41, height: 23, channels: 3, background: '#808080' } }).jpeg().toBuffer());
    const progressive = new Uint8Array(await sharp(jpeg).jpeg({ progressive: true }).toBuffer());
    expect(readJpegHeader(jpeg)).toEqual({ width: 41, height: 23, orientation: 1 });
    // Orientation 6 swaps the sides on display, yet the size stays 41x23 because the header gives
    // the stored one. A progressive file also uses another start-of-frame marker than a baseline
    // one.
    expect(readJpegHeader(withOrientation(progressive, 6))).toEqual({ width: 41, height: 23, orientation: 6 });
    // Cut off before the frame header, or no JPEG at all.
    expect(readJpegHeader(withOrientation(jpeg, 6).subarray(0, 40))).toBeNull();
    expect(readJpegHeader(new Uint8Array(await sharp(jpeg).png().toBuffer()))).toBeNull();
  });
});

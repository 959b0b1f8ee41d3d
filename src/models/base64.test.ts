/*
 * Checks that encoding and decoding undo each other, that missing padding and line breaks are
 * accepted, and that malformed text fails with the right error class and message.
 */
import { describe, expect, it } from 'vitest';
import { InvalidBase64Error } from './app_errors';
import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it('round-trips every byte value and a buffer larger than one encoding chunk', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // 65543 bytes need three chunks, the last of only 7 bytes, so a fault at a chunk seam would
    // show.
    const big = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) & 0xff);
    for (const bytes of [all, big, new Uint8Array(0)]) expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    expect(encodeBase64(new TextEncoder().encode('Man'))).toBe('TWFu');
  });

  it('reads unpadded text and text broken into lines', () => {
    expect(new TextDecoder().decode(decodeBase64('TWE'))).toBe('Ma');
    expect(new TextDecoder().decode(decodeBase64('TW\r\nFu'))).toBe('Man');
  });

  // The position counts from 0. 'TWFuT' fails because 5 % 4 = 1, a length no whole number of bytes
  // can produce.
  it.each([
    ['a foreign character', 'TW-u', /Invalid character in Base64 data at position 2/],
    ['a lone last character', 'TWFuT', /wrong length or padding/],
    ['padding in the middle', 'TW=u', /wrong length or padding/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => decodeBase64(text)).toThrow(InvalidBase64Error);
    expect(() => decodeBase64(text)).toThrow(message);
  });
});

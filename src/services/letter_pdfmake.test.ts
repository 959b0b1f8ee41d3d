/*
 * Checks that pdfmake, as writePdfmake runs it, refuses pictures named by a local path or a URL
 * and still writes a PDF with fonts held in memory. The font set is filled once before the tests,
 * because writePdfmake needs one that is already loaded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetReader } from '../platform/node/node_asset_reader';
import { setPlatform } from '../platform/platform';
import { LetterFontSet } from './letter_fonts';
import { writePdfmake } from './letter_pdfmake';

let fonts: LetterFontSet;
beforeAll(async () => {
  setPlatform({ assets: new NodeAssetReader() });
  fonts = new LetterFontSet();
  await fonts.loadAll();
});

describe('pdfmake for letters', () => {
  // A URL given inline may be refused by either check, but one in the pictures table must be
  // refused as a URL.
  it.each([
    ['a local file', { content: [{ image: '/etc/hostname', width: 10 }] }, /Access to local file denied/],
    ['a URL', { content: [{ image: 'https://example.com/logo.png', width: 10 }] }, /Access to (URL|local file) denied/],
    ['a URL in the pictures table', { images: { logo: 'https://example.com/logo.png' }, content: [{ image: 'logo', width: 10 }] }, /Access to URL denied/],
  ])('reads no picture from %s', async (_name, definition, message) => {
    await expect(writePdfmake({ ...definition, defaultStyle: { font: 'notoSans' } }, fonts)).rejects.toThrow(message);
  });

  it('writes a letter from bytes alone', async () => {
    const bytes = await writePdfmake({ content: [{ text: 'Hello' }], defaultStyle: { font: 'notoSans' } }, fonts);
    // A PDF starts with these five bytes.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });
});

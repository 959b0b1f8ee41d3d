/*
 * Checks the right-to-left page drawing at two levels. Picture tests render a whole letter to PNG,
 * decode it and measure the red area, while text tests compare blocks, wrapped lines or page
 * positions directly, with a made-up width function where real glyphs don't matter. The bidi test
 * draws on a bare canvas surface and compares ink column by column. All of them run after one
 * shared setup that installs the Node platform and registers the letter fonts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { emptyLetter, LETTER_FONTS, type LetterMakerData } from '../models/letter_maker';
import { NodeAssetReader } from '../platform/node/node_asset_reader';
import { NodeCanvas } from '../platform/node/node_canvas';
import { NodeImageCodec } from '../platform/node/node_image_codec';
import { platform, setPlatform } from '../platform/platform';
import type { RgbaImage } from '../platform/image_codec';
import { LetterFontSet, registerCanvasFonts } from './letter_fonts';
import type { LetterImage } from './letter_images';
import { isolate, isolateLtrRuns, paginate, RASTER_BOTTOM_LIMIT, RASTER_FOOTER_TOP, RASTER_TOP, rasterTextBlocks, RasterLetterLayout, wrapText } from './letter_raster_layout';

/**
 * Shared on purpose: the layout's platform uses it, and the tests decode rendered pages with it.
 */
const codec = new NodeImageCodec();

// The order matters: loading fonts reads through the platform's assets, and registering them asks
// the font set for each font, which throws if it isn't loaded yet.
beforeAll(async () => {
  setPlatform({ assets: new NodeAssetReader(), canvas: new NodeCanvas(), imageCodec: codec });
  const fonts = new LetterFontSet();
  await fonts.loadAll();
  await registerCanvasFonts(fonts);
});

/**
 * Overrides are spread last, so a test can replace even the language or fonts set here.
 */
const urdu = (over: Partial<LetterMakerData>) =>
  emptyLetter({ language: 'urdu', direction: 'rtl', paragraphFont: 'notoNastaliqUrdu', subjectFont: 'notoNastaliqUrdu', signatureFont: 'notoNastaliqUrdu', ...over });

/**
 * Opaque red (200, 0, 0) falls inside the thresholds of redBox. The data URL stays empty because
 * the raster layout draws from the pixels and sizes alone.
 */
function solid(width: number, height: number): LetterImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([200, 0, 0, 255], i);
  return { width, height, pixels: { width, height, data }, dataUrl: '' };
}

/** Bounding box of the pure-red pixels of a page. */
function redBox(img: RgbaImage) {
  // With no red pixel these starting values give an infinite negative size, so the size checks
  // fail instead of passing by accident.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      // White paper fails on green and blue, black ink on red. Blended edge pixels may drop out
      // too, hence the tolerance of a pixel or two in the tests.
      if (img.data[i] > 150 && img.data[i + 1] < 60 && img.data[i + 2] < 60) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
    }
  }
  return { width: x1 - x0 + 1, height: y1 - y0 + 1, x: x0, y: y0 };
}

describe('raster letter layout', () => {
  it('keeps a square logo square at "Compact", and fills the box only for "Stretch to page"', async () => {
    // The header box is 288 pixels high. The 50 by 50 logo scales by 288 / 50 to a 288 square,
    // while stretching takes the full content width, 1786 - 2 * 162 = 1462.
    const cases = [
      ['compact', 288, 288],
      ['stretchPage', 1462, 288],
    ] as const;
    for (const [headerSize, w, h] of cases) {
      const [png] = await new RasterLetterLayout(urdu({ headerSize }), { header: solid(50, 50), footer: null, signature: null }).render();
      const box = redBox(await codec.decode(png));
      expect(Math.abs(box.width - w)).toBeLessThanOrEqual(2);
      expect(Math.abs(box.height - h)).toBeLessThanOrEqual(2);
      expect(Math.abs(box.y - RASTER_TOP)).toBeLessThanOrEqual(1);
    }
  });

  it('fits a wide signature photo into its column keeping proportions, on the signature side', async () => {
    const [png] = await new RasterLetterLayout(urdu({ signatureAlignment: 'left', name: 'علی' }), { header: null, footer: null, signature: solid(600, 100) }).render();
    const box = redBox(await codec.decode(png));
    // The column is about 526 pixels wide. The 600 by 100 photo is limited by width (526 / 600 is
    // less than 174 / 100), so its height comes to about 88.
    const column = 1462 * 0.36;
    expect(Math.abs(box.width - column)).toBeLessThanOrEqual(2);
    expect(Math.abs(box.height - column / 6)).toBeLessThanOrEqual(2);
    expect(Math.abs(box.x - 162)).toBeLessThanOrEqual(1);
  });

  it('orders the blocks and isolates typed left-to-right values', () => {
    // The padded paragraph is trimmed and the empty one gives no block.
    const blocks = rasterTextBlocks(urdu({ reference: 'AB/7', to: 'پرنسپل', address: 'لاہور', subject: 'درخواست', salutationPrefix: 'جناب', paragraphs: [' ایک ', '', 'دو'] }));
    expect(blocks.map((b) => b.text)).toEqual([`حوالہ: ${isolate('AB/7')}`, 'بخدمت,\nپرنسپل', 'لاہور', 'موضوع: درخواست', 'جناب', 'ایک', 'دو']);
    // Spacing is in points here; the layout multiplies it by 3 for pixels.
    expect(blocks.map((b) => [b.bold, b.spaceAfter])).toEqual([[false, 10], [false, 10], [false, 10], [true, 10], [false, 10], [false, 12], [false, 12]]);
  });

  it.each([
    ['+91 98765 43210'],
    ['Yours sincerely,'],
    ['ali@example.com'],
    ['(021) 555-1234'],
  ])('draws %s inside right-to-left text in its typed order', (text) => {
    // Drawn right to left with its run isolated, the ink matches the same text drawn left to right.
    const ink = (direction: 'ltr' | 'rtl', drawn: string) => {
      const surface = platform.canvas.create(900, 80);
      surface.fillRect(0, 0, 900, 80, '#ffffff');
      // Both directions anchor at the same right edge, so equal ink lands in equal columns.
      surface.fillText(drawn, 880, 55, { family: LETTER_FONTS.notoSans.family, size: 36, weight: 400, color: '#000000', direction, anchor: 'right' });
      const { data, width } = surface.readPixels();
      const columns: number[] = [];
      for (let x = 0; x < width; x++) {
        let dark = 0;
        for (let y = 0; y < 80; y++) if (data[(y * width + x) * 4] < 128) dark++;
        columns.push(dark);
      }
      return columns;
    };
    const typed = ink('ltr', text);
    expect(ink('rtl', isolateLtrRuns(text))).toEqual(typed);
    // Without the isolation the groups come out in another order.
    if (/\s|\+|\(|,/.test(text) && text !== 'ali@example.com') expect(ink('rtl', text)).not.toEqual(typed);
  });

  it('isolates the left-to-right runs of Urdu text and leaves the rest', () => {
    const L = '\u2066';
    const P = '\u2069';
    expect(isolateLtrRuns('رابطہ: +91 98765 43210')).toBe(`رابطہ: ${L}+91 98765 43210${P}`);
    expect(isolateLtrRuns('محترم Ali Khan صاحب')).toBe(`محترم ${L}Ali Khan${P} صاحب`);
    // The Urdu comma isn't among the run's characters, so it stays outside the isolate and follows
    // the right-to-left text.
    expect(isolateLtrRuns('ٹیلی فون (021) 555-1234،')).toBe(`ٹیلی فون ${L}(021) 555-1234${P}،`);
    expect(isolateLtrRuns('صرف اردو')).toBe('صرف اردو');
  });

  it('wraps by measured width, keeping line breaks and cutting a word longer than the line', () => {
    const measure = (s: string) => s.length * 10;
    expect(wrapText('aa bb cc dd', 55, measure)).toEqual(['aa bb', 'cc dd']);
    expect(wrapText('aa\nbb cc', 100, measure)).toEqual(['aa', 'bb cc']);
    // The tail "ij" stays open for the next word, but "ij xy" would measure 50, so "xy" starts a
    // line.
    expect(wrapText('abcdefghij xy', 40, measure)).toEqual(['abcd', 'efgh', 'ij', 'xy']);
  });

  it('starts new pages instead of crossing the bottom margin, and keeps the footer picture clear', () => {
    // A page holds 36 such lines: (2382 - 126) / 62 is about 36.4. The other 24 go to page two.
    const lines = Array.from({ length: 60 }, () => ({ height: 62, gapAfter: 0 }));
    const pages = paginate(lines, RASTER_TOP, false);
    expect(pages.flat()).toHaveLength(60);
    expect(pages.length).toBe(2);
    for (const page of pages) for (const p of page) expect(p.top + p.piece.height).toBeLessThanOrEqual(RASTER_BOTTOM_LIMIT);
    expect(pages[1][0].top).toBe(RASTER_TOP);
    // Text that would reach into the footer picture on the last page moves on.
    const withFooter = paginate(Array.from({ length: 36 }, () => ({ height: 62, gapAfter: 0 })), RASTER_TOP, true);
    expect(withFooter.flat()).toHaveLength(36);
    // These 36 lines fill one page without a footer. With one the limit is 2100, so 31 lines stay
    // (ending at 2048) and five move to a new last page.
    const last = withFooter[withFooter.length - 1];
    for (const p of last) expect(p.top + p.piece.height).toBeLessThanOrEqual(RASTER_FOOTER_TOP - 36);
    expect(withFooter.length).toBe(2);
  });
});

/*
 * Checks the script guess on rendered test pages, from image bytes through prepareOcrImage to
 * guessPageScript. Undistorted pages must give the exact script and both flags, and a photo-like
 * distortion must not change the script. Ruled, blank and mixed-script pages must give null, which
 * makes the page reader try its models in turn.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderTestPage, type PAGE_TEXTS } from '../../tests/support/ocr_test_pages';
import { prepareOcrImage } from './ocr_image';
import { guessPageScript, type ScriptGuess } from './page_script';

const guessOf = async (image: Buffer): Promise<ScriptGuess> => guessPageScript((await prepareOcrImage(image)).grey);

describe('guessPageScript', () => {
  it.each([
    ['receipt', 'latin', false, false],
    ['englishColumns', 'latin', false, true],
    ['urdu', 'nastaliq', false, false],
    ['arabic', 'naskh', false, false],
    ['hindi', 'devanagari', false, false],
    ['hindiEnglish', 'devanagari', true, false],
  ] as [keyof typeof PAGE_TEXTS, string, boolean, boolean][])('names the %s page %s (Latin words %s, columns %s)', async (kind, script, mixedLatin, columns) => {
    const guess = await guessOf(renderTestPage(kind).png);
    expect([guess.script, guess.mixedLatin, guess.columns]).toEqual([script, mixedLatin, columns]);
  });

  it.each([
    ['hindi', 'devanagari'],
    ['arabic', 'naskh'],
    ['urdu', 'nastaliq'],
    ['receipt', 'latin'],
  ] as const)('keeps its answer for the %s page through a phone photo\'s slight skew, grey cast, JPEG and scale', async (kind, script) => {
    // The linear step maps white from 255 to 214 and black from 0 to 10, and the tilt spreads a
    // long headline or baseline over several rows. The guess withstands the tilt because it judges
    // wide words in short stretches.
    const photo = await sharp(renderTestPage(kind).png)
      .rotate(0.7, { background: '#ffffff' })
      .resize({ width: 2480 })
      .linear(0.8, 10)
      .jpeg({ quality: 70 })
      .toBuffer();
    expect((await guessOf(photo)).script).toBe(script);
  });

  it('is unsure of English on ruled paper rather than taking the rules for Naskh baselines', async () => {
    const page = renderTestPage('englishColumns');
    const { width, height } = await sharp(page.png).metadata();
    // Four rules, 3 pixels thick, start at rows 124, 204, 284 and 364. A band whose densest row is
    // inked over at least 95% of its extent gives no line shape, so it casts no vote.
    const rules = Array.from({ length: 4 }, (_, i) => `<rect x="40" y="${124 + i * 80}" width="${width - 80}" height="3" fill="#222"/>`).join('');
    const ruled = await sharp(page.png)
      .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${rules}</svg>`) }])
      .png()
      .toBuffer();
    expect((await guessOf(ruled)).script).toBeNull();
  });

  it('is unsure of a blank page and of a page whose lines hold different scripts', async () => {
    const blank = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#fff' } }).png().toBuffer();
    const arabic = renderTestPage('arabic').png;
    const both = await sharp(arabic)
      .extend({ bottom: 440, background: '#fff' })
      .composite([{ input: renderTestPage('hindi').png, top: 440, left: 0 }])
      .png()
      .toBuffer();
    // The two nulls have different causes: the blank page yields no lines, while on the joined
    // page neither script holds three quarters of the total line width.
    expect([(await guessOf(blank)).script, (await guessOf(both)).script]).toEqual([null, null]);
  });
});

import { beforeAll, describe, expect, it } from 'vitest';
import { emptyLetter, salutationOf, type LetterMakerData } from '../models/letter_maker';
import { NodeAssetReader } from '../platform/node/node_asset_reader';
import { setPlatform } from '../platform/platform';
import { LetterFontSet } from './letter_fonts';
import { orderRtlWordsForLtrLine, splitRunsByCoverage } from './letter_font_runs';
import type { LetterImage } from './letter_images';
import { buildVectorLetter, type PdfNode, type VectorFonts, VECTOR_CONTENT_WIDTH } from './letter_vector_layout';

let fonts: LetterFontSet;
let facts: VectorFonts;
beforeAll(async () => {
  setPlatform({ assets: new NodeAssetReader() });
  fonts = new LetterFontSet();
  await fonts.loadAll();
  // The layout asks only for these two facts about a font, so the tests pass lookups into the
  // loaded set. They are read on each call, after loadAll() has finished.
  facts = { coverage: (f) => fonts.get(f).coverage, lineHeightEm: (f) => fonts.get(f).lineHeightEm };
});

/**
 * The layout reads the width, the height and the data URL; the pixels are there to complete the
 * type.
 */
const picture = (width: number, height: number): LetterImage => ({
  width,
  height,
  pixels: { width, height, data: new Uint8ClampedArray(width * height * 4) },
  dataUrl: 'data:image/png;base64,AA==',
});

/**
 * Builds without a watermark and returns the top-level nodes, where the spacing has already become
 * margins. Without a header, reference or date, the first nodes are the title or the letter's
 * text.
 */
const content = (data: LetterMakerData, images = { header: null, footer: null, signature: null } as Parameters<typeof buildVectorLetter>[1]) =>
  buildVectorLetter(data, images, facts, null).content as PdfNode[];

/**
 * Text is stored as a list of runs, one per font, so it is joined again before comparing. A node
 * without text, such as the signature's stack, gives an empty string.
 */
const textOf = (node: PdfNode): string => {
  const t = node.text;
  return typeof t === 'string' ? t : Array.isArray(t) ? (t as PdfNode[]).map(textOf).join('') : '';
};

describe('vector letter layout', () => {
  it.each([
    ['pressRelease', undefined],
    ['order', 'underline'],
    ['letter', 'underline'],
  ] as const)('the title of a %s is decorated with %s', (template, decoration) => {
    const nodes = content(emptyLetter({ template, title: 'Launch', subject: 'S' }));
    // The title is found by its text rather than by position, so blocks added before it would not
    // break the test.
    const title = nodes.find((n) => textOf(n) === 'Launch')!;
    expect(title.decoration).toBe(decoration);
    expect(title.fontSize).toBe(18);
    // Weight is set on each run, not on the title node, so a run in a fallback font must carry it
    // too.
    expect((title.text as PdfNode[]).every((r) => r.bold === true)).toBe(true);
  });

  it('prints to, address and salutation only in the letter layouts', () => {
    const fields = { to: 'The Manager', address: 'Main Road', salutationPrefix: 'Dear', salutationName: 'Sir', subject: 'Notice', paragraphs: ['Body.', '', ''] };
    const letter = content(emptyLetter({ ...fields, template: 'application' })).map(textOf);
    expect(letter).toEqual(expect.arrayContaining(['To,\nThe Manager', 'Main Road', 'Subject: Notice', 'Dear Sir', 'Body.']));
    // An order prints the subject without its label, so the bare "Notice" is expected, and none of
    // the fields that belong to the letter layout may appear.
    const order = content(emptyLetter({ ...fields, template: 'order' })).map(textOf);
    expect(order).toContain('Notice');
    expect(order.join('|')).not.toMatch(/Manager|Main Road|Dear Sir|Subject:/);
  });

  it('fits a letter-pad picture in its box keeping proportions, and stretches it only for "Stretch to page"', () => {
    const header = picture(400, 400);
    const compact = content(emptyLetter({ headerSize: 'compact', headerAlignment: 'left' }), { header, footer: null, signature: null })[0];
    // The compact box is about 272.87 points wide and 96 high. A square of 400 is limited by the
    // height, with a scale of 0.24, which gives 96 by 96.
    expect([compact.width, compact.height]).toEqual([96, 96]);
    const box = VECTOR_CONTENT_WIDTH * 0.56;
    // Centred within a left-aligned box.
    expect((compact.margin as number[])[0]).toBeCloseTo((box - 96) / 2, 6);
    const stretched = content(emptyLetter({ headerSize: 'stretchPage' }), { header, footer: null, signature: null })[0];
    expect(stretched.width).toBeCloseTo(VECTOR_CONTENT_WIDTH, 6);
    expect(stretched.height).toBe(96);
    const wide = content(emptyLetter({ headerSize: 'fullWidth', headerAlignment: 'right' }), { header: picture(2000, 100), footer: null, signature: null })[0];
    expect(wide.width).toBeCloseTo(VECTOR_CONTENT_WIDTH, 6);
    // placeholder
    expect(wide.height).toBeCloseTo((VECTOR_CONTENT_WIDTH / 2000) * 100, 6);
    // The box's leftover height is split above and below, so the next item starts 96 pt lower.
    const [, top, , bottom] = wide.margin as number[];
    // The picture is only about 24.36 high, so its margins have to supply the other 71.64.
    expect(top + (wide.height as number) + bottom).toBeCloseTo(96, 6);
  });

  it.each([
    ['', 'Sir', 'Sir'],
    ['Respected', 'Sir', 'Respected Sir'],
    ['  Dear ', '  ', 'Dear'],
    ['', '', ''],
  ])('salutation of %j and %j is %j, printed only when not empty', (salutationPrefix, salutationName, expected) => {
    const data = emptyLetter({ salutationPrefix, salutationName, paragraphs: ['Body.', '', ''] });
    expect(salutationOf(data)).toBe(expected);
    const texts = content(data).map(textOf);
    // Empty texts are dropped because the signature block gives one. What remains shows that an
    // empty salutation leaves no node behind.
    expect(texts.filter((t) => t !== 'Body.' && t !== '')).toEqual(expected === '' ? [] : [expected]);
  });
});

describe('runs by glyph coverage', () => {
  it.each([
    ['English with an Arabic phrase', 'notoSans', 'We say مرحبا بكم today'],
    ['English with Devanagari and Urdu', 'tinos', 'Names: राम, علی خان.'],
    ['Hindi in the handwriting font', 'kalam', 'अवकाश हेतु 5 दिन'],
  ] as const)('%s: every character sits in a font that has it', (_name, chosen, text) => {
    const runs = splitRunsByCoverage(text, chosen, (f) => fonts.get(f).coverage);
    // Joining the runs must give the input back, so no character is lost, doubled or moved by the
    // split.
    expect(runs.map((r) => r.text).join('')).toBe(text);
    for (const run of runs) {
      for (const ch of run.text) {
        // Whitespace draws no glyph, so it may stay in the run beside it whatever that font
        // covers.
        if (/\s/u.test(ch)) continue;
        expect(fonts.get(run.font).coverage.has(ch.codePointAt(0)!), `${ch} in ${run.font}`).toBe(true);
      }
    }
    // The mixed texts must really use a second font, or the coverage check would prove little. The
    // Hindi sample may stay in one.
    expect(new Set(runs.map((r) => r.font)).size).toBeGreaterThan(chosen === 'kalam' ? 0 : 1);
  });

  it.each([
    ['one word stays', 'say مرحبا now', 'say مرحبا now'],
    ['a phrase is seen from the left', 'say مرحبا بكم now', 'say بكم مرحبا now'],
    ['three words with a number', 'x عدد ٣ كتب y', 'x كتب ٣ عدد y'],
    ['lines kept apart', 'ا ب\nج د', 'ب ا\nد ج'],
  ])('orders right-to-left words in a left-to-right line: %s', (_name, input, expected) => {
    // Runs are placed from left to right, so a right-to-left phrase reads correctly only if its
    // first word ends up rightmost. The words are swapped within one phrase and one line; the text
    // around them and the letters inside each word keep their order.
    expect(orderRtlWordsForLtrLine(input)).toBe(expected);
  });
});

/*
 * Checks which models and page modes readPage runs, in what order, and which reading it keeps,
 * with no real recognition behind it. A scripted engine answers from a table and logs the passes
 * it gets, so a test can compare both the chosen reading and the exact pass list. Page images are
 * empty buffers because the engine ignores them; text and confidence in the tables drive the
 * choices, along with the hint, guess and deadline options. The last group covers the receipt test
 * and the confidence sum on their own.
 */
import { describe, expect, it } from 'vitest';
import type { OcrEngine, OcrPassOptions } from './ocr_engine';
import { confidenceFromTsv } from './ocr_engine';
import { looksLikeReceipt, readPage } from './page_reader';
import { apiErrorOf } from '../api/api_errors';
import type { PageScript, ScriptGuess } from './page_script';

/** An engine that answers each model and page mode from a table, taking a set time per pass. */
function tableEngine(table: Record<string, [string, number]>, passMs = 0, languages = ['eng', 'hin', 'ara', 'urd']) {
  // Shared by reference with the caller, so read it after readPage has settled; entries look like
  // "urd/3".
  const passes: string[] = [];
  const engine: OcrEngine = {
    name: 'table',
    languages: new Set(languages),
    async recognize(_png: Buffer, o: OcrPassOptions) {
      passes.push(`${o.languages}/${o.psm}`);
      await new Promise((r) => setTimeout(r, passMs));
      // An entry for the exact mode wins over one for the model alone, so 'urd/3' can differ from
      // 'urd'. A model without an entry reads empty text, which has no merit in the choice.
      const [text, confidence] = table[`${o.languages}/${o.psm}`] ?? table[o.languages] ?? ['', 0];
      return { text, confidence };
    },
    async close() {},
  };
  return { engine, passes };
}

/**
 * A function, so the minute counts from each call rather than from when the module loads.
 */
const far = () => Date.now() + 60_000;
const urduText = 'یہ ایک اردو پیراگراف ہے';

describe('readPage', () => {
  it('picks the most confident script model, then tries automatic layout for it', async () => {
    const { engine, passes } = tableEngine({ eng: ['Lb wit PL', 30], hin: ['॥ र्। ८', 20], ara: ['ايك ارووي', 40], urd: [urduText, 55], 'urd/3': [urduText + ' ہے', 60] });
    const reading = await readPage(engine, Buffer.alloc(0), { languages: ['urd', 'ara', 'hin', 'eng'], deadline: far(), dpi: 300 });
    // Urdu leads at 55 and its retry in mode 3 scores 60, so the retry replaces it.
    expect([reading.languages, reading.psm, reading.text]).toEqual(['urd', 3, urduText + ' ہے']);
    // Passes follow the order of PAGE_LANGUAGES, not the order in the request.
    expect(passes).toEqual(['eng/3', 'hin/6', 'ara/6', 'urd/6', 'urd/3']);
  });

  it('stops at a sure reading, keeps receipts in one block, and adds English to Hindi', async () => {
    const receipt = 'SUPER MART\nBread 40.00\nMilk 90.00\nGrand Total Rs. 460.00';
    const r = tableEngine({ eng: [receipt, 91] });
    const reading = await readPage(r.engine, Buffer.alloc(0), { languages: ['eng', 'urd'], deadline: far(), dpi: 300 });
    // At 91 with over 20 letters English is sure, so Urdu is not run. The three price lines then
    // call for mode 6, and an equal score is enough to replace the first reading.
    expect([reading.psm, r.passes]).toEqual([6, ['eng/3', 'eng/6']]);
    // The device's text already shows a receipt: one pass, as one block.
    const hinted = tableEngine({ eng: [receipt, 91] });
    await readPage(hinted.engine, Buffer.alloc(0), { languages: ['eng', 'urd'], deadline: far(), dpi: 300, hintText: receipt });
    expect(hinted.passes).toEqual(['eng/6']);

    const h = tableEngine({ eng: ['Oe Ulan', 39], hin: ['यह परीक्षण के लिए लिखा गया एक हिंदी अनुच्छेद है', 94], 'hin+eng': ['यह परीक्षण के लिए लिखा गया एक हिंदी अनुच्छेद है।', 95] });
    const hindi = await readPage(h.engine, Buffer.alloc(0), { languages: ['hin', 'eng'], deadline: far(), dpi: 300 });
    // Hindi at 94 is sure, yet without a guess it is still retried with English, first in mode 6
    // and then in mode 3; a tie at 95 keeps the later pass.
    expect([hindi.languages, h.passes]).toEqual(['hin+eng', ['eng/3', 'hin/6', 'hin+eng/6', 'hin+eng/3']]);
  });

  it('skips passes that would not finish before the deadline, and refuses languages it lacks', async () => {
    const { engine, passes } = tableEngine({ eng: ['some words here', 50], urd: [urduText, 60] }, 80);
    // After the first 80 ms pass about 70 ms remain, while another needs over 80 * 1.3 + 100 = 204
    // ms, so Urdu is skipped.
    const reading = await readPage(engine, Buffer.alloc(0), { languages: ['eng', 'urd'], deadline: Date.now() + 150, dpi: 300 });
    expect([reading.languages, passes]).toEqual(['eng', ['eng/3']]);
    const only = tableEngine({}, 0, ['eng']);
    // The rejection is caught as a value so that its mapped API status can be checked.
    const refused = await readPage(only.engine, Buffer.alloc(0), { languages: ['urd'], deadline: far(), dpi: 300 }).catch((e: unknown) => e);
    expect(apiErrorOf(refused)).toMatchObject({ status: 400 });
  });
});

/**
 * The overrides are spread last to replace the defaults. The lines may stay empty because readPage
 * does not look at them.
 */
const guessed = (script: PageScript | null, more: Partial<ScriptGuess> = {}): ScriptGuess => ({ script, mixedLatin: false, columns: false, lines: [], ...more });
const arabicText = 'هذه فقرة باللغة العربية مكتوبة للاختبار';
const hindiText = 'यह परीक्षण के लिए लिखा गया एक हिंदी अनुच्छेद है';
const letter = 'Dear Sir, the parcel has not arrived yet and we would be grateful for news';
/** Each model's reading of its own script's page; other models read it badly. */
const readings: Record<string, [string, number]> = {
  eng: [letter, 90],
  'eng/3': [letter + '.', 91],
  hin: [hindiText, 94],
  'hin+eng': [hindiText + ' Invoice', 95],
  ara: [arabicText, 93],
  urd: [urduText, 45],
  'urd/3': [urduText + ' ہے', 46],
};

// A confirmed guess ends the work after one pass here: Nastaliq passes at 45 because its floor is
// 35, not 50, and the mode 3 retry is left out for a chosen reading without columns.
describe('readPage with the page script found first', () => {
  it.each([
    ['Latin', guessed('latin'), 'eng', ['eng/3']],
    ['Latin in columns', guessed('latin', { columns: true }), 'eng', ['eng/3']],
    ['Nastaliq', guessed('nastaliq'), 'urd', ['urd/6']],
    ['Naskh read surely by the Arabic model', guessed('naskh'), 'ara', ['ara/6']],
    ['Devanagari', guessed('devanagari'), 'hin', ['hin/6']],
    ['Devanagari with Latin words', guessed('devanagari', { mixedLatin: true }), 'hin+eng', ['hin+eng/6']],
  ])('reads %s with its own model alone', async (_name, guess, model, expected) => {
    const { engine, passes } = tableEngine(readings);
    const reading = await readPage(engine, Buffer.alloc(0), { languages: ['urd', 'ara', 'hin', 'eng'], deadline: far(), dpi: 300, guess });
    expect([reading.languages, passes]).toEqual([model, expected]);
  });

  it('tries Urdu too when the Arabic model is unsure of a Naskh page', async () => {
    const { engine, passes } = tableEngine({ ara: ['ايك ارووي راف', 60], urd: [urduText, 70] });
    const reading = await readPage(engine, Buffer.alloc(0), { languages: ['urd', 'ara', 'hin', 'eng'], deadline: far(), dpi: 300, guess: guessed('naskh') });
    // Arabic at 60 is above the floor of 50 but below the sure mark of 85, so the second Naskh
    // model runs and wins with 70.
    expect([reading.languages, passes]).toEqual(['urd', ['ara/6', 'urd/6']]);
  });

  // Models already run for the guess are not repeated in the fallback, which is why the Naskh case
  // starts with ara and urd. In the Latin case Urdu's 45 beats English's 30 by more than the
  // margin of 10.
  it.each([
    ['the shapes are unsure', guessed(null), ['eng/3', 'hin/6', 'ara/6', 'urd/6', 'urd/3']],
    ['the chosen model reads the page poorly', guessed('latin'), ['eng/3', 'hin/6', 'ara/6', 'urd/6', 'urd/3']],
    ['both Naskh models read the page poorly', guessed('naskh'), ['ara/6', 'urd/6', 'eng/3', 'hin/6', 'urd/3']],
    ['the chosen model is not installed', guessed('devanagari'), ['eng/3', 'ara/6', 'urd/6', 'urd/3']],
  ])('falls back to every model in turn when %s', async (name, guess, expected) => {
    const table = { eng: ['-6Lb& wit PL gd', 30], hin: ['॥ र्। ८', 20], ara: ['ايك ارووي', 37], urd: [urduText, 45], 'urd/3': [urduText + ' ہے', 46] } as Record<string, [string, number]>;
    // Tied to the wording of the case name: renaming that case would give it all four models.
    // Undefined selects the default list.
    const models = name.includes('installed') ? ['eng', 'ara', 'urd'] : undefined;
    const { engine, passes } = tableEngine(table, 0, models);
    const reading = await readPage(engine, Buffer.alloc(0), { languages: ['urd', 'ara', 'hin', 'eng'], deadline: far(), dpi: 300, guess });
    expect([reading.languages, passes]).toEqual(['urd', expected]);
  });
});

// With a margin of 10, Arabic at 52 fails to displace English at 44 (54 needed), while 93 easily
// passes 40. In the last case hin+eng returns Latin text, so it is not accepted despite its 90;
// English must score higher, as a tie would keep the earlier reading.
describe('readPage never trades a page\'s own writing for another on a guess', () => {
  const tocLine = 'Cipher modes ........ 36\nCounter mode ........ 38';
  it.each([
    // A table of contents: the English model unsure of its dot leaders, the Arabic one reads them as letters.
    ['keeps the English reading of a Latin page over a slightly more confident Arabic one', guessed('latin'), { eng: [tocLine, 44], ara: ['ٮٮٮٮٮٮ ٮٮ ٮٮٮٮ', 52] }, 'eng'],
    ['takes the other writing only when it is clearly more confident', guessed('latin'), { eng: [tocLine, 30], ara: [arabicText, 93] }, 'ara'],
    ['reads again when the chosen model gives text in another writing than the shapes showed', guessed('devanagari', { mixedLatin: true }), { 'hin+eng': [letter, 90], eng: [letter, 91] }, 'eng'],
  ] as [string, ScriptGuess, Record<string, [string, number]>, string][])('%s', async (_name, guess, table, model) => {
    const { engine } = tableEngine(table);
    const reading = await readPage(engine, Buffer.alloc(0), { languages: ['urd', 'ara', 'hin', 'eng'], deadline: far(), dpi: 300, guess });
    expect(reading.languages).toBe(model);
  });
});

// Three price lines suffice alone, one needs a receipt word too, and "460" without two decimals is
// no price line.
describe('helpers', () => {
  it.each([
    ['Milk 45.00\nBread 40.00\nRice 350.00', true],
    ['Total Rs. 460', false],
    ['Grand total 460.00', true],
    ['A letter with no figures.', false],
  ])('looksLikeReceipt(%j) is %s', (text, expected) => {
    expect(looksLikeReceipt(text)).toBe(expected);
  });

  it('weights word confidences by length and skips non-word rows', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '4\t1\t1\t1\t1\t0\t0\t0\t10\t10\t-1\t',
      '5\t1\t1\t1\t1\t1\t0\t0\t10\t10\t90\tabcd',
      '5\t1\t1\t1\t1\t2\t0\t0\t10\t10\t30\tab',
      '5\t1\t1\t1\t1\t3\t0\t0\t10\t10\t-1\t',
    ].join('\n');
    // (4 * 90 + 2 * 30) / 6 = 70, where a plain mean would give 60; the rows with confidence -1
    // add nothing.
    expect(confidenceFromTsv(tsv)).toBeCloseTo(70, 6);
    // With no words to weigh the result is 0, not NaN.
    expect(confidenceFromTsv('header only')).toBe(0);
  });
});

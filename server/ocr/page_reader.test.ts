import { describe, expect, it } from 'vitest';
import type { OcrEngine, OcrPassOptions } from './ocr_engine';
import { confidenceFromTsv } from './ocr_engine';
import { looksLikeReceipt, readPage } from './page_reader';
import { apiErrorOf } from '../api/api_errors';

/** An engine that answers each model and page mode from a table, taking a set time per pass. */
function tableEngine(table: Record<string, [string, number]>, passMs = 0, languages = ['eng', 'hin', 'ara', 'urd']) {
  const passes: string[] = [];
  const engine: OcrEngine = {
    name: 'table',
    languages: new Set(languages),
    async recognize(_png: Buffer, o: OcrPassOptions) {
      passes.push(`${o.languages}/${o.psm}`);
      await new Promise((r) => setTimeout(r, passMs));
      const [text, confidence] = table[`${o.languages}/${o.psm}`] ?? table[o.languages] ?? ['', 0];
      return { text, confidence };
    },
    async close() {},
  };
  return { engine, passes };
}

const far = () => Date.now() + 60_000;
const urduText = 'یہ ایک اردو پیراگراف ہے';

describe('readPage', () => {
  it('picks the most confident script model, then tries automatic layout for it', async () => {
    const { engine, passes } = tableEngine({ eng: ['Lb wit PL', 30], hin: ['॥ र्। ८', 20], ara: ['ايك ارووي', 40], urd: [urduText, 55], 'urd/3': [urduText + ' ہے', 60] });
    const reading = await readPage(engine, Buffer.alloc(0), { languages: ['urd', 'ara', 'hin', 'eng'], deadline: far(), dpi: 300 });
    expect([reading.languages, reading.psm, reading.text]).toEqual(['urd', 3, urduText + ' ہے']);
    expect(passes).toEqual(['eng/6', 'hin/6', 'ara/6', 'urd/6', 'urd/3']);
  });

  it('stops at a sure reading, keeps receipts in one block, and adds English to Hindi', async () => {
    const receipt = 'SUPER MART\nBread 40.00\nMilk 90.00\nGrand Total Rs. 460.00';
    const r = tableEngine({ eng: [receipt, 91] });
    const reading = await readPage(r.engine, Buffer.alloc(0), { languages: ['eng', 'urd'], deadline: far(), dpi: 300 });
    expect([reading.psm, r.passes]).toEqual([6, ['eng/6']]);

    const h = tableEngine({ eng: ['Oe Ulan', 39], hin: ['यह परीक्षण के लिए लिखा गया एक हिंदी अनुच्छेद है', 94], 'hin+eng': ['यह परीक्षण के लिए लिखा गया एक हिंदी अनुच्छेद है।', 95] });
    const hindi = await readPage(h.engine, Buffer.alloc(0), { languages: ['hin', 'eng'], deadline: far(), dpi: 300 });
    expect([hindi.languages, h.passes]).toEqual(['hin+eng', ['eng/6', 'hin/6', 'hin+eng/6', 'hin+eng/3']]);
  });

  it('skips passes that would not finish before the deadline, and refuses languages it lacks', async () => {
    const { engine, passes } = tableEngine({ eng: ['some words here', 50], urd: [urduText, 60] }, 80);
    const reading = await readPage(engine, Buffer.alloc(0), { languages: ['eng', 'urd'], deadline: Date.now() + 150, dpi: 300 });
    expect([reading.languages, passes]).toEqual(['eng', ['eng/6']]);
    const only = tableEngine({}, 0, ['eng']);
    const refused = await readPage(only.engine, Buffer.alloc(0), { languages: ['urd'], deadline: far(), dpi: 300 }).catch((e: unknown) => e);
    expect(apiErrorOf(refused)).toMatchObject({ status: 400 });
  });
});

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
    expect(confidenceFromTsv(tsv)).toBeCloseTo(70, 6);
    expect(confidenceFromTsv('header only')).toBe(0);
  });
});

/*
 * Two layers are tested here: the plain functions that fold a query, find hits and cut snippets,
 * and the RecognisedTextSearch class that runs recognition and keeps its texts for later queries.
 * Page texts are handed in directly or through a promise the test settles itself, so no PDF or
 * image is read. The class tests depend on the order in which searches start and the shared run
 * settles.
 */
import { describe, expect, it } from 'vitest';
import {
  findRecognisedMatches,
  foldQuery,
  isRecognitionFailure,
  RecognisedTextSearch,
  snippetAround,
  type RecognisedPageText,
} from './recognised_text_search';

const page = (pageNumber: number, text: string, failed = false): RecognisedPageText => ({ pageNumber, text, failed });

describe('recognised-text matching', () => {
  it('folds the query and finds any letter case on the page', () => {
    expect(foldQuery('  Invoice \n')).toBe('invoice');
    expect(findRecognisedMatches([page(1, 'TAX INVOICE No. 7')], '  Invoice ')).toEqual([{ pageNumber: 1, snippet: 'TAX INVOICE No. 7' }]);
  });

  // A snippet starts 45 characters before the hit and ends 70 after it, clamped to the text. For
  // the hit at 100 that is 100 - 45 = 55 and 100 + 4 + 70 = 174; at 10 the start would be -35 and
  // becomes 0; at 280 the end would be 354 and becomes 300.
  it.each([
    // position, page length, expected start, expected end (query "word", 4 characters)
    [10, 300, 0, 10 + 4 + 70],
    [100, 300, 55, 174],
    [280, 300, 235, 300],
  ])('a hit at %i of a %i-character text spans %i..%i', (position, length, start, end) => {
    const text = 'x'.repeat(length);
    expect(snippetAround(text, position, 4)).toBe(text.slice(start, end));
  });

  it('folds every run of blanks in the snippet into one space', () => {
    expect(snippetAround('Total\n\n   due:\t42', 0, 5)).toBe('Total due: 42');
  });

  it('keeps the first hit of each page and the page numbers of the pages themselves', () => {
    const pages = [page(1, 'no luck'), page(3, 'paid, paid again'), page(4, 'PAID')];
    expect(findRecognisedMatches(pages, 'paid')).toEqual([
      { pageNumber: 3, snippet: 'paid, paid again' },
      { pageNumber: 4, snippet: 'PAID' },
    ]);
    expect(findRecognisedMatches(pages, '   ')).toEqual([]);
  });

  // The failure message counts only at the start of the text, in any letter case, so a page that
  // merely quotes it stays searchable.
  it.each([
    ['Error recognizing text: Failed to fetch', true],
    ['error recognizing text: timeout', true],
    ['An error recognizing text: is quoted here', false],
    ['Total 42', false],
  ])('%j is a recognition failure: %s', (text, failure) => {
    expect(isRecognitionFailure(text)).toBe(failure);
  });

  it('failed pages find nothing, not even the word "error"', () => {
    expect(findRecognisedMatches([page(1, '', true), page(2, 'error code 5')], 'error')).toEqual([{ pageNumber: 2, snippet: 'error code 5' }]);
  });
});

describe('RecognisedTextSearch', () => {
  // Hands out a promise with its resolve and reject, so a test can start further searches while
  // recognition is still pending.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('recognises once; a search started meanwhile ends with its own matches and is the one to show', async () => {
    const pending = deferred<RecognisedPageText[]>();
    let runs = 0;
    const search = new RecognisedTextSearch(() => {
      runs++;
      return pending.promise;
    });
    // Both searches start before the promise settles: the first stores the run, the second finds
    // it and awaits the same one. The counter then stands at 2, so the search with id 1 reports
    // latest as false although its matches are right.
    const first = search.search('alpha');
    const second = search.search('Beta');
    pending.resolve([page(1, 'alpha'), page(2, 'beta')]);
    expect(await first).toMatchObject({ query: 'alpha', latest: false });
    expect(await second).toMatchObject({ query: 'beta', latest: true, matches: [{ pageNumber: 2, snippet: 'beta' }] });
    expect((await search.search('alpha')).matches).toEqual([{ pageNumber: 1, snippet: 'alpha' }]);
    expect(runs).toBe(1);
  });

  // One readable page is enough to make the search available, even when its text is empty. No
  // pages at all is not a failure either, which needs its own length check because `every` is true
  // for an empty list.
  it.each([
    [[page(1, '', true), page(2, '', true)], true],
    [[page(1, '', true), page(2, '')], false],
    [[], false],
  ])('is unavailable only when every page failed (%#)', async (pages, unavailable) => {
    expect((await new RecognisedTextSearch(async () => pages).search('x')).unavailable).toBe(unavailable);
  });

  it('a recognition run that fails is tried again by the next search', async () => {
    let runs = 0;
    const search = new RecognisedTextSearch(async () => {
      if (++runs === 1) throw new Error('No pages found in PDF.');
      return [page(1, 'found')];
    });
    // The stored run is cleared by a catch handler attached before the search awaits it, so by the
    // time this rejection arrives the next search can start a new run.
    await expect(search.search('found')).rejects.toThrow('No pages found in PDF.');
    expect((await search.search('found')).matches).toHaveLength(1);
  });
});

/*
 * Checks the pure functions behind the library screen: the folder list and counts, the folder and
 * text filter, and the search excerpt with its highlighted match. They need no rendering, so small
 * in-memory documents are enough.
 */
import { describe, expect, it } from 'vitest';
import { ScanDocument } from '../../models/scan_document';
import {
  _allFolders,
  _applyVisibleDocuments,
  _buildHighlightedSnippet,
  _buildSnippet,
  folderCount,
  itemCountLabel,
} from './library_view';

/**
 * The title defaults to the id and the recognised text to empty, so a test names only the fields
 * it depends on.
 */
const doc = (id: string, folder: string, title = id, extractedText = '') =>
  new ScanDocument({
    id,
    title,
    folder,
    extractedText,
    imagePaths: [],
    createdAt: new Date(0),
    updatedAt: new Date(0),
    pageCount: 1,
  });

describe('folders', () => {
  it('lists the fixed folders plus the documents\' folders once each, upper case before lower case', () => {
    const docs = [doc('a', 'receipts'), doc('b', 'Work'), doc('c', 'receipts'), doc('d', 'Archive')];
    // "Work" is both a fixed folder and a document's folder yet appears once. "receipts" comes
    // last because lower-case letters have higher code units than upper-case ones.
    expect(_allFolders(docs)).toEqual(['Archive', 'Bills', 'General', 'IDs', 'Personal', 'Work', 'receipts']);
    expect(_allFolders([])).toEqual(['Bills', 'General', 'IDs', 'Personal', 'Work']);
  });

  it('counts the documents of a folder, All counting every one', () => {
    const docs = [doc('a', 'Work'), doc('b', 'Work'), doc('c', 'General')];
    expect([folderCount(docs, 'All'), folderCount(docs, 'Work'), folderCount(docs, 'IDs')]).toEqual([3, 2, 0]);
    expect([itemCountLabel(0), itemCountLabel(1), itemCountLabel(2)]).toEqual(['0 items', '1 item', '2 items']);
  });
});

// Document 4 sits in "work", so it shows that folder names are compared with case, while document
// 2 matches "invoice" only through its text.
describe('visible documents', () => {
  const docs = [
    doc('1', 'Work', 'Invoice March', ''),
    doc('2', 'General', 'Scan', 'the invoice total is 40'),
    doc('3', 'Work', 'Letter', 'dear sir'),
    doc('4', 'work', 'Invoice copy', ''),
  ];

  it.each([
    ['All', '', ['1', '2', '3', '4']],
    ['Work', '', ['1', '3']],
    ['All', '  INVOICE ', ['1', '2', '4']],
    ['Work', 'invoice', ['1']],
    ['Bills', '', []],
  ])('folder %s with search %j keeps %j in list order', (folder, q, ids) => {
    // Comparing ids in sequence checks the order as well as the selection.
    expect(_applyVisibleDocuments(docs, folder, q).map((d) => d.id)).toEqual(ids);
  });
});

describe('snippets', () => {
  // The first "total" is the one inside "subtotal", at index 54 after 40 letters, a space,
  // "invoice", three spaces and "sub". The padding on both sides is long enough for the excerpt to
  // be cut at each end.
  const long = `${'a'.repeat(40)} invoice   subtotal\n\n total due 120.00 ${'z'.repeat(60)}`;

  it('cuts an excerpt around the first match with both ellipses and collapsed white space', () => {
    const s = _buildSnippet(long, ' Total ')!;
    expect(s.startsWith('... ')).toBe(true);
    expect(s.endsWith(' ...')).toBe(true);
    expect(s).not.toMatch(/\s{2}|\n/);
    // 28 characters before the match and 44 after it, before white space is collapsed.
    const t = long.trim();
    const a = t.indexOf('total');
    // With the match at 54 the slice runs from 26 to 103 of 139 characters, so it starts inside
    // the run of "a" and ends inside the run of "z".
    expect(s).toBe(`... ${t.slice(a - 28, a + 5 + 44).replace(/\s+/g, ' ')} ...`);
    expect(_buildHighlightedSnippet(s, 'total')).toEqual({
      before: s.slice(0, s.indexOf('total')),
      match: 'total',
      after: s.slice(s.indexOf('total') + 5),
    });
  });

  it.each([
    ['short text with total', 'total', 'short text with total'],
    ['total at the start', 'total', 'total at the start'],
    ['', 'total', null],
    ['no match here', 'total', null],
    ['anything', '   ', null],
  ])('%j searched for %j gives %j', (text, q, expected) => {
    expect(_buildSnippet(text, q)).toBe(expected);
  });

  it('draws a snippet without the match plain', () => {
    // The excerpt has a space inside the word, so the search text is not found in it and null
    // tells the card to draw it without bold.
    expect(_buildHighlightedSnippet('... sub total ...', 'subtotal')).toBeNull();
  });
});

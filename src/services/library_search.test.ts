/*
 * Checks the SQL library search against a plain JavaScript filter over the same records, which
 * serves as the reference. The tests write a fixed set of awkward rows, run a list of queries
 * through both ways and compare ids, order and excerpts. One test repeats this after writes,
 * another while the search form is being built, and the last compares library cards with full
 * records. The service is a singleton, so it is reset on a new platform before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { normalizeText } from '../models/normalize_text';
import { ScanDocument } from '../models/scan_document';
import { buildSearchSnippet } from '../models/search_snippet';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { DocumentDatabaseService } from './document_database_service';

let ports: NodePlatform;
const db = () => DocumentDatabaseService.instance;

/** How the library was searched before the query moved into SQL: every record read, then filtered. */
async function filteredInJavaScript(query: string): Promise<ScanDocument[]> {
  const q = normalizeText(query);
  if (q === '') return [];
  const all = await db().getAllDocuments();
  // Only the title is normalised here. The text is compared as getAllDocuments hands it out, so
  // "école" finds the row stored as "ÉCOLE" only because records come out with normalised text.
  return all.filter((d) => normalizeText(d.title).includes(q) || d.extractedText.includes(q));
}

// [id, title, recognised text]; the text is stored as given, as a file written elsewhere may hold it.
const ROWS: [string, string, string][] = [
  ['mixed', 'INVOICE March', ''],
  ['text', 'Scan', 'the invoice total is 40'],
  ['foreign', 'Brief', '  ÉCOLE Supérieure  \n'],
  ['greek', 'ΟΔΟΣ ΣΟΦΙΑΣ', 'Σίσυφος'],
  ['turkish', 'İstanbul', ''],
  ['kelvin', '300 \u212A', ''],
  ['urdu', 'رسید', 'کل رقم ۵۰۰ روپے'],
  ['hindi', 'रसीद', 'कुल राशि ५०० रुपये'],
  ['percent', 'Sale', '50% off all items'],
  ['underscore', 'file_name', 'a_c and abc'],
  ['slash', 'Paths', 'c:\\temp\\x and 100%_done'],
  ['emoji', 'Party 🎉 list', 'cake 🍰 and tea'],
  ['empty', '   ', ''],
  ['blank', 'Blank', ' \u3000\n\t '],
  ['quote', 'Memo', 'he said "pay now" twice, then said it again'],
];

/**
 * Texts under three characters, such as "0%", get no index query and rest on LIKE alone. A bare
 * "%" must match only rows holding that sign, not every row. The last query has 21 characters and
 * 19 distinct pieces, of which trigramMatch asks for 13; "thr" is among them and no row holds it.
 */
const QUERIES = [
  'invoice', '  INVOICE ', 'école', 'ÉCOLE', 'supérieure  ', 'οδος', 'ΟΔΟΣ', 'σοφιας', 'σίσυφος', 'istanbul', 'i̇stanbul',
  'k', '300 k', 'رسید', '۵۰۰', 'रसीद', 'राशि', '%', '50%', '0%', '_', 'a_c', 'e_n', '\\', '\\temp', '%_', '🎉', '🍰 and',
  'a', ' ', '', 'nothing like this', '"pay now"', 'said "', 'he said "pay now" twice, then said it again', 'said "pay now" thrice',
];

async function seed() {
  const base = Date.UTC(2026, 0, 1);
  const raw = await db().database;
  // Indexes 0 to 8 get a second of their own, while every row from index 9 on shares base + 9000,
  // so the order among equal times is compared too.
  for (const [i, [id, title, text]] of ROWS.entries()) {
    // Written as raw rows, so the text keeps its case and blanks; two share one time to check the tie order.
    await raw.insert('documents', {
      ...new ScanDocument({ id, title, folder: 'General', imagePaths: [`/data/cache/${id}.jpg`], createdAt: new Date(base), updatedAt: new Date(base), pageCount: 1 }).toMap(),
      updatedAt: base + Math.min(i, 9) * 1000,
      extractedText: text,
    });
  }
  // Another owner's document never shows.
  await raw.insert('documents', { ...new ScanDocument({ id: 'other', title: 'invoice', folder: 'General', imagePaths: [], createdAt: new Date(base), updatedAt: new Date(base), pageCount: 0 }).toMap(), ownerUid: 'someone' });
}

/**
 * Compares against the records as they are at the time of the call, so it can run again after any
 * writes.
 */
async function expectSameAsBefore() {
  for (const q of QUERIES) {
    const before = await filteredInJavaScript(q);
    const ids = before.map((d) => d.id);
    expect((await db().searchDocuments(q)).map((d) => d.id), `query ${JSON.stringify(q)}`).toEqual(ids);
    // The limit of 100 is above the number of seeded rows, so it cuts nothing off and the full id
    // lists can be compared.
    const entries = await db().searchLibraryEntries(q, 100);
    expect(entries.map((e) => e.id), `query ${JSON.stringify(q)}`).toEqual(ids);
    expect(entries.map((e) => e.snippet), `snippets of ${JSON.stringify(q)}`).toEqual(before.map((d) => buildSearchSnippet(d.extractedText, q)));
  }
}

// The platform is set before the reset, so the next use of the service starts on the new one.
// Every test seeds the same ids and needs a library without earlier rows.
beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
});

describe('library search in SQL', () => {
  it('finds exactly what filtering every record found, in the same order, with the same excerpts', async () => {
    await seed();
    await expectSameAsBefore();
    // Sanity of the table itself: case, scripts and literal wildcards behave as a person expects.
    const ids = async (q: string) => (await db().searchDocuments(q)).map((d) => d.id);
    expect(await ids('école')).toEqual(['foreign']);
    expect(await ids('50%')).toEqual(['percent']);
    expect(await ids('a_c')).toEqual(['underscore']);
    // Other rows hold a "k" as well ("cake", "Blank"), so this only asks that the Kelvin sign is
    // among the matches.
    expect(await ids('k')).toContain('kelvin');
    expect(await ids('राशि')).toEqual(['hindi']);
  });

  it('stays exact through saves, renames, replacements and deletes made after the first search', async () => {
    await seed();
    // The result does not matter; the search makes sure the search form exists before the writes
    // below, which its triggers must then follow.
    await db().searchDocuments('warm up');
    const [greek] = await db().getDocumentsByIds(['greek']);
    await db().updateDocument(greek.copyWith({ title: 'INVOICE Σ', extractedText: 'ÜBER 50%' }));
    await db().deleteDocument('text');
    // The id is already in the table, so the old title "INVOICE March" must stop counting and the
    // new text must match instead.
    await db().saveDocumentLocally(new ScanDocument({ id: 'mixed', title: 'Renamed', folder: 'Work', imagePaths: [], createdAt: new Date(), updatedAt: new Date(), pageCount: 0, extractedText: 'Invoice again' }));
    const raw = await db().database;
    // Goes past the service straight to the table, with text that is not normalised: the update
    // trigger alone has to refresh the search form.
    await raw.update('documents', { extractedText: 'FOREIGN Invoice' }, 'id = ?', ['emoji']);
    await expectSameAsBefore();
    expect((await db().searchDocuments('über')).map((d) => d.id)).toEqual(['greek']);
  });

  it('keeps writes made while its search form is still being built', async () => {
    await seed();
    // Not awaited, so the writes below are issued while the build may still be filling rows.
    const building = db().prepareSearch();
    const [urdu] = await db().getDocumentsByIds(['urdu']);
    await Promise.all([
      db().updateDocument(urdu.copyWith({ title: 'Invoice رسید' })),
      db().deleteDocument('percent'),
      db().saveDocumentLocally(new ScanDocument({ id: 'late', title: 'Late invoice', folder: 'General', imagePaths: [], createdAt: new Date(), updatedAt: new Date(), pageCount: 0, extractedText: '50% paid' })),
    ]);
    await building;
    await expectSameAsBefore();
    // The rows "mixed" and "text" match too, hence arrayContaining instead of an exact list.
    expect((await db().searchDocuments('invoice')).map((d) => d.id)).toEqual(expect.arrayContaining(['urdu', 'late']));
  });

  it('lists the cards of the library in the full list order, without the text', async () => {
    await seed();
    const all = await db().getAllDocuments();
    const entries = await db().getLibraryEntries();
    expect(entries.map((e) => e.id)).toEqual(all.map((d) => d.id));
    for (const [i, e] of entries.entries()) {
      const d = all[i];
      // hasText has to agree with the record even for the "blank" row, whose stored text is
      // nothing but white space.
      expect(e).toMatchObject({ title: d.title, folder: d.folder, imagePaths: d.imagePaths, type: d.type, pageCount: d.pageCount, hasText: d.extractedText !== '' });
      expect(e.createdAt.getTime()).toBe(d.createdAt.getTime());
      expect(e).not.toHaveProperty('extractedText');
    }
    // An unknown id and another owner's document are left out without an error.
    expect((await db().getDocumentsByIds(['urdu', 'missing', 'other', 'mixed'])).map((d) => d.id)).toEqual(['urdu', 'mixed']);
  });
});

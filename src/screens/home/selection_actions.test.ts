/*
 * Tests what can be done with selected documents: copying, merging, the remembered merge choice,
 * sharing and the delete question. The record tests call plain functions and compare the results.
 * The preference and share tests go through the async wrappers, whose service works on the Node
 * platform installed before each test, and then look at what that platform stored or recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentType } from '../../models/document_type';
import { ScanDocument } from '../../models/scan_document';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import { MERGE_DELETE_KEY, MERGE_REMEMBER_KEY, copyOfDocument, deleteConfirmation, mergedDocument } from '../../services/library_actions_service';
import { _selectedDocuments, chosenFolder, rememberMergeChoice, rememberedMergeConfig, shareDocumentsAsPdf } from './selection_actions';

/**
 * `fields` is spread last and so overrides any default. pageCount is not derived from imagePaths,
 * so a test that counts pages has to set both.
 */
const doc = (id: string, fields: Partial<ConstructorParameters<typeof ScanDocument>[0]> = {}) =>
  new ScanDocument({
    id,
    title: `Doc ${id}`,
    folder: 'General',
    imagePaths: [`/data/documents/${id}-1.jpg`],
    createdAt: new Date(1000),
    updatedAt: new Date(2000),
    pageCount: 1,
    ...fields,
  });

let ports: ReturnType<typeof createNodePlatform>;
// New ports for every test, so stored preferences, refused permissions and recorded share calls do
// not carry over. `ports` is kept so that a test can inspect the same object the services use.
beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
});

describe('copy and merge records', () => {
  it('a copy shares the page files, keeps text and flags, and starts over as a general document', () => {
    const receipt = doc('r', {
      title: 'Tax 2024',
      type: DocumentType.receipt,
      amount: '12.00',
      date: '2024-01-02',
      merchant: 'Shop',
      extractedText: 'total 12.00',
      isAIEnhanced: true,
      syncEnabled: true,
      pdfPath: '/data/documents/foliomint/r.pdf',
      imagePaths: ['/data/documents/a.jpg', '/data/documents/b.jpg'],
      pageCount: 2,
    });
    const copy = copyOfDocument(receipt, 'Bills');
    expect(copy.id).not.toBe(receipt.id);
    // The id is new for each copy, so only its shape can be checked: 36 characters of lower-case
    // hex digits and hyphens.
    expect(copy.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(copy).toMatchObject({
      title: 'Copy of Tax 2024',
      folder: 'Bills',
      type: DocumentType.general,
      amount: null,
      date: null,
      merchant: null,
      extractedText: 'total 12.00',
      isAIEnhanced: true,
      syncEnabled: true,
      pdfPath: '/data/documents/foliomint/r.pdf',
      pageCount: 2,
    });
    expect(copy.imagePaths).toEqual(receipt.imagePaths);
    // Equal content but a separate array: changing the page list of one document must not change
    // the other's, even though both point at the same files.
    expect(copy.imagePaths).not.toBe(receipt.imagePaths);
  });

  it('merges in list order (latest change first), whatever the order of selection', () => {
    const a = doc('a', { imagePaths: ['/a1', '/a2', '/a3'], pageCount: 3, extractedText: 'a', type: DocumentType.note });
    const b = doc('b', { imagePaths: ['/b1', '/b2'], pageCount: 2, syncEnabled: true });
    const loaded = [b, a]; // b changed more recently
    // "gone" is selected but no longer loaded. It drops out silently, because the filter walks the
    // loaded list and not the set of ids.
    const selected = _selectedDocuments(loaded, new Set(['a', 'b', 'gone']));
    expect(selected.map((d) => d.id)).toEqual(['b', 'a']);
    const merged = mergedDocument(selected, 'Both', 'Work');
    // 2 pages of b and 3 of a make 5. Nothing else is inherited: the text of a, its note type and
    // the sync flag of b are all reset.
    expect(merged).toMatchObject({ title: 'Both', folder: 'Work', pageCount: 5, type: DocumentType.general, extractedText: '', syncEnabled: false });
    expect(merged.imagePaths).toEqual(['/b1', '/b2', '/a1', '/a2', '/a3']);
  });

  it.each([
    ['  New  ', 'Work', 'New'],
    ['   ', 'Work', 'Work'],
    ['', 'General', 'General'],
  ])('typed folder %j over chip %j gives %j', (typed, chip, result) => {
    expect(chosenFolder(typed, chip)).toBe(result);
  });
});

describe('merge preference', () => {
  // Null is the signal to show the sheet. Remembering writes two keys, one saying that a choice
  // exists and one holding the choice, so a stored false differs from no choice at all.
  it('shows the sheet until a choice is remembered, then gives the default name, the folder and the choice', async () => {
    expect(await rememberedMergeConfig('All')).toBeNull();
    await rememberMergeChoice(false);
    expect(await ports.preferences.getBool(MERGE_REMEMBER_KEY)).toBe(true);
    expect(await ports.preferences.getBool(MERGE_DELETE_KEY)).toBe(false);
    const all = await rememberedMergeConfig('All');
    expect(all).toMatchObject({ folder: 'General', deleteOriginals: false });
    // The default name varies, so the pattern fixes only its form: the prefix, eight digits and
    // three digits.
    expect(all!.name).toMatch(/^FolioMint-\d{8}-\d{3}$/);
    expect((await rememberedMergeConfig('Work'))!.folder).toBe('Work');
  });

  // A missing delete key must read as true, the same default the merge sheet starts with.
  it('reads deleting the originals as the default when only the first key was written', async () => {
    await ports.preferences.setBool(MERGE_REMEMBER_KEY, true);
    expect((await rememberedMergeConfig('All'))!.deleteOriginals).toBe(true);
  });
});

describe('share and delete texts', () => {
  it('shares one PDF per document, subject the title for one and a fixed one for several', async () => {
    // Without page paths, no image files have to exist on the test platform for a PDF to be built.
    const one = doc('x', { title: 'Lease', imagePaths: [] });
    expect(await shareDocumentsAsPdf([one])).toBe(true);
    expect(await shareDocumentsAsPdf([one, doc('y', { imagePaths: [] }), doc('z', { imagePaths: [] })])).toBe(true);
    const calls = ports.share.calls;
    expect(calls.map((c) => [c.files!.length, c.subject, c.text])).toEqual([
      [1, 'Lease', 'Shared via FolioMint'],
      [3, 'FolioMint documents', 'Shared via FolioMint'],
    ]);
    expect(calls[1].files!.every((f) => f.mimeType === 'application/pdf' && f.path.endsWith('.pdf'))).toBe(true);
  });

  it('builds nothing when storage access is refused', async () => {
    // Has to be set before the share call. The refusal shows as false, not as a thrown error, and
    // the share port is never reached.
    ports.permissions.statuses.storage = 'denied';
    expect(await shareDocumentsAsPdf([doc('x', { imagePaths: [] })])).toBe(false);
    expect(ports.share.calls).toHaveLength(0);
  });

  // These rows are built while the tests are being collected, before beforeEach has run, so
  // creating a document here must not need a platform.
  it.each([
    [[doc('t', { title: 'Tax 2024' })], 'Delete document?', '"Tax 2024" will be removed.'],
    [[doc('a'), doc('b')], 'Delete documents?', '2 documents will be removed.'],
  ])('asks before deleting %#', (docs, header, message) => {
    expect(deleteConfirmation(docs)).toEqual({ header, message });
  });
});

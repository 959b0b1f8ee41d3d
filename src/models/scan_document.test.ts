/*
 * Checks the document record from three sides: how construction normalises its text, what a
 * changed copy keeps, and what survives the trip through the database row. The helper `base` gives
 * a filled record and `row` a minimal row, and the cases override single fields of them. The two
 * tables at the end pin the reading rules: values that fall back or are tidied, and values that
 * make the reading fail.
 */
import { describe, expect, it } from 'vitest';
import { DocumentFilter } from './document_filter';
import { DocumentType } from './document_type';
import { ScanDocument } from './scan_document';

const base = () =>
  new ScanDocument({
    id: '0b7e1f3a-1c9d-4a51-9a0e-3f3c2b7d9e10',
    title: 'Invoice March',
    folder: 'Receipts',
    imagePaths: ['/data/cache/a.jpg', '/data/cache/b.jpg'],
    createdAt: new Date(1700000000123),
    updatedAt: new Date(1700000000456),
    pageCount: 2,
  });

/**
 * Holds just the five columns a row cannot be read without, so the default cases really see a
 * missing column.
 */
const row = (extra: Record<string, unknown>) => ({
  id: 'x',
  title: 'T',
  imagePaths: '/p.jpg',
  createdAt: 1,
  updatedAt: 2,
  ...extra,
});

describe('ScanDocument', () => {
  it('holds extracted text normalised however it is built', () => {
    const d = new ScanDocument({ ...base(), extractedText: '  Hello World\n' });
    expect(d.extractedText).toBe('hello world');
    expect(d.copyWith({ extractedText: ' TOTAL 5 ' }).extractedText).toBe('total 5');
    expect(ScanDocument.fromMap(row({ extractedText: ' ABC ' })).extractedText).toBe('abc');
  });

  it('copyWith keeps id, createdAt and optional fields, and stamps updatedAt', () => {
    const d = base().copyWith({ amount: '12.50', pdfPath: '/data/documents/x.pdf' });
    const a = d.copyWith();
    // Null and undefined both mean "no change" here, so the amount stays 12.50 and the path stays
    // set.
    const b = a.copyWith({ amount: null, pdfPath: undefined });
    expect(b.amount).toBe('12.50');
    expect(b.pdfPath).toBe('/data/documents/x.pdf');
    expect(b.id).toBe(d.id);
    expect(b.createdAt.getTime()).toBe(1700000000123);
    expect(a.updatedAt.getTime()).toBeGreaterThan(1700000000456);
    // Both copies are stamped from the clock, possibly in different milliseconds, so updatedAt is
    // levelled to 0 before the rows are compared.
    expect({ ...a.toMap(), updatedAt: 0 }).toEqual({ ...d.copyWith().toMap(), updatedAt: 0 });
  });

  it('round-trips through the row form, with the documented losses', () => {
    const r = new ScanDocument({
      ...base(),
      activeFilter: DocumentFilter.vivid,
      type: DocumentType.receipt,
      amount: '  ',
      medicines: ['Paracetamol 500mg', 'Vitamin C'],
      doctorName: 'Dr. Khan',
      isAIEnhanced: true,
      syncEnabled: true,
    });
    const back = ScanDocument.fromMap(r.toMap());
    expect(back.pdfPath).toBe('');
    expect(back.amount).toBeNull();
    // Two fields differ after the trip: a null path comes back as '' and a blank amount as null.
    // Both are patched to the original values so the comparison can cover the rest.
    expect({ ...back, pdfPath: null, amount: '  ' }).toEqual({ ...r });
    expect(Object.keys(r.toMap())).toHaveLength(19);
    expect(r.toMap()).toMatchObject({ pdfPath: '', medicines: 'Paracetamol 500mg|Vitamin C', isAIEnhanced: 1, type: 0, activeFilter: 4 });
  });

  it.each([
    ['type missing', {}, (d: ScanDocument) => d.type, DocumentType.general],
    ['activeFilter missing', {}, (d: ScanDocument) => d.activeFilter, DocumentFilter.original],
    ['pageCount missing', {}, (d: ScanDocument) => d.pageCount, 1],
    ['folder empty', { folder: '' }, (d: ScanDocument) => d.folder, 'General'],
    ['ownerUid missing', {}, (d: ScanDocument) => d.ownerUid, ''],
    ['medicines with blanks', { medicines: 'a| |b|' }, (d: ScanDocument) => d.medicines, ['a', 'b']],
    ['medicines blank', { medicines: '  ' }, (d: ScanDocument) => d.medicines, null],
    ['amount of two blanks', { amount: '  ' }, (d: ScanDocument) => d.amount, null],
    ['amount padded', { amount: '  12.50 ' }, (d: ScanDocument) => d.amount, '12.50'],
    ['empty imagePaths', { imagePaths: '' }, (d: ScanDocument) => d.imagePaths, ['']],
    ['isAIEnhanced other than 1', { isAIEnhanced: 2 }, (d: ScanDocument) => d.isAIEnhanced, false],
  ])('reads a row with %s', (_name, extra, read, expected) => {
    expect(read(ScanDocument.fromMap(row(extra)))).toEqual(expected);
  });

  // Nothing is coerced: the text '1' is no integer, and the indexes 4 and -1 have no member.
  it.each([
    ['id missing', { id: undefined }],
    ['title not text', { title: 5 }],
    ['imagePaths missing', { imagePaths: null }],
    ['createdAt not an integer', { createdAt: '1' }],
    ['updatedAt missing', { updatedAt: undefined }],
    ['type out of range', { type: 4 }],
    ['activeFilter out of range', { activeFilter: -1 }],
  ])('rejects a row with %s', (_name, extra) => {
    expect(() => ScanDocument.fromMap(row(extra))).toThrow(TypeError);
  });
});

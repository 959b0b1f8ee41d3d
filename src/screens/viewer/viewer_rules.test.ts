/*
 * Checks the viewer's pure rules without rendering anything: which details a document shows, how a
 * single page becomes its own document, and how an analysis result is merged into a newer copy. A
 * shared builder supplies a three-page document, and each case overrides just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { DocumentFilter } from '../../models/document_filter';
import { DocumentType } from '../../models/document_type';
import { ScanDocument, type ScanDocumentFields } from '../../models/scan_document';
import { clampPage, currentPageDocument, withAnalysis } from './current_page_document';
import { detectedDetails } from './detected_details';

/**
 * The spread comes last so that a case can replace any default. A case that changes the pages has
 * to set the page count as well, since the two are separate fields.
 */
const doc = (fields: Partial<ScanDocumentFields> = {}) =>
  new ScanDocument({
    id: '11111111-1111-4111-8111-111111111111',
    title: 'Scan',
    folder: 'Bills',
    imagePaths: ['/data/documents/a.jpg', '/data/documents/b.jpg', '/data/documents/c.jpg'],
    createdAt: new Date(2026, 0, 5),
    updatedAt: new Date(2026, 0, 5),
    pageCount: 3,
    ...fields,
  });

// Each row gives a name, the fields to override and the expected card, where null means no card at
// all.
describe('detectedDetails', () => {
  // The null cases cover both reasons for showing nothing: a kind that has no card, and a matching
  // kind whose own fields are blank. A date counts for receipts but not for prescriptions, so a
  // prescription with only a date expects null.
  it.each([
    ['a prescription with only a date', { type: DocumentType.prescription, date: '01/02/2026' }, null],
    ['a receipt with nothing detected', { type: DocumentType.receipt, amount: '', merchant: '  ' }, null],
    ['a note with an amount', { type: DocumentType.note, amount: '₹ 10' }, null],
    ['a general document with a doctor', { type: DocumentType.general, doctorName: 'Dr. Rao' }, null],
    [
      'a receipt with only a merchant',
      { type: DocumentType.receipt, merchant: 'Corner Shop' },
      { kind: 'receipt', rows: [{ label: 'Merchant', value: 'Corner Shop' }] },
    ],
    [
      'a receipt with all three, in fixed order',
      { type: DocumentType.receipt, merchant: 'Fresh Mart', date: '07/03/2026', amount: '₹ 420.50' },
      {
        kind: 'receipt',
        rows: [
          { label: 'Amount', value: '₹ 420.50' },
          { label: 'Date', value: '07/03/2026' },
          { label: 'Merchant', value: 'Fresh Mart' },
        ],
      },
    ],
    [
      'a prescription with blank medicine lines and a padded doctor',
      { type: DocumentType.prescription, doctorName: ' Dr. Meera Rao ', medicines: ['Amoxicillin', ' ', ''], date: 'x' },
      { kind: 'prescription', doctorName: 'Dr. Meera Rao', medicines: ['Amoxicillin'] },
    ],
    [
      'a prescription with medicines only',
      { type: DocumentType.prescription, medicines: ['Paracetamol 650mg'] },
      { kind: 'prescription', doctorName: '', medicines: ['Paracetamol 650mg'] },
    ],
    ['a prescription whose medicines are all blank', { type: DocumentType.prescription, medicines: ['  '] }, null],
  ])('%s', (_name, fields, expected) => {
    // The comparison is deep and respects array order, which is how the fixed order Amount, Date,
    // Merchant is verified even though the input lists the merchant first.
    expect(detectedDetails(doc(fields as Partial<ScanDocumentFields>))).toEqual(expected);
  });
});

describe('currentPageDocument', () => {
  it('makes a one-page document of page 3 in the same folder, kind and filter, sharing the file', () => {
    // The fields after the filter are set to non-default values on purpose: if one leaked into the
    // new document, the expectations further down would catch it.
    const source = doc({ type: DocumentType.receipt, activeFilter: DocumentFilter.grayscale, pdfPath: '/data/documents/x.pdf', extractedText: 'total', amount: '₹ 5', syncEnabled: true, isAIEnhanced: true });
    // Passing the time in makes the title predictable. Months count from zero, so 2 is March and
    // the title carries 20260309.
    const at = new Date(2026, 2, 9, 14, 30, 5, 42);
    // Index 2 is the third page, hence c.jpg and "page 3".
    const page = currentPageDocument(source, 2, at);
    // The shape of a random UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    expect(page.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(page.id).not.toBe(source.id);
    expect(page).toMatchObject({
      title: 'FolioMint-20260309-042 page 3',
      folder: 'Bills',
      imagePaths: ['/data/documents/c.jpg'],
      pageCount: 1,
      type: DocumentType.receipt,
      activeFilter: DocumentFilter.grayscale,
      // Everything else starts fresh.
      pdfPath: null,
      extractedText: '',
      amount: null,
      syncEnabled: false,
      isAIEnhanced: false,
    });
    expect(page.createdAt).toEqual(at);
    expect(page.updatedAt).toEqual(at);
  });

  // Out-of-range indexes go to the nearest end: -4 is raised to 0 and becomes page 1, while 9 is
  // lowered to 2, the last index of three pages, and becomes page 3.
  it.each([
    [-4, '/data/documents/a.jpg', 'page 1'],
    [9, '/data/documents/c.jpg', 'page 3'],
  ])('clamps the page index %i into the document', (index, path, suffix) => {
    const page = currentPageDocument(doc(), index);
    expect(page.imagePaths).toEqual([path]);
    expect(page.title.endsWith(suffix)).toBe(true);
  });

  it('refuses a document without pages', () => {
    // Wrapped in a function so that the matcher can catch the error.
    expect(() => currentPageDocument(doc({ imagePaths: [], pageCount: 0 }), 0)).toThrow('The document has no pages.');
    // -1 is the value that makes the function above throw.
    expect(clampPage(0, 0)).toBe(-1);
  });
});

describe('withAnalysis', () => {
  it('keeps a PDF path and sync switch stored while the analysis ran, and takes the analysed details', () => {
    // Both later copies are derived from this one, as happens when an analysis and a save overlap:
    // neither copy contains the other's change.
    const started = doc();
    const analysed = started.copyWith({ title: 'Receipt - Fresh Mart', extractedText: 'total 42', type: DocumentType.receipt, amount: '42', merchant: 'Fresh Mart', isAIEnhanced: true });
    const latest = started.copyWith({ pdfPath: '/data/documents/foliomint/Scan.pdf', syncEnabled: true });
    // The argument order matters: the first document is the base that keeps its PDF path and sync
    // switch, and the second only contributes its analysis fields.
    const merged = withAnalysis(latest, analysed);
    expect(merged).toMatchObject({
      pdfPath: '/data/documents/foliomint/Scan.pdf',
      syncEnabled: true,
      title: 'Receipt - Fresh Mart',
      extractedText: 'total 42',
      type: DocumentType.receipt,
      amount: '42',
      merchant: 'Fresh Mart',
      isAIEnhanced: true,
    });
  });
});

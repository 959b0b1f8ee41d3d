/*
 * The pattern-based extraction is checked here by building a document of a given type and text,
 * running it through the service and comparing the fields that come back. Receipts yield amount,
 * date and merchant; prescriptions yield doctor, medicines and date; notes and general documents
 * pass through unchanged. The last group checks when the fields found are too few and AI
 * extraction is still needed.
 */
import { describe, expect, it } from 'vitest';
import { DocumentType } from '../models/document_type';
import { ScanDocument, type ScanDocumentFields } from '../models/scan_document';
import { StructuredDataExtractionService as S } from './structured_data_extraction_service';

/**
 * `more` is spread last, so a test can preset fields such as amount or date and see whether
 * extraction keeps or replaces them.
 */
function doc(type: DocumentType, extractedText: string, more: Partial<ScanDocumentFields> = {}): ScanDocument {
  const now = new Date();
  return new ScanDocument({
    id: '6f1d1f44-3c1b-4a0e-9a55-0b8d8f1e2a10',
    title: 't',
    folder: 'General',
    imagePaths: ['/data/documents/p.jpg'],
    createdAt: now,
    updatedAt: now,
    pageCount: 1,
    type,
    extractedText,
    ...more,
  });
}

describe('receipt patterns', () => {
  it('takes the amount from the total line before an earlier currency figure', () => {
    // The discount line comes first and has a figure, but it is no total line, so "rs 20" would
    // win only if no total or amount line had a figure. The amount keeps its spelling, while the
    // merchant is put in title case.
    const d = S.extractStructuredData(doc(DocumentType.receipt, 'super mart\nrs 20 discount\ngrand total rs. 1,250.00\n12/03/2025'));
    expect([d.amount, d.date, d.merchant]).toEqual(['rs. 1,250.00', '12/03/2025', 'Super Mart']);
  });

  it('falls back to the first currency figure anywhere, and the merchant to an upper-case line', () => {
    // Stored texts are lower-cased; a record built around an unnormalised text shows the upper-case rule.
    const raw = Object.create(ScanDocument.prototype) as ScanDocument;
    // Object.create skips the constructor, so the text assigned here keeps its capitals. No line
    // mentions a total or an amount, so the first figure in the text, ₹ 75.5, is taken before rs
    // 80.
    Object.assign(raw, doc(DocumentType.receipt, 'x'), { extractedText: 'thanks\nCITY MART\npaid ₹ 75.5 cash\nrs 80' });
    const e = S.extractStructuredData(raw);
    expect([e.amount, e.merchant]).toEqual(['₹ 75.5', 'City Mart']);
  });

  // In the second row the amount goes from rs 100 to rs 95, because each later total line replaces
  // the earlier one and the discount line is passed over. In the third there is no grand total,
  // and the "amount" line is tried before the subtotal although it comes later. A total without a
  // currency marker, such as "total 450", gives no amount.
  it.each([
    // The grand total, not the subtotal whose line also says "total"; the last total when several.
    ['star mart\nrice rs. 1,250.00\nsubtotal rs. 3,065.50\ngst rs. 521.14\ntotal rs. 3,586.64', 'rs. 3,586.64'],
    ['total rs 100\ndiscount total rs 5\ntotal rs 95', 'rs 95'],
    ['sub-total rs 80\namount due rs 90', 'rs 90'],
    ['bread 40\nrs 20 discount\ngrand total rs. 1,250.00', 'rs. 1,250.00'],
    ['tea 20 rs\nthanks', '20 rs'],
    ['inr 450 paid', 'inr 450'],
    // "rs" inside a word is no currency.
    ['open 24 hours 7 days\ntotal 450', null],
    ['take every 6 hours 3 days', null],
  ])('reads the amount of %j as %j', (text, amount) => {
    expect(S.extractStructuredData(doc(DocumentType.receipt, text)).amount).toBe(amount);
  });

  it('keeps a stored date when the new text has none', () => {
    // Only the date survives from the stored fields, as the text has none. The merchant is
    // replaced, because the text's single line serves as the name.
    const d = S.extractStructuredData(doc(DocumentType.receipt, 'total rs 5', { date: '01/01/2024', merchant: 'Old' }));
    expect([d.amount, d.date, d.merchant]).toEqual(['rs 5', '01/01/2024', 'Total RS 5']);
  });

  it('leaves notes, general documents and empty texts as they were', () => {
    // The note has a figure that would match and the receipt has only blanks, so the two cases
    // cover the type check and the empty-text check separately.
    for (const d of [doc(DocumentType.note, 'total rs 5', { amount: 'keep' }), doc(DocumentType.receipt, '   ', { amount: 'keep' })]) {
      expect(S.extractStructuredData(d).amount).toBe('keep');
    }
  });
});

describe('prescription patterns', () => {
  it('reads the doctor line (a plain "dr" substring), medicines in title case and the date', () => {
    const d = S.extractStructuredData(
      doc(DocumentType.prescription, 'address: 12 main road\ndr. anil kumar\npara 500 mg\nTablet  x\nडॉ. शर्मा 5 mg\n3-4-24'),
    );
    // "address" contains the letters "dr" and its line comes before the real doctor line, so it is
    // the one taken.
    expect(d.doctorName).toBe('address: 12 main road');
    expect(d.medicines).toEqual(['Para 500 MG', 'Tablet X', 'डॉ. शर्मा 5 mg']);
    expect(d.date).toBe('3-4-24');
    expect(d.amount).toBeNull();
  });

  // Cleaning strips marks at the ends and folds inner blanks, so "-- dr   x." becomes "Dr X",
  // while the dot inside "Dr. Anil Kumar" stays. Short words such as "mg" become capitals, and a
  // name in Devanagari is not recased.
  it.each([
    ['a doctor line', DocumentType.prescription, 'dr. anil kumar', 'doctorName', 'Dr. Anil Kumar'],
    ['a medicine line, short words in capitals', DocumentType.prescription, 'paracetamol 500 mg', 'medicines', ['Paracetamol 500 MG']],
    ['a name in another script, left as written', DocumentType.receipt, 'डॉ. शर्मा\nTotal 5', 'merchant', 'डॉ. शर्मा'],
    ['a doctor line with stray marks and blanks', DocumentType.prescription, '  -- dr   x.  ', 'doctorName', 'Dr X'],
  ])('cleans %s into title case', (_case, type, text, field, expected) => {
    const found = S.extractStructuredData(doc(type, text));
    expect(found[field as 'doctorName' | 'medicines' | 'merchant']).toEqual(expected);
  });
});

describe('needsAIExtraction', () => {
  // A receipt needs both amount and merchant, a prescription both a doctor and at least one
  // medicine; a blank string or an empty list counts as not found. A missing date does not matter,
  // as the complete rows have none. Notes and general documents never ask for it, even with no
  // fields at all.
  it.each([
    [DocumentType.receipt, { amount: '5', merchant: 'M' }, false],
    [DocumentType.receipt, { amount: '5', merchant: '  ' }, true],
    [DocumentType.receipt, { merchant: 'M' }, true],
    [DocumentType.prescription, { medicines: ['a'], doctorName: 'D' }, false],
    [DocumentType.prescription, { medicines: [], doctorName: 'D' }, true],
    [DocumentType.prescription, { medicines: ['a'] }, true],
    [DocumentType.note, {}, false],
    [DocumentType.general, {}, false],
  ])('type %s with %j gives %s', (type, fields, expected) => {
    expect(S.needsAIExtraction(doc(type, 'x', fields))).toBe(expected);
  });
});

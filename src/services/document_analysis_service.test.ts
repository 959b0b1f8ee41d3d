/*
 * Covers document titles first, then the whole analysis of scanned pages. The naming cases are
 * direct calls on text and a type. The analysis cases install a new platform each time, replace
 * its text recognizer with fixed texts per page, and script the answers of the OCR and extraction
 * endpoints. Each then checks the resulting document, and some also check which endpoints were
 * called, so answers must be set before the analysis starts.
 */
import { format } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentType } from '../models/document_type';
import { ScanDocument } from '../models/scan_document';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import type { TextRecognizer } from '../platform/text_recognizer';
import { DocumentAnalysisService } from './document_analysis_service';
import { DocumentNamingService } from './document_naming_service';
import { installScriptedBackend } from '../../tests/support/scripted_backend_server';

/**
 * Builds the local date by hand, such as "05 Mar 2025", so the expected titles don't depend on the
 * formatting library.
 */
const today = () => {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()]} ${d.getFullYear()}`;
};

describe('DocumentNamingService', () => {
  it('builds the default name from the local date and the millisecond', () => {
    const at = new Date(2025, 2, 14, 9, 5, 7, 42);
    expect(DocumentNamingService.defaultName(at)).toBe('FolioMint-20250314-042');
    // Another time of day with the same millisecond gives the same name, since only the date and
    // the padded millisecond (42 as 042) go into it.
    expect(DocumentNamingService.defaultName(new Date(2025, 2, 14, 23, 0, 0, 42))).toBe('FolioMint-20250314-042');
  });

  // A receipt title shows an amount only when a currency mark stands with it, so "Total 450" falls
  // back to the date. The "hours 7" and "hours 3" rows guard against reading the end of "hours" as
  // "rs". The two rows with recognizer messages give a plain document title whatever type is
  // passed.
  it.each([
    ['Grand total Rs. 1,250.00', DocumentType.receipt, 'Receipt - Rs.1,250.00'],
    // The title names the grand total, the same figure the details store.
    ['Rice Rs. 1,250.00\nSubtotal Rs. 3,065.50\nTotal Rs. 3,586.64', DocumentType.receipt, 'Receipt - Rs.3,586.64'],
    ['Open 24 hours 7 days\nTotal 450', DocumentType.receipt, `Receipt - ${today()}`],
    ['Paracetamol 500 mg\nTake every 6 hours 3 days\nDr. Meera Nair', DocumentType.prescription, 'Prescription - Meera Nair'],
    ['no figures', DocumentType.receipt, `Receipt - ${today()}`],
    ['Dr. Meera Nair\nTab X', DocumentType.prescription, 'Prescription - Meera Nair'],
    ['dr abc xyz road clinic', DocumentType.prescription, 'Prescription - abc xyz road'],
    ['take rest', DocumentType.prescription, 'Medical Prescription'],
    ['Meeting notes for the 3rd quarter review', DocumentType.note, 'Meeting notes for the 3rd'],
    ['!!!', DocumentType.note, `Document - ${today()}`],
    ['Anything', DocumentType.general, `Document - ${today()}`],
    ['No text detected in this document.', DocumentType.receipt, `Document - ${today()}`],
    ['  Error recognizing text: x', DocumentType.note, `Document - ${today()}`],
  ])('titles %j as %s → %j', (text, type, title) => {
    expect(DocumentNamingService.generateSmartTitle(text, type)).toBe(title);
  });

  it('writes English month abbreviations', () => {
    // Pins the month names of the default locale, which the dated titles are compared with.
    expect(format(new Date(2025, 2, 5), 'dd MMM yyyy')).toBe('05 Mar 2025');
    expect(DocumentNamingService.generateSmartTitle('', DocumentType.general)).toMatch(/^Document - \d\d [A-Z][a-z]{2} \d{4}$/);
  });
});

class PageTexts implements TextRecognizer {
  constructor(readonly texts: Record<string, string>) {}
  async recognize(path: string) {
    // An unlisted path reads as empty text and not as an error, so a test lists just the pages
    // that should have words.
    return this.texts[path] ?? '';
  }
}

describe('DocumentAnalysisService.analyzeDocument', () => {
  const backend = installScriptedBackend();
  let ports: NodePlatform;
  const pages = ['/data/documents/p1.jpg', '/data/documents/p2.jpg'];
  // `more` is spread last, so a test can override any default, while `pageCount` follows the
  // number of paths.
  const doc = (imagePaths: string[], more: Partial<ConstructorParameters<typeof ScanDocument>[0]> = {}) =>
    new ScanDocument({ id: 'd1', title: 'FolioMint-x', folder: 'General', imagePaths, createdAt: new Date(), updatedAt: new Date(), pageCount: imagePaths.length, ...more });

  beforeEach(async () => {
    ports = createNodePlatform();
    setPlatform(ports);
    // One byte is enough, because the words come from the recognizer or the scripted OCR answer.
    // "none.jpg" is never written, which makes it the failing page.
    for (const p of pages) await ports.fileSystem.writeFile(p, new Uint8Array([1]));
  });

  it('stores pages that hold no text as no text, general, with a dated title; a failed page adds nothing', async () => {
    setPlatform({ textRecognizer: new PageTexts({}) });
    // An empty OCR answer still counts as a page that was read, unlike the 502 further down.
    backend.answer('/api/ocr.php', { body: '' });
    const missing = await DocumentAnalysisService.instance.analyzeDocument(doc(['/data/documents/none.jpg', pages[0]]));
    // The stored text is lower case, unlike the message passed to the naming cases above.
    expect(missing.extractedText).toBe('no text detected in this document.');
    expect(missing.type).toBe(DocumentType.general);
    expect(missing.title).toBe(`Document - ${today()}`);
    // Without any text there is nothing to extract from, so the extraction endpoint must stay
    // unused.
    expect(backend.requests.some((r) => r.path === '/api/ai_extract.php')).toBe(false);

    // No page could be read at all (an error page from the service, nothing on the device): nothing changes.
    backend.answer('/api/ocr.php', { status: 502, body: '<h1>Bad Gateway</h1>' });
    const given = doc(['/data/documents/none.jpg', pages[0]], { type: DocumentType.note });
    const analysis = await DocumentAnalysisService.instance.analyze(given);
    // With no page read, the document comes back with its note type and title intact, and the
    // error names the missing page.
    expect([analysis.read, analysis.document, analysis.error]).toEqual([false, given, expect.stringContaining('none.jpg')]);
  });

  it('titles and fills a receipt, asking the extraction endpoint only for what is missing', async () => {
    setPlatform({ textRecognizer: new PageTexts({ [pages[0]]: 'Super Mart\nTOTAL 450' }) });
    // This answer holds no text, so the words have to come from the recognizer on the device.
    backend.answer('/api/ocr.php', { body: '{"status":"error"}' });
    backend.answer('/api/ai_extract.php', { body: '{"amount":"450.00","merchant":"Other","date":"01/02/2025"}' });
    const result = await DocumentAnalysisService.instance.analyzeDocument(doc([pages[0]], { isAIEnhanced: false }));
    expect(result.type).toBe(DocumentType.receipt);
    expect(result.title).toBe(`Receipt - ${today()}`);
    // The merchant found in the text wins over the remote "Other", while the amount and date,
    // absent as patterns in the text, come from the answer. The title stays dated even though an
    // amount was filled in.
    expect([result.amount, result.merchant, result.date, result.isAIEnhanced]).toEqual(['450.00', 'Super Mart', '01/02/2025', true]);
    const ask = backend.requests.find((r) => r.path === '/api/ai_extract.php')!;
    expect(ask.body).toEqual({ text: 'super mart\ntotal 450', type: 'receipt' });

    // With amount and merchant found by pattern nothing is asked.
    backend.requests.length = 0;
    setPlatform({ textRecognizer: new PageTexts({ [pages[0]]: 'Grand Total Rs. 1,250.00' }) });
    const found = await DocumentAnalysisService.instance.analyzeDocument(doc([pages[0]]));
    expect([found.title, found.amount]).toEqual(['Receipt - Rs.1,250.00', 'rs. 1,250.00']);
    // The text holds no date either, so a missing date alone doesn't cause an extraction request.
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/ocr.php']);
  });

  it.each([
    ['Paracetamol 500 mg\nTake every 6 hours 3 days\nDr. Meera Nair', DocumentType.prescription, 'Prescription - Meera Nair'],
    ['Open 24 hours 7 days\nTotal 450', DocumentType.receipt, `Receipt - ${today()}`],
  ])('finds no currency in "hours": %j', async (text, type, title) => {
    setPlatform({ textRecognizer: new PageTexts({ [pages[0]]: text }) });
    backend.answer('/api/ocr.php', { body: '{"status":"error"}' });
    // An empty remote answer means that an amount in the result could only come from the text,
    // where "hours 7" must not match.
    backend.answer('/api/ai_extract.php', { body: '{}' });
    const result = await DocumentAnalysisService.instance.analyzeDocument(doc([pages[0]]));
    expect([result.type, result.title, result.amount]).toEqual([type, title, null]);
  });

  it('clears isAIEnhanced when the remote answer holds nothing, and ignores a slow one', async () => {
    setPlatform({ textRecognizer: new PageTexts({ [pages[0]]: 'Dr. Meera Nair\nrx' }) });
    backend.answer('/api/ocr.php', { body: '' });
    // A list holding just an empty text counts as no answer, so the flag turns from true to false.
    backend.answer('/api/ai_extract.php', { body: '{"medicines":[""]}' });
    const empty = await DocumentAnalysisService.instance.analyzeDocument(doc([pages[0]], { isAIEnhanced: true }));
    // The doctor's name keeps its "Dr." prefix in the field but loses it in the title.
    expect([empty.type, empty.title, empty.doctorName, empty.isAIEnhanced]).toEqual([
      DocumentType.prescription,
      'Prescription - Meera Nair',
      'Dr. Meera Nair',
      false,
    ]);
    // The answer would bring a medicine, but only after five seconds, so null below shows that the
    // analysis finished without waiting for it.
    backend.answer('/api/ai_extract.php', { body: '{"medicines":["Tab A"]}', delayMs: 5000 });
    const slow = await DocumentAnalysisService.instance.analyzeDocument(doc([pages[0]], { isAIEnhanced: true }));
    expect(slow.medicines).toBeNull();
  });
});

/*
 * Runs document analysis against a scripted backend and a fake on-device recogniser, then checks
 * the stored record, the kept page state and the requests that were sent. Each page file holds a
 * single byte, so the image in a request tells which page the service was asked to read, while the
 * fake's list tells which pages the device read. Going offline only points the configuration at a
 * closed port. A typical test saves a document, awaits `analyzeAndStore`, changes the connection
 * or the pages, and analyses again to see what is read a second time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { DocumentType } from '../models/document_type';
import { ScanDocument, type ScanDocumentFields } from '../models/scan_document';
import { createNodePlatform } from '../platform/node/node_platform';
import { platform, setPlatform } from '../platform/platform';
import type { TextRecognizer } from '../platform/text_recognizer';
import { DocumentDatabaseService } from './document_database_service';
import { isAutomaticTitle, LibraryAnalysisService } from './library_analysis_service';
import { OcrService } from './ocr_service';
import { PageRecognitionStateService } from './page_recognition_state_service';
import { closedPortUrl, installScriptedBackend } from '../../tests/support/scripted_backend_server';

/** The on-device port: a text per page, counting its readings. */
class PageTexts implements TextRecognizer {
  /**
   * Tests empty this list between runs, so what it holds afterwards belongs to the later run
   * alone.
   */
  readings: string[] = [];
  constructor(public texts: Record<string, string>) {}
  async recognize(path: string) {
    this.readings.push(path);
    // A page without a scripted text gives an empty reading, which means the device found nothing
    // rather than that it failed.
    return this.texts[path] ?? '';
  }
}

const p1 = '/data/documents/p1.jpg';
const p2 = '/data/documents/p2.jpg';
// Base64 of each page's one byte, which is how the backend tells the pages apart.
const P1 = 'AQ==';
const P2 = 'Ag==';

const backend = installScriptedBackend();
let offline: string;
let device: PageTexts;
const library = () => LibraryAnalysisService.instance;
const db = () => DocumentDatabaseService.instance;
const ocrRequests = () => backend.requests.filter((r) => r.path === '/api/ocr.php');
const online = () => overrideConfig({ backendBaseUrl: backend.baseUrl });
/**
 * Requests are still attempted and fail at the connection, so the code under test takes its real
 * error path.
 */
const goOffline = () => overrideConfig({ backendBaseUrl: offline });

/**
 * The default title is one the app generates, so an automatic analysis may replace it. `more` is
 * spread last and can override anything, including the id and the page count taken from
 * `imagePaths`.
 */
function doc(imagePaths: string[], more: Partial<ScanDocumentFields> = {}) {
  const now = new Date();
  return new ScanDocument({ id: 'd1', title: 'FolioMint-20260307-042', folder: 'General', imagePaths, createdAt: now, updatedAt: now, pageCount: imagePaths.length, ...more });
}

async function stored(id = 'd1') {
  // Reads the record afresh, so assertions see what was written and not the object a test passed
  // in.
  return (await db().getDocument(id))!;
}

/** The backend reads each page as the test says; a page without an answer takes longer than the limit. */
function backendReads(answers: Record<string, string>) {
  // The lookup happens per request, by page content. The 3000 ms delay counts as late only where a
  // test lowers the limit below it; under the roomy 60,000 ms the text "late" would come back as a
  // normal answer.
  backend.answer('/api/ocr.php', (body) => {
    const text = answers[(body as { imageBase64: string }).imageBase64];
    return text === undefined ? { body: '{"text":"late"}', delayMs: 3000 } : { body: JSON.stringify({ text }) };
  });
}

beforeAll(async () => {
  offline = await closedPortUrl();
  // The extraction service answers with an empty object, so the titles, types and amounts expected
  // below cannot come from its reply.
  backend.answer('/api/ai_extract.php', { body: '{}' });
});

// Room beyond the production limits, so a busy test machine does not turn a prompt answer into a late one;
// the cases about late answers set their own short limit.
const savedLimits = { ...OcrService.limits };
const roomyLimits = { backendStepMs: 60_000, backendRequestMs: 60_000 };
// The limits are one shared object changed in place, hence the copy taken above and written back
// here.
afterAll(() => Object.assign(OcrService.limits, savedLimits));
beforeEach(async () => {
  const ports = createNodePlatform();
  // Only page 1 has device text by default; page 2 reads as empty unless a test supplies one.
  device = new PageTexts({ [p1]: 'Total 450' });
  // The spread keeps the other ports as they are and swaps just the recogniser, so files written
  // through `ports` are the ones the services read.
  setPlatform({ ...ports, textRecognizer: device });
  DocumentDatabaseService.resetInstance();
  await ports.fileSystem.writeFile(p1, new Uint8Array([1]));
  await ports.fileSystem.writeFile(p2, new Uint8Array([2]));
  // Also undoes the short limit that an earlier test may have set on the shared object.
  Object.assign(OcrService.limits, roomyLimits);
  online();
});

describe('offline recognition', () => {
  it('keeps the device text offline, marks it for another try, and a later online pass replaces it', async () => {
    goOffline();
    await db().saveDocument(doc([p1]));
    const run = await library().analyzeAndStore(doc([p1]), { automatic: true });
    // Stored and complete are separate answers: the device text is written to the record, but the
    // failed service call keeps the document due for another reading.
    expect([run.stored, run.analysis.complete, run.analysis.error]).toEqual([true, false, expect.stringContaining('fetch failed')]);
    const offlineCopy = await stored();
    expect([offlineCopy.extractedText, offlineCopy.type, offlineCopy.title]).toEqual(['total 450', DocumentType.receipt, expect.stringMatching(/^Receipt - /)]);
    expect(await library().readOnDeviceOnly(offlineCopy)).toBe(true);
    expect((await library().documentsToRecognise([offlineCopy])).map((d) => d.id)).toEqual(['d1']);

    // Online again: the page goes to the service with the text read before, not read on the device again.
    online();
    backendReads({ [P1]: 'SUPER MART\nTotal Rs. 450.00' });
    // Cleared so that the empty list checked below proves the second run used the earlier device
    // reading.
    device.readings.length = 0;
    await library().analyzeAndStore(offlineCopy, { automatic: true });
    const onlineCopy = await stored();
    expect([onlineCopy.extractedText, onlineCopy.title, onlineCopy.amount]).toEqual(['super mart\ntotal rs. 450.00', 'Receipt - Rs.450.00', 'rs. 450.00']);
    expect(device.readings).toEqual([]);
    // The record holds the lower-cased "total 450", yet the request carries "Total 450", so the
    // device reading is kept apart from the record with its case intact.
    expect((ocrRequests()[0].body as { localText: string }).localText).toBe('Total 450');
    expect(await library().readOnDeviceOnly(onlineCopy)).toBe(false);
    expect(await library().documentsToRecognise([onlineCopy])).toEqual([]);
  });

  it('stores nothing when nothing was read, so the document is recognised again later', async () => {
    goOffline();
    // Neither source yields text now. The stored type is set to note so that a write of an empty
    // result would show.
    device.texts = {};
    await db().saveDocument(doc([p1], { type: DocumentType.note }));
    // The document passed in lacks the note type; finding it in the record afterwards shows that
    // this run left the record alone.
    const run = await library().analyzeAndStore(doc([p1]), { automatic: true });
    expect([run.analysis.read, run.stored]).toEqual([false, false]);
    const after = await stored();
    expect([after.extractedText, after.title, after.type]).toEqual(['', 'FolioMint-20260307-042', DocumentType.note]);
    expect((await library().documentsToRecognise([after])).map((d) => d.id)).toEqual(['d1']);

    // The device found nothing on that page: another try asks only the service.
    online();
    backendReads({ [P1]: 'Handwritten note read by the service' });
    device.readings.length = 0;
    await library().analyzeAndStore(after, { automatic: true });
    expect(device.readings).toEqual([]);
    expect((await stored()).extractedText).toBe('handwritten note read by the service');
  });

  it('never replaces an online result with an offline one when asked to read again', async () => {
    backendReads({ [P1]: 'SUPER MART\nTotal Rs. 450.00' });
    await db().saveDocument(doc([p1]));
    await library().analyzeAndStore(doc([p1]), { automatic: false });
    const first = await stored();
    expect(first.title).toBe('Receipt - Rs.450.00');

    goOffline();
    // This text differs from the receipt in title, type and wording, so an overwrite by the
    // offline reading would show in each of the three values compared below.
    device.texts = { [p1]: 'Meeting notes for the 3rd quarter review and the plans. All agreed. Next week again.' };
    const again = await library().analyzeAndStore(first, { automatic: false });
    expect([again.keptEarlier, again.stored]).toEqual([true, false]);
    const after = await stored();
    expect([after.title, after.type, after.extractedText]).toEqual([first.title, DocumentType.receipt, first.extractedText]);
  });
});

describe('when the connection comes back', () => {
  it('reads the documents whose pages were read on the device only, and leaves those the service read', async () => {
    goOffline();
    await db().saveDocument(doc([p1]));
    await library().analyzeAndStore(doc([p1]), { automatic: true });
    online();
    backendReads({ [P1]: 'SUPER MART Total Rs. 450.00', [P2]: 'read already' });
    // The second document is read while online, so it is already complete and must not be among
    // those waiting.
    await db().saveDocument(doc([p2], { id: 'd2' }));
    await library().analyzeAndStore(doc([p2], { id: 'd2' }), { automatic: true });
    // Drops the request made for `d2`, leaving the list to show only what the waiting documents
    // cause.
    backend.requests.length = 0;
    // Two overlapping calls must still lead to one request for page 1, as when several triggers
    // notice the connection at once.
    await Promise.all([library().readWaitingDocuments(), library().readWaitingDocuments()]);
    expect(ocrRequests().map((r) => (r.body as { imageBase64: string }).imageBase64)).toEqual([P1]);
    expect((await stored()).extractedText).toBe('super mart total rs. 450.00');
  });
});

describe('pages read one by one', () => {
  it('keeps page 2 when page 1 times out, stores no error text, and later reads only page 1', async () => {
    // At 1000 ms the limit is shorter than the 3000 ms delay of an unscripted page, so page 1
    // times out while page 2 answers promptly.
    Object.assign(OcrService.limits, { backendRequestMs: 1000 });
    // The device has nothing for page 1, so after the timeout that page has no text from either
    // source.
    device.texts = { [p2]: 'Total 450' };
    backendReads({ [P2]: 'Total 450' });
    await db().saveDocument(doc([p1, p2]));
    await library().analyzeAndStore(doc([p1, p2]), { automatic: true });
    const partial = await stored();
    // The heading keeps the page's real number although page 1 is missing, and the missing page
    // leaves neither a heading nor an error message in the text.
    expect(partial.extractedText).toBe('--- page 2 ---\n\ntotal 450');
    expect(partial.extractedText).not.toMatch(/error/);
    expect(partial.type).toBe(DocumentType.receipt);
    expect((await library().documentsToRecognise([partial])).map((d) => d.id)).toEqual(['d1']);

    backend.requests.length = 0;
    // Page 2 gets a different answer this time, so reading it again would change the stored text
    // as well as the request list.
    backendReads({ [P1]: 'Corner Mart', [P2]: 'never asked' });
    await library().analyzeAndStore(partial, { automatic: true });
    expect(ocrRequests().map((r) => (r.body as { imageBase64: string }).imageBase64)).toEqual([P1]);
    expect((await stored()).extractedText).toBe('corner mart\n\n--- page 2 ---\n\ntotal 450');
    expect(await library().documentsToRecognise([await stored()])).toEqual([]);
  });
});

describe('automatic analysis and the record', () => {
  it.each([
    ['a merge name the user typed', 'Trip receipts', 'Trip receipts'],
    ['a default name', 'FolioMint-20260307-042', 'Receipt - Rs.450.00'],
    ['a split page default name', 'FolioMint-20260307-042 page 2', 'Receipt - Rs.450.00'],
  ])('keeps %s or replaces it', async (_name, title, expected) => {
    backendReads({ [P1]: 'Total Rs. 450.00' });
    await db().saveDocument(doc([p1], { title }));
    await library().analyzeAndStore(doc([p1], { title }), { automatic: true });
    expect((await stored()).title).toBe(expected);
  });

  it('lets an asked-for analysis replace a user title, as the text screen and viewer refresh do', async () => {
    backendReads({ [P1]: 'Total Rs. 450.00' });
    await db().saveDocument(doc([p1], { title: 'Trip receipts' }));
    // Same user title as in the first row above, but `automatic: false` lifts the protection that
    // an automatic run gives it.
    await library().analyzeAndStore(doc([p1], { title: 'Trip receipts' }), { automatic: false });
    expect((await stored()).title).toBe('Receipt - Rs.450.00');
  });

  it('starts from the stored record, not a stale copy, and keeps what was saved meanwhile', async () => {
    backendReads({ [P1]: 'Total Rs. 450.00' });
    const stale = doc([p1]);
    // The record differs from `stale` in folder and sync setting; writing the stale copy back
    // would return the document to General with the old setting.
    await db().saveDocument(stale.copyWith({ folder: 'Work', syncEnabled: true }));
    await library().analyzeAndStore(stale, { automatic: true });
    const after = await stored();
    expect([after.folder, after.syncEnabled, after.amount]).toEqual(['Work', true, 'rs. 450.00']);
  });

  it('runs one analysis per document at a time: a second ask for the same pages shares the first', async () => {
    backendReads({ [P1]: 'Total Rs. 450.00' });
    await db().saveDocument(doc([p1]));
    // The two calls differ in `automatic` but name the same document and pages. `toBe` then checks
    // that both received the very same result object, not just equal ones.
    const [a, b] = await Promise.all([
      library().analyzeAndStore(doc([p1]), { automatic: true }),
      library().analyzeAndStore(doc([p1]), { automatic: false }),
    ]);
    expect(a).toBe(b);
    expect(ocrRequests()).toHaveLength(1);
    expect(library().isRunning('d1')).toBe(false);
    // Once these pages were read whole, a later automatic run (Done after home read them) reads nothing.
    const later = await library().analyzeAndStore(doc([p1]), { automatic: true });
    expect([later.stored, ocrRequests().length]).toEqual([false, 1]);

    // Other pages wait for the run before them, then read their own pages.
    await db().updateDocument((await stored()).copyWith({ extractedText: '' }));
    const first = library().analyzeAndStore(doc([p1]), { automatic: true });
    // Waits until the first run's request has arrived, so the pages are certain to change while
    // that run is under way.
    await expect.poll(() => ocrRequests().length).toBe(2);
    await db().updateDocument(doc([p2]));
    const second = library().analyzeAndStore(doc([p2]), { automatic: true });
    await first;
    // Still two requests once the first run has ended: the second run had sent nothing while it
    // waited. Its own request for page 2 appears only after it is awaited.
    expect(ocrRequests()).toHaveLength(2);
    await second;
    expect(ocrRequests().map((r) => (r.body as { imageBase64: string }).imageBase64)).toEqual([P1, P1, P2]);
  });

  it('forgets the page record of a deleted document', async () => {
    goOffline();
    await db().saveDocument(doc([p1]));
    await library().analyzeAndStore(doc([p1]), { automatic: true });
    expect(await PageRecognitionStateService.load('d1')).not.toBeNull();
    await db().deleteDocument('d1');
    // Polled because the page record may still be there for a moment after `deleteDocument` has
    // resolved.
    await expect.poll(() => PageRecognitionStateService.load('d1')).toBeNull();
  });
});

describe('reading progress', () => {
  it('counts the pages still being read across runs, page by page, down to nothing', async () => {
    backendReads({ [P1]: 'Total 450', [P2]: 'Thank you' });
    const seen: string[] = [];
    const off = library().addProgressListener((p) => seen.push(`${p.pages}/${p.documents}`));
    await db().saveDocument(doc([p1, p2]));
    await db().saveDocument(doc([p1], { id: 'd2' }));
    const first = library().analyzeAndStore(doc([p1, p2]), { automatic: true });
    const second = library().analyzeAndStore(doc([p1], { id: 'd2' }), { automatic: true });
    // Checked before anything is awaited: pages count from the moment of the call, two for the
    // first document and one for the second, which makes 3 pages in 2 documents.
    expect(library().progress).toEqual({ pages: 3, documents: 2 });
    await Promise.all([first, second]);
    off();
    expect(library().progress).toEqual({ pages: 0, documents: 0 });
    // Each call announces its own pages at once, giving 2 pages in 1 document and then 3 in 2.
    expect(seen.slice(0, 2)).toEqual(['2/1', '3/2']);
    expect(seen.at(-1)).toBe('0/0');
    // A page read brings the count down before its run ends.
    expect(seen).toContain('2/2');
  });
});

describe('isAutomaticTitle', () => {
  // The receipt, prescription and note titles repeat something found in the text beside them.
  // "Trip receipts" has the receipt type but no such match, and the "Copy of" prefix stops even a
  // default name from counting as automatic.
  it.each([
    ['FolioMint-20260307-042', '', DocumentType.general, true],
    ['FolioMint-20260307-042 3', '', DocumentType.general, true],
    ['Document - 05 Mar 2025', 'x', DocumentType.general, true],
    ['Receipt - Rs.1,250.00', 'grand total rs. 1,250.00', DocumentType.receipt, true],
    ['Prescription - Meera Nair', 'dr. meera nair\ntab x', DocumentType.prescription, true],
    ['Meeting notes for the 3rd', 'meeting notes for the 3rd quarter review', DocumentType.note, true],
    ['Trip receipts', 'grand total rs. 1,250.00', DocumentType.receipt, false],
    ['Copy of FolioMint-20260307-042', '', DocumentType.general, false],
  ])('%j over %j is automatic: %s', (title, extractedText, type, expected) => {
    expect(isAutomaticTitle(doc([p1], { title, extractedText, type }))).toBe(expected);
  });
});

describe('pages of a document read side by side', () => {
  const pages = [1, 2, 3, 4, 5, 6].map((n) => `/data/documents/s${n}.jpg`);
  const base64 = (n: number) => Buffer.from([n]).toString('base64');
  beforeEach(async () => {
    for (const [i, p] of pages.entries()) await platform.fileSystem.writeFile(p, new Uint8Array([i + 1]));
    // The number of pages sent at once is held on the shared service and raised by its replies, so
    // a value learned in one test would carry into the next. Bracket access reaches the private
    // field.
    OcrService.instance['_parallelPages'] = 1;
  });

  it('sends up to as many pages at once as the service says it reads, keeps page order, and reads a failed page again alone', async () => {
    const arrivals: number[] = [];
    backend.answer('/api/ocr.php', (body) => {
      arrivals.push(Date.now());
      const n = Buffer.from((body as { imageBase64: string }).imageBase64, 'base64')[0];
      // Page 4 is refused, and with no device text for it either, it stays unread while its
      // neighbours succeed.
      if (n === 4) return { status: 503, body: '{"status":"error","message":"Text recognition is busy; try again shortly."}' };
      return { body: JSON.stringify({ status: 'ok', text: `page ${n} text`, parallelPages: 3 }), delayMs: 300 };
    });
    device.texts = {};
    await db().saveDocument(doc(pages));
    await library().analyzeAndStore(doc(pages), { automatic: true });
    // In flight when each request arrived: those that arrived less than an answer's time before it.
    const inFlight = arrivals.map((t, i) => arrivals.slice(0, i + 1).filter((u) => t - u < 250).length);
    // The first request goes alone, since the service has not yet said how many it takes. With
    // arrivals at 0, 300, 305 and 310 ms the counts are 1, 1, 2 and 3: above one, but never beyond
    // the announced 3.
    expect([inFlight[0], Math.max(...inFlight) > 1, Math.max(...inFlight) <= 3]).toEqual([1, true, true]);
    const text = (await stored()).extractedText;
    // Pages 3 and 5 may finish in any order, so their places in the text must follow the document
    // and not the replies.
    expect(text.indexOf('page 3 text')).toBeLessThan(text.indexOf('page 5 text'));
    expect(text).not.toContain('page 4');

    backend.requests.length = 0;
    // Only page 4 has an answer now; a request for another page would show in the list checked
    // below.
    backendReads({ [base64(4)]: 'page 4 text' });
    await library().analyzeAndStore(await stored(), { automatic: true });
    expect(ocrRequests().map((r) => (r.body as { imageBase64: string }).imageBase64)).toEqual([base64(4)]);
    // `[\s\S]*` also matches line breaks, so this checks that the late page 4 lands between pages
    // 3 and 5 and is not appended at the end.
    expect((await stored()).extractedText).toMatch(/page 3 text[\s\S]*page 4 text[\s\S]*page 5 text/);
  });
});

describe('pages replaced by their enhanced copies', () => {
  const originals = ['/data/cache/scans/a.jpg', '/data/cache/scans/b.jpg', '/data/cache/scans/c.jpg'];
  const copies = originals.map((p) => p.replace('/scans/', '/enhanced/'));
  const replacement = new Map(originals.map((p, i) => [p, copies[i]]));
  const enhance = async () => {
    // What the automatic enhancement does once its copies are written.
    await PageRecognitionStateService.carryOver('d1', replacement);
    // The page state is carried over before the record names the copies, so the new paths already
    // have their readings when the record starts to list them.
    await db().updateDocument((await stored()).copyWith({ imagePaths: copies }));
  };
  beforeEach(async () => {
    const fs = platform.fileSystem;
    // Originals take indexes 0 to 2 and copies 3 to 5, so `(i % 3) + 1` gives 1, 2, 3 twice and
    // each copy holds the same byte as its original.
    for (const [i, p] of [...originals, ...copies].entries()) await fs.writeFile(p, new Uint8Array([(i % 3) + 1]));
    device.texts = {};
  });

  it.each([
    ['while the reading runs', true],
    ['after the reading', false],
  ])('are not read again when the enhancement lands %s', async (_name, during) => {
    // The 200 ms delay leaves time for the enhancement to land while a reading is still in
    // progress.
    backend.answer('/api/ocr.php', () => ({ body: '{"text":"words on the page"}', delayMs: 200 }));
    await db().saveDocument(doc(originals));
    const reading = library().analyzeAndStore(doc(originals), { automatic: true });
    if (during) {
      // The first request must have arrived before the paths change; otherwise the run might not
      // have started on the originals.
      await expect.poll(() => ocrRequests().length).toBeGreaterThan(0);
      await enhance();
      await reading;
    } else {
      await reading;
      await enhance();
    }
    // The editor's Done, then home's look for documents to read.
    await library().analyzeAndStore(await stored(), { automatic: true });
    expect(await library().documentsToRecognise([await stored()])).toEqual([]);
    // Three requests are one per original page; a fourth would mean that a copy was read again
    // under its new path.
    expect(ocrRequests()).toHaveLength(3);
  });

  it('are not read again when an editor opened before the enhancement saves the original pages back', async () => {
    backend.answer('/api/ocr.php', () => ({ body: '{"text":"words on the page"}' }));
    await db().saveDocument(doc(originals));
    await library().analyzeAndStore(doc(originals), { automatic: true });
    await enhance();
    // The editor's Done writes the pages it opened with, then starts its analysis.
    await db().updateDocument((await stored()).copyWith({ imagePaths: originals }));
    await library().analyzeAndStore(await stored(), { automatic: true });
    expect(ocrRequests()).toHaveLength(3);
  });

  it('keep the mark of a reading made offline, and the service reads them when it is reachable again', async () => {
    goOffline();
    // Each original gets a device text, so the offline run does store something and the document
    // is marked as read on the device only.
    device.texts = Object.fromEntries(originals.map((p) => [p, 'ees) pall all ey']));
    await db().saveDocument(doc(originals));
    await library().analyzeAndStore(doc(originals), { automatic: true });
    await enhance();

    online();
    // The keys are page contents, so these answers fit the copies that the record now lists as
    // well as the originals.
    backendReads({ 'AQ==': 'يہ ایک صفحہ ہے', 'Ag==': 'دوسرا صفحہ', 'Aw==': 'تیسرا صفحہ' });
    const todo = await library().documentsToRecognise([await stored()]);
    expect(todo.map((d) => d.id)).toEqual(['d1']);
    await library().analyzeAndStore(todo[0], { automatic: true });
    // The offline attempts never reached this backend, so the three requests all come from the
    // online run, one for each page.
    expect(ocrRequests()).toHaveLength(3);
    expect((await stored()).extractedText).toContain('دوسرا صفحہ');
    expect(await library().documentsToRecognise([await stored()])).toEqual([]);
  });
});

/*
 * These tests cover what recognising a page leaves behind and what it sends out. OcrService and
 * LibraryAnalysisService run on a node platform with a fixed device recogniser and a scripted
 * backend, so each test can tell the two readings apart and check the requests made. Word boxes
 * are read back through PageWordsStore, which ties them to the image they were read from. The
 * preference tests change a stored choice first and then look at the request list or at whether
 * the question was asked.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wordsFromTesseractTsv, type RecognisedWord } from '../models/recognised_words';
import { ScanDocument } from '../models/scan_document';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import type { RecognisedPage, TextRecognizer } from '../platform/text_recognizer';
import { DocumentDatabaseService } from './document_database_service';
import { LibraryAnalysisService } from './library_analysis_service';
import { OcrService } from './ocr_service';
import { PageWordsStore } from './page_words_store';
import { RecognitionPreferencesService } from './recognition_preferences_service';
import { installScriptedBackend } from '../../tests/support/scripted_backend_server';

/**
 * Boxes are fractions of the page, not pixels: this word starts a tenth of the way across and
 * halfway down. The two words differ in text and position, so an assertion shows which reading's
 * boxes were kept.
 */
const DEVICE_WORD: RecognisedWord = { text: 'Total', left: 0.1, top: 0.5, width: 0.2, height: 0.05 };
const BACKEND_WORD: RecognisedWord = { text: 'کل', left: 0.6, top: 0.2, width: 0.1, height: 0.04 };

/**
 * Stands in for on-device recognition and gives the same answer for any path, so the bytes written
 * to the page file need not be a real image.
 */
class DeviceWords implements TextRecognizer {
  async recognize(path: string) {
    return (await this.recognizeWords(path)).text;
  }
  async recognizeWords(_path: string): Promise<RecognisedPage> {
    return { text: 'Total 450', words: [DEVICE_WORD] };
  }
}

const page = '/data/documents/page.jpg';
const backend = installScriptedBackend();
let ports: NodePlatform;
/**
 * Filtered by path because detailing a receipt also calls /api/ai_extract.php, which must not
 * count as a page being sent for reading.
 */
const ocrRequests = () => backend.requests.filter((r) => r.path === '/api/ocr.php');

beforeAll(async () => {
  backend.answer('/api/ai_extract.php', { body: '{}' });
});

// Each test gets a new platform, and the database singleton is dropped after the switch so that
// the next use builds one anew. `ports` is kept because the tests rewrite image files through the
// same file system the services read.
beforeEach(async () => {
  ports = createNodePlatform();
  setPlatform({ ...ports, textRecognizer: new DeviceWords() });
  DocumentDatabaseService.resetInstance();
  await ports.fileSystem.writeFile(page, new Uint8Array([1, 2, 3]));
});

describe('recognised words beside the page image', () => {
  // The text is the backend's in all three rows; only the boxes vary. Without usable boxes from
  // the backend, the device's are kept beside the backend's text. The broken entry has a left edge
  // of 2, beyond the page's 0 to 1 range, and lacks its other measures.
  it.each([
    ['the backend sends boxes', { status: 'ok', text: 'کل 450', words: [BACKEND_WORD] }, [BACKEND_WORD]],
    ['the backend sends none', { status: 'ok', text: 'کل 450' }, [DEVICE_WORD]],
    ['the backend sends broken ones', { status: 'ok', text: 'کل 450', words: [{ text: 'x', left: 2 }] }, [DEVICE_WORD]],
  ])('keeps the chosen reading\'s boxes when %s', async (_, answer, expected) => {
    backend.answer('/api/ocr.php', { body: JSON.stringify(answer) });
    const read = await OcrService.instance.recognizePage(page);
    expect(read.text).toBe('کل 450');
    expect(await PageWordsStore.load(page)).toEqual(expected);
  });

  it('drops the words once the page image changes', async () => {
    backend.answer('/api/ocr.php', { body: JSON.stringify({ text: 'Total 450' }) });
    await OcrService.instance.recognizePage(page);
    expect(await PageWordsStore.load(page)).toEqual([DEVICE_WORD]);
    // The path stays the same and only the content changes, so words found by path alone would
    // wrongly survive here.
    await ports.fileSystem.writeFile(page, new Uint8Array([9, 9]));
    expect(await PageWordsStore.load(page)).toEqual([]);
  });

  it.each([['before', true], ['after', false]])('gives a clearer copy the words read %s it was made, until the copy changes', async (_, readFirst) => {
    const copy = '/data/cache/clearer.jpg';
    await ports.fileSystem.writeFile(copy, new Uint8Array([4, 5, 6]));
    if (readFirst) await PageWordsStore.save(page, [DEVICE_WORD]);
    // In the "after" row nothing has been read yet when the copy is linked, so the link itself has
    // to last until the page's words are saved. Rewriting the copy afterwards ends it, even though
    // the page is untouched.
    await PageWordsStore.shareWords(page, copy);
    if (!readFirst) await PageWordsStore.save(page, [DEVICE_WORD]);
    expect(await PageWordsStore.load(copy)).toEqual([DEVICE_WORD]);
    await ports.fileSystem.writeFile(copy, new Uint8Array([7]));
    expect(await PageWordsStore.load(copy)).toEqual([]);
  });

  // The level 1 row gives the page size, 1000 by 500, that turns pixels into fractions: left 100 /
  // 1000 = 0.1, top 50 / 500 = 0.1, width 200 / 1000 = 0.2, height 40 / 500 = 0.08. Level 4 is a
  // line, not a word, and the second level 5 row is dropped because its text is blank.
  it('reads words and boxes relative to the page from Tesseract TSV', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '1\t1\t0\t0\t0\t0\t0\t0\t1000\t500\t-1\t',
      '4\t1\t1\t1\t1\t0\t100\t50\t300\t40\t-1\t',
      '5\t1\t1\t1\t1\t1\t100\t50\t200\t40\t96.5\tTOTAL',
      '5\t1\t1\t1\t1\t2\t320\t50\t80\t40\t95\t ',
    ].join('\n');
    expect(wordsFromTesseractTsv(tsv)).toEqual([{ text: 'TOTAL', left: 0.1, top: 0.1, width: 0.2, height: 0.08 }]);
  });
});

describe('what leaves the device', () => {
  it('reads on the device only, sending nothing, when online recognition is off', async () => {
    // Nothing has been stored yet, and any value other than 'false' reads as on.
    expect(await RecognitionPreferencesService.isOnlineRecognitionEnabled()).toBe(true);
    await RecognitionPreferencesService.setOnlineRecognitionEnabled(false);
    const read = await OcrService.instance.recognizePage(page);
    expect([read.text, read.source]).toEqual(['Total 450', 'device']);
    expect(ocrRequests()).toHaveLength(0);
  });

  // The list is compared in order: the page is read first, then its text goes out for details.
  // Turning the choice off must stop both requests, not just the image upload, while the analysis
  // is still stored from the device's reading.
  it.each([
    ['on', true, ['/api/ocr.php', '/api/ai_extract.php']],
    ['off', false, []],
  ])('with online recognition %s, reading and detailing a receipt sends %j', async (_label, online, paths) => {
    backend.answer('/api/ocr.php', { body: JSON.stringify({ text: 'Total 450' }) });
    await RecognitionPreferencesService.setOnlineRecognitionEnabled(online);
    const now = new Date();
    const doc = new ScanDocument({ id: 'r1', title: 'FolioMint-20260307-042', folder: 'General', imagePaths: [page], createdAt: now, updatedAt: now, pageCount: 1 });
    await DocumentDatabaseService.instance.saveDocument(doc);
    expect((await LibraryAnalysisService.instance.analyzeAndStore(doc, { automatic: false })).stored).toBe(true);
    expect(backend.requests.map((r) => r.path)).toEqual(paths);
  });

  it('asks before the quality fix sends pages only while online recognition is off', async () => {
    const asked: string[] = [];
    // The comma expression records the call and then answers no. One entry at the end therefore
    // proves that the first call, made while the choice was on, returned true without asking.
    const ask = async () => (asked.push('asked'), false);
    expect(await RecognitionPreferencesService.maySendPagesForEnhancement(ask)).toBe(true);
    await RecognitionPreferencesService.setOnlineRecognitionEnabled(false);
    expect(await RecognitionPreferencesService.maySendPagesForEnhancement(ask)).toBe(false);
    expect(asked).toEqual(['asked']);
  });

  it('leaves a new scan unread when automatic recognition is skipped, and reads it when asked', async () => {
    backend.answer('/api/ocr.php', { body: JSON.stringify({ text: 'Total 450' }) });
    await RecognitionPreferencesService.setAutomaticRecognitionSkipped(true);
    const now = new Date();
    const doc = new ScanDocument({ id: 'd1', title: 'FolioMint-20260307-042', folder: 'General', imagePaths: [page], createdAt: now, updatedAt: now, pageCount: 1 });
    await DocumentDatabaseService.instance.saveDocument(doc);
    // The skip choice holds back only automatic runs. The same document is then analysed with
    // `automatic: false`, and the single request afterwards belongs to that second call.
    const automatic = await LibraryAnalysisService.instance.analyzeAndStore(doc, { automatic: true });
    expect([automatic.stored, ocrRequests().length]).toEqual([false, 0]);
    const asked = await LibraryAnalysisService.instance.analyzeAndStore(doc, { automatic: false });
    expect(asked.stored).toBe(true);
    expect(ocrRequests()).toHaveLength(1);
  });
});

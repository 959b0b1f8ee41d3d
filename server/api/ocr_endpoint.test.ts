/*
 * Runs the OCR endpoint's handler directly, with no HTTP server in between, against real
 * recognition engines. Each suite creates its own OcrBackend before its tests, hands it to
 * createOcrEndpoint through a closure and closes it afterwards. The bodies are built as already
 * parsed objects, so an image arrives as an ordinary Base64 string, not as a BodyText view.
 * Accuracy is judged by text similarity: against the known text of rendered pages, or against what
 * the tesseract command reads from a printed manual.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OcrBackend } from '../ocr/ocr_backend';
import { loadOcrSettings } from '../ocr/ocr_settings';
import { renderTestPage, textSimilarity } from '../../tests/support/ocr_test_pages';
import { ApiError, type ApiHandler } from './api_types';
import { createOcrEndpoint } from './ocr_endpoint';

/**
 * The controller itself is not kept, so nothing can abort this signal; the dispatcher's time limit
 * plays no part here.
 */
const ctx = { signal: new AbortController().signal };
/**
 * A string passes through untouched, which lets a test send a data: URL or broken Base64. `more`
 * is spread last, so it overrides the defaults.
 */
const request = (image: Buffer | string, more: Record<string, unknown> = {}) => ({
  imageBase64: typeof image === 'string' ? image : image.toString('base64'),
  localText: '',
  languages: ['urd', 'ara', 'hin', 'eng'],
  ...more,
});
const arabicLetters = (s: string) => s.match(/[\u0600-\u06ff]/g)?.length ?? 0;

describe.each(['native', 'tesseract.js'] as const)('/api/ocr.php with %s', (engine) => {
  let backend: OcrBackend;
  let endpoint: ApiHandler;
  beforeAll(async () => {
    // Room beyond the production limit: these check what each model reads, and a busy test machine
    // would otherwise end the script choice before the page's own model has had its turn.
    backend = await OcrBackend.create({ ...loadOcrSettings({}), engine, workers: 1, timeoutMs: 180_000 });
    // Passing a factory keeps the suite off the process-wide shared backend, so closing this one
    // affects no other user.
    endpoint = createOcrEndpoint(async () => backend);
  }, 180_000);
  afterAll(() => backend.close());

  // The WebAssembly build is slower; two pages show it reads Latin and Nastaliq.
  const pages = engine === 'native' ? (['receipt', 'hindi', 'hindiEnglish', 'arabic', 'urdu'] as const) : (['receipt', 'urdu'] as const);
  const minimum = { receipt: 0.95, hindi: 0.95, hindiEnglish: 0.95, arabic: 0.9, urdu: 0.6 };
  // English joins Hindi where the page shows English words.
  const model = { receipt: 'eng', hindi: 'hin', hindiEnglish: 'hin+eng', arabic: 'ara', urdu: 'urd' };

  // All four languages are offered for each page, so the language in the answer shows which model
  // the backend chose.
  it.each(pages)('reads the %s page with its own script model', async (kind) => {
    const page = renderTestPage(kind);
    const answer = (await endpoint(request(page.png), ctx)) as { status: string; text: string; language: string };
    expect(answer.status).toBe('ok');
    expect(answer.language).toBe(model[kind]);
    expect(textSimilarity(answer.text, page.text)).toBeGreaterThanOrEqual(minimum[kind]);
    // Urdu's similarity floor is only 0.6, so the answer must also hold at least 61 characters of
    // the Arabic block.
    if (kind === 'urdu') expect(arabicLetters(answer.text)).toBeGreaterThan(60);
  }, 240_000);
});

describe('/api/ocr.php input checks', () => {
  let backend: OcrBackend;
  let endpoint: ApiHandler;
  beforeAll(async () => {
    backend = await OcrBackend.create({ ...loadOcrSettings({}), workers: 1 });
    endpoint = createOcrEndpoint(async () => backend);
  });
  afterAll(() => backend.close());

  // Each row's fields replace those of an otherwise valid request, so one thing is wrong at a
  // time. "not base64!" loses its space and then fails on the "!", while the PDF bytes decode well
  // and are refused only as an image. The null row sends an array, which typeof alone would accept
  // as an object.
  it.each([
    ['no image', { imageBase64: '' }, /must be a Base64 image/],
    ['text that is not Base64', { imageBase64: 'not base64!' }, /not valid Base64/],
    ['bytes that are no image', { imageBase64: Buffer.from('%PDF-1.4 garbage').toString('base64') }, /could not be read/],
    ['unknown languages only', { languages: ['xx', 1] }, /names none of/],
    ['a body that is not an object', null, /JSON object/],
  ])('answers 400 for %s', async (_name, fields, message) => {
    const white = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } }).png().toBuffer();
    const body = fields === null ? [1] : request(white, fields);
    // The rejection is turned into a value; if the endpoint answered instead, that answer would
    // fail the instance check below.
    const error = (await endpoint(body, ctx).catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.message]).toEqual([400, expect.stringMatching(message)]);
  });

  it('answers an empty text for a blank page, and honours a data: URL prefix and EXIF rotation', async () => {
    const blank = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    const answer = (await endpoint(request(`data:image/jpeg;base64,${blank.toString('base64')}`), ctx)) as { text: string };
    expect(answer.text).toBe('');
    const receipt = renderTestPage('receipt');
    // Stored sideways with an orientation tag, as phones do.
    const sideways = await sharp(receipt.png).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 95 }).toBuffer();
    // Orientation 6 asks for a quarter turn clockwise, which undoes the -90 degree rotation.
    const read = (await endpoint(request(sideways, { languages: ['eng'] }), ctx)) as { text: string };
    expect(textSimilarity(read.text, receipt.text)).toBeGreaterThan(0.9);
  });
});

// Printed pages nobody here wrote: a manual Debian ships (scripts/install_test_tools.sh installs it),
// rasterised as an imported PDF's pages are. Its title page, contents with dot leaders, body text
// and an index in two columns: the kinds of page a look at the ink can take for another script.
const MANUAL = '/usr/share/doc/libtasn1-doc/libtasn1.pdf';
const MANUAL_PAGES = [2, 3, 4, 36];
/**
 * Worked out while the file loads, because skipIf needs its answer before any hook runs. A command
 * that is absent or fails throws, which counts as false.
 */
const haveManual = existsSync(MANUAL) && (() => {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).includes('eng');
  } catch {
    return false;
  }
})();
if (!haveManual) console.warn(`Skipping the printed-manual reading check: it needs ${MANUAL} (libtasn1-doc), pdftoppm and tesseract with eng.`);

describe.skipIf(!haveManual)('/api/ocr.php on the pages of a printed manual', () => {
  let backend: OcrBackend;
  let endpoint: ApiHandler;
  let dir: string;
  beforeAll(async () => {
    backend = await OcrBackend.create({ ...loadOcrSettings({}), engine: 'native' });
    endpoint = createOcrEndpoint(async () => backend);
    dir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-manual-'));
  });
  afterAll(async () => {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads every English page as tesseract -l eng reads it, in Latin letters only', async () => {
    // The synchronous commands run page by page; only the endpoint calls overlap.
    const results = await Promise.all(
      MANUAL_PAGES.map(async (n) => {
        const base = nodePath.join(dir, `page-${n}`);
        // With -singlefile no page number is added to the name, so the output is exactly `base`
        // plus ".jpg".
        execFileSync('pdftoppm', ['-r', '144', '-jpeg', '-f', String(n), '-l', String(n), '-singlefile', MANUAL, base]);
        const file = `${base}.jpg`;
        const native = execFileSync('tesseract', [file, '-', '-l', 'eng'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
        const answer = (await endpoint(request(readFileSync(file)), ctx)) as { text: string };
        const foreign = answer.text.match(/[\p{Script=Arabic}\p{Script=Devanagari}]/gu)?.length ?? 0;
        // Rounding comes before the threshold check: 0.9796 becomes 0.98 and passes.
        return { page: n, similarity: Number(textSimilarity(answer.text, native).toFixed(3)), foreign };
      }),
    );
    // Compares all pages at once, so a failure lists each page's similarity beside its foreign
    // letter count.
    expect(results).toEqual(MANUAL_PAGES.map((page) => ({ page, similarity: expect.any(Number), foreign: 0 })));
    for (const r of results) expect(r.similarity, `page ${r.page}`).toBeGreaterThanOrEqual(0.98);
  }, 120_000);
});

/*
 * Runs OcrService against a scripted device recogniser and a scripted HTTP backend, and checks
 * what is sent, which reading wins and how failures come out. beforeEach installs a new platform
 * with one readable page; each test then scripts the two readers and calls the service.
 * extractText shows just the resulting text, while recognizePage also tells the source and the
 * reason the backend gave no answer. The service instance and its limits object are shared by all
 * tests, so a test that shortens a limit must restore it in a finally block.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { DocumentType } from '../models/document_type';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import type { TextRecognizer } from '../platform/text_recognizer';
import { OcrService } from './ocr_service';
import { closedPortUrl, installScriptedBackend } from '../../tests/support/scripted_backend_server';

/** The on-device port, scripted per page; a page named "fail" makes it throw. */
class ScriptedRecognizer implements TextRecognizer {
  texts = new Map<string, string>();
  /**
   * There is no recognizeWords here, so the service falls back to recognize and gets no word
   * boxes. A path without a script reads as '', which counts as a page that was read and found
   * empty, not as a failure.
   */
  async recognize(path: string) {
    if (path.includes('fail')) throw new Error('recogniser broke');
    return this.texts.get(path) ?? '';
  }
}

/**
 * One instance serves all tests although the platform changes, because its recogniser looks up
 * platform.textRecognizer at each reading.
 */
const ocr = OcrService.instance;

const backend = installScriptedBackend();
let ports: NodePlatform;
let recognizer: ScriptedRecognizer;
const page = '/data/documents/page1.jpg';


beforeEach(async () => {
  ports = createNodePlatform();
  recognizer = new ScriptedRecognizer();
  setPlatform({ ...ports, textRecognizer: recognizer });
  // The byte 250 encodes to "+g==", so the expected "AQID+g==" also pins the standard base64
  // alphabet, not the URL-safe one.
  await ports.fileSystem.writeFile(page, new Uint8Array([1, 2, 3, 250]));
  // The trailing line break tells the readings apart: the device's text keeps it, while the
  // localText sent and the backend's text are trimmed.
  recognizer.texts.set(page, 'Total 450\n');
});

describe('OcrService.extractText', () => {
  it('sends the page with the on-device text and logs both analytics events', async () => {
    backend.answer('/api/ocr.php', { body: JSON.stringify({ status: 'ok', text: 'Total 450' }) });
    // The same words score 26.72 (5 letters, 0.72 for length, 20 for the share of known letters, 1
    // line). The backend adds 60 for 86.72; the device loses 45 as a purely Latin reading and ends
    // at -18.28.
    await expect(ocr.extractText(page)).resolves.toBe('Total 450');
    const body = backend.requests[0].body as Record<string, unknown>;
    expect(body).toMatchObject({
      imageBase64: 'AQID+g==',
      localText: 'Total 450',
      languages: ['urd', 'ara', 'hin', 'eng'],
      languageHints: ['ur', 'ar', 'hi', 'en'],
      scriptHints: ['Arabic', 'Devanagari', 'Latin'],
      handwriting: true,
      preserveOriginalScript: true,
    });
    // The dot does not match a line break, so this also requires the prompt to be a single line.
    expect(body.prompt).toMatch(/^Extract every visible word exactly as written\. .*high-confidence English fragments\.$/);
    // The first event is logged before the device reads, the second just before the request, so
    // the order here is the order of the steps.
    expect(ports.analyticsSink.events).toEqual([
      { name: 'ocr_used', parameters: { source: 'multilingual_backend_first' } },
      { name: 'ocr_used', parameters: { source: 'backend_multilingual' } },
    ]);
  });

  it.each([
    ['an error status word in any case empties the backend text', { body: '{"status": "ERROR", "text": "abc"}' }, 'Total 450\n'],
    ['a body that is not JSON is the text', { body: 'Total 999 from plain text', contentType: 'text/plain' }, 'Total 999 from plain text'],
    // An error page is no reading: the device's text stands (and the page waits for another try).
    ['an error page with status 503 leaves the device text', { status: 503, body: '<h1>Service Unavailable</h1>' }, 'Total 450\n'],
    ['a failed answer carrying a text is still read', { status: 500, body: '{"text":"Total 451"}' }, 'Total 451'],
    ['the first present member wins', { body: '{"detected_text": null, "text": "  میں  ", "result": "x"}' }, 'میں'],
    ['JSON that is not an object is the text', { body: '["Total 1"]' }, '["Total 1"]'],
    ['an empty body gives no backend candidate', { body: '   ' }, 'Total 450\n'],
  ])('%s', async (_name, answer, expected) => {
    backend.answer('/api/ocr.php', answer);
    // The same device text comes about in two ways. An error status in a 200 answer or an empty
    // body gives an empty candidate that is dropped, and recognizePage would still report
    // "backend"; the 503 page makes the backend step throw, and the source would be "device".
    await expect(ocr.extractText(page)).resolves.toBe(expected);
  });

  it.each([
    [503, '{"status":"error","message":"All recognition slots are busy."}'],
    [502, '<html><body>Bad Gateway</body></html>'],
  ])('counts a %s error answer as the service not answering: the page keeps the device text and waits', async (status, body) => {
    backend.answer('/api/ocr.php', { status, body });
    // The 503 body is valid JSON, but its error status means it carries no text, so it is treated
    // like the HTML page: the step throws with the status number in its message.
    await expect(ocr.recognizePage(page)).resolves.toEqual({ text: 'Total 450\n', source: 'device', error: expect.stringContaining(String(status)) });
  });

  it('keeps the on-device text untrimmed when it wins, and uses the backend when the device fails', async () => {
    backend.answer('/api/ocr.php', { body: '{"status":"error","message":"busy"}' });
    await expect(ocr.extractText(page)).resolves.toBe('Total 450\n');
    const failing = '/data/documents/fail.jpg';
    // The file must exist even though the recogniser throws for its name, because the backend step
    // reads the image bytes itself.
    await ports.fileSystem.writeFile(failing, new Uint8Array([9]));
    backend.answer('/api/ocr.php', { body: '{"text":"from backend"}' });
    await expect(ocr.extractText(failing)).resolves.toBe('from backend');
    expect((backend.requests.at(-1)!.body as { localText: string }).localText).toBe('');
  });

  it.each([
    ['unreachable', 'fetch failed'],
    ['later than the request limit', 'TimeoutError'],
  ])('keeps the device text when the backend is %s, and fails only a page the device could not read', async (how, reason) => {
    // A copy is needed because the limits object is changed in place; a plain reference would
    // change along with it.
    const saved = { ...OcrService.limits };
    try {
      if (how === 'unreachable') overrideConfig({ backendBaseUrl: await closedPortUrl() });
      else {
        // 300 ms is far below the 15 s step limit, so the request's own abort signal fires first
        // and the reason is a TimeoutError.
        Object.assign(OcrService.limits, { backendRequestMs: 300 });
        backend.answer('/api/ocr.php', { body: '{"text":"late"}', delayMs: 1500 });
      }
      await expect(ocr.recognizePage(page)).resolves.toMatchObject({ text: 'Total 450\n', source: 'device', error: expect.stringContaining(reason) });
      await expect(ocr.extractText(page)).resolves.toBe('Total 450\n');
      // A blank reading is still a reading, but it leaves no text to fall back on, so the page now
      // fails with the backend's reason.
      recognizer.texts.set(page, '  ');
      await expect(ocr.recognizePage(page)).resolves.toMatchObject({ text: '', source: 'failed', error: expect.stringContaining(reason) });
      await expect(ocr.extractText(page)).resolves.toMatch(new RegExp(`^Error recognizing text: .*${reason}`));
    } finally {
      Object.assign(OcrService.limits, saved);
    }
    // Guards the tests that follow: both limits must be back at their defaults after the finally
    // block.
    expect(OcrService.limits).toEqual({ backendStepMs: 15_000, backendRequestMs: 10_000 });
  });

  it('lets the whole step limit fall back to the device text, and sends a text read earlier instead of reading again', async () => {
    const saved = { ...OcrService.limits };
    // Here the step limit is the shorter one: 200 ms against 10 s for the request, so
    // withTimeLimit ends the wait and not the abort signal.
    Object.assign(OcrService.limits, { backendStepMs: 200 });
    try {
      backend.answer('/api/ocr.php', { body: '{"text":"late"}', delayMs: 1000 });
      await expect(ocr.recognizePage(page)).resolves.toMatchObject({ text: 'Total 450\n', source: 'device' });
    } finally {
      Object.assign(OcrService.limits, saved);
    }
    // The answer echoes the localText it received. "online Total 450" therefore proves the given
    // deviceText was sent; a second reading would have produced "online never read".
    backend.answer('/api/ocr.php', (body) => ({ body: JSON.stringify({ text: `online ${(body as { localText: string }).localText}` }) }));
    recognizer.texts.set(page, 'never read');
    await expect(ocr.recognizePage(page, { deviceText: 'Total 450' })).resolves.toEqual({ text: 'online Total 450', source: 'backend', error: null });
  });

  // The device gives '' for the unknown path, and the backend step fails on reading the file
  // before any request is made, so the scripted answer plays no part.
  it('reports a missing page file as an error text', async () => {
    backend.answer('/api/ocr.php', { body: '{"text":"x"}' });
    await expect(ocr.extractText('/data/documents/missing.jpg')).resolves.toMatch(/^Error recognizing text: /);
  });
});

describe('OcrService.extractTextFromAllPages', () => {
  const paths = ['/data/documents/a.jpg', '/data/documents/b.jpg', '/data/documents/c.jpg'];
  // Runs after the outer beforeEach, so the files land in the platform just created for this test.
  beforeEach(async () => {
    for (const p of paths) await ports.fileSystem.writeFile(p, new Uint8Array([1]));
  });

  it('writes every separator, even for an empty page', async () => {
    // For page 2 the backend answers with an error status and no text. That is still an answer, so
    // the page counts as read and empty, not as failed, and keeps its separator.
    backend.answer('/api/ocr.php', (body) => {
      const local = (body as { localText: string }).localText;
      return { body: JSON.stringify({ status: local === '' ? 'error' : 'ok', text: local }) };
    });
    recognizer.texts = new Map([
      [paths[0], 'a'],
      [paths[2], 'c'],
    ]);
    await expect(ocr.extractTextFromAllPages(paths)).resolves.toBe('a\n\n--- Page 2 ---\n\n\n\n--- Page 3 ---\n\nc');
    // An empty list must not take the "every page failed" path: zero failures equal zero pages,
    // and there would be no first error to report.
    await expect(ocr.extractTextFromAllPages([])).resolves.toBe('');
  });

  it('leaves a failed page out with its separator, and gives an error text only when every page failed', async () => {
    // The backend answers only page 3; page 1 has no device text, page 2 keeps the device's.
    backend.answer('/api/ocr.php', (body) =>
      (body as { localText: string }).localText === 'c' ? { body: '{"text":"c online"}' } : { body: '', delayMs: 3000 },
    );
    recognizer.texts = new Map([
      [paths[1], 'b'],
      [paths[2], 'c'],
    ]);
    const saved = { ...OcrService.limits };
    // Pages are read one after another and four of them time out in this test, so it takes about
    // four times this limit. The limit must stay below the 3000 ms delay of the silent answers.
    Object.assign(OcrService.limits, { backendRequestMs: 1000 });
    try {
      // Page 1 failed, so the text opens with the separator of page 2 without blank lines before
      // it, and the page numbers stay those of the document.
      await expect(ocr.extractTextFromAllPages(paths)).resolves.toBe('--- Page 2 ---\n\nb\n\n--- Page 3 ---\n\nc online');
      recognizer.texts = new Map();
      await expect(ocr.extractTextFromAllPages(paths.slice(0, 2))).resolves.toMatch(/^Error recognizing text: TimeoutError/);
    } finally {
      Object.assign(OcrService.limits, saved);
    }
  });
});

describe('choosing between the device and the backend reading', () => {
  /** The text extractText gives when the device reads `device` and the backend answers `remote`. */
  const chosen = async (device: string, remote: string) => {
    recognizer.texts.set(page, device);
    backend.answer('/api/ocr.php', { body: JSON.stringify({ text: remote }) });
    return ocr.extractText(page);
  };

  // The fourth row is a close call: 30 Devanagari letters score 60 + 2.4 + 20 + 1 = 83.4, and "ok"
  // from the backend 2 + 0.16 + 20 + 1 + 60 = 83.16. A change to any weight in _scoreCandidate can
  // flip it. A backend reading with Arabic or Devanagari letters gains 180 in all, which decides
  // the first two rows.
  it.each([
    ['a backend Urdu reading beats a device English one', 'Total 450 paid in cash, thank you', 'کل رقم ۴۵۰ نقد ادا کی گئی', 'کل رقم ۴۵۰ نقد ادا کی گئی'],
    ['a backend Hindi reading beats a longer device English one', 'Patient name and date of the visit to the clinic', 'मरीज़ का नाम', 'मरीज़ का नाम'],
    ['the backend wins a purely English page with the same text', 'Invoice\nThank you', 'Invoice\nThank you ', 'Invoice\nThank you'],
    ['a long device Hindi reading beats a one-word backend English one', 'क'.repeat(30), 'ok', 'क'.repeat(30)],
    ['a backend reading of only blanks leaves the device text', 'Total 450', '   ', 'Total 450'],
  ])('%s', async (_name, device, remote, expected) => {
    await expect(chosen(device, remote)).resolves.toBe(expected);
  });

  // The device gets 2 × 29 + 0.08 × 52 + 20 + 1. The blanks sit between letters because the text
  // is trimmed before its length counts. On a tie the stable sort keeps the candidate added first,
  // the device's; with 28 letters it drops to 81.08 and loses.
  it('keeps the device result when both readings score the same', async () => {
    // 29 Devanagari letters over 52 characters on the device, "ok" from the backend: 83.16 each.
    const device = `${'क'.repeat(28)}${' '.repeat(23)}क`;
    await expect(chosen(device, 'ok')).resolves.toBe(device);
    // One letter more and the device wins anyway; one fewer and the backend does.
    await expect(chosen(`${'क'.repeat(27)}${' '.repeat(23)}क`, 'ok')).resolves.toBe('ok');
  });
});

describe('OcrService.classifyDocument', () => {
  // The order of the checks decides these rows. Failure texts and identity marks come first, so
  // "company total 450" is general through the "pan" in "company". A receipt needs both a mark and
  // a figure, so "bill amount due soon. take 500 mg" passes on to the prescription marks. A note
  // needs at least 12 words and two marks out of . ! ? and line breaks, which is why dropping
  // "end!" turns the same sentence general.
  it.each([
    ['', DocumentType.general],
    ['No text detected in this document.', DocumentType.general],
    ['Error recognizing text: boom total 5', DocumentType.general],
    ['error extracting text: x', DocumentType.general],
    ['Our company total 450', DocumentType.general],
    ['Aadhaar card', DocumentType.general],
    ['Total 450', DocumentType.receipt],
    ['TOTAL: Rs.450', DocumentType.receipt],
    ['₹ 20 tea', DocumentType.receipt],
    ['amount - 12', DocumentType.receipt],
    ['bill without figures', DocumentType.general],
    ['Tablet twice daily', DocumentType.prescription],
    ['Rx', DocumentType.prescription],
    ['bill amount due soon. take 500 mg', DocumentType.prescription],
    ['one two three four five six seven eight nine ten eleven twelve. end!', DocumentType.note],
    ['one two three four five six seven eight nine ten eleven twelve.', DocumentType.general],
    ['one two three four five six seven eight nine ten eleven\nsecond line\n', DocumentType.note],
    // The currency marker is a word of its own, before or after the number.
    ['Paracetamol 500 mg\nTake every 6 hours 3 days\nDr. Meera Nair', DocumentType.prescription],
    ['Open 24 hours 7 days', DocumentType.general],
    ['Open 24 hours 7 days\nTotal 450', DocumentType.receipt],
    ['paid Rs450 cash', DocumentType.receipt],
    ['tea 20 rs', DocumentType.receipt],
    ['INR 90 paid', DocumentType.receipt],
    ['3 years 2 months of service', DocumentType.general],
    // "pan" and "dr" stay plain substrings, as the company and address cases need.
    ['Company rs 20', DocumentType.general],
  ])('%j is %s', (text, type) => {
    expect(ocr.classifyDocument(text)).toBe(type);
  });
});

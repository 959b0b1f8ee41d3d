/*
 * Takes rendered test pages through recognition and PDF export, then checks the result with
 * command line tools instead of the app's own code. Recognition comes first, because the export
 * gets its text layer from the words stored for the image path. The tests share one backend and
 * one temporary folder, where each export has its own file name. The receipt is checked for text,
 * position and pixels, the Hindi and Urdu pages for their script.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { ScanDocument } from '../../src/models/scan_document';
import { OcrService } from '../../src/services/ocr_service';
import { pageWordsPath } from '../../src/services/page_words_store';
import { PdfService } from '../../src/services/pdf_service';
import { watermarkText } from '../../src/services/pdf_watermark';
import { renderTestPage, textSimilarity, type PAGE_TEXTS } from '../../tests/support/ocr_test_pages';
import { installOwnBackend } from '../../tests/support/own_backend';

// Recognition through our own server, then the exported PDF read back by poppler and qpdf.
const backend = installOwnBackend();
const work = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-searchable-'));

async function recognisedPage(kind: keyof typeof PAGE_TEXTS): Promise<{ doc: ScanDocument; text: string }> {
  const page = renderTestPage(kind);
  const path = `/data/documents/${kind}.png`;
  await backend.ports.fileSystem.writeFile(path, page.png);
  const read = await OcrService.instance.recognizePage(path);
  // Any other source would mean the words did not come through the server this test is about.
  expect(read.source).toBe('backend');
  const now = new Date();
  const doc = new ScanDocument({ id: kind, title: kind, folder: 'General', imagePaths: [path], createdAt: now, updatedAt: now, pageCount: 1 });
  return { doc, text: page.text };
}

/**
 * The PDF is copied out of the backend's file system port into the work folder, because the
 * command line tools need a real path.
 */
async function exported(doc: ScanDocument, name: string): Promise<string> {
  const file = nodePath.join(work, name);
  writeFileSync(file, await backend.ports.fileSystem.readFile(await PdfService.instance.createPdf(doc)));
  return file;
}

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });
/** The page's text as a reader copies it, without the export watermark. */
const extracted = (file: string) => run('pdftotext', ['-layout', file, '-']).replace(watermarkText(), '');

describe('searchable PDF export', () => {
  it('gives the receipt text, "TOTAL" where it is printed, the same pixels and a sound file', async () => {
    const { doc, text } = await recognisedPage('receipt');
    const searchable = await exported(doc, 'receipt.pdf');
    expect(textSimilarity(extracted(searchable).toLowerCase(), text.toLowerCase())).toBeGreaterThanOrEqual(0.85);

    // The picture is 900 px wide and fills the A4 width; "Grand Total" is on line 9 (baseline 120 + 8 * 80 px).
    const html = run('pdftotext', ['-bbox', searchable, '-']);
    // The tag must close right before the word, so "Subtotal" as one word does not match; without
    // a global flag the first hit is taken.
    const total = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">total<\/word>/i.exec(html);
    expect(total).not.toBeNull();
    const [xMin, yMin, xMax, yMax] = total!.slice(1).map(Number);
    // Points per picture pixel, about 0.661.
    const scale = 595.2756 / 900;
    // The 1000 px high picture takes 661.4 of the 841.9 pt and is centred, which leaves about 90.2
    // pt above it. The bbox output also measures y from the top.
    const imageTop = (841.8898 - 1000 * scale) / 2;
    const baseline = imageTop + 760 * scale;
    // The baseline lands near 592.9 pt, so the box must end below 588.9, start above 579.7 and be
    // less than 33.1 pt tall.
    expect(yMax).toBeGreaterThan(baseline - 4);
    expect(yMin).toBeLessThan(baseline - 20 * scale);
    expect(yMax - yMin).toBeLessThan(50 * scale);
    expect(xMin).toBeGreaterThan(80 * scale);
    expect(xMax).toBeLessThan(520 * scale);

    expect(run('qpdf', ['--check', searchable])).toContain('No syntax or stream encoding errors');

    // Without stored words the same export is the picture alone: the text layer changes no pixel.
    await backend.ports.fileSystem.delete(pageWordsPath(doc.imagePaths[0]));
    const pictureOnly = await exported(doc, 'receipt-picture.pdf');
    expect(extracted(pictureOnly).trim()).toBe('');
    // At 72 dpi one pixel is one point; -singlefile keeps a page number out of the name, so the
    // PNG can be read back under the given one.
    const raster = (file: string, out: string) => {
      run('pdftoppm', ['-r', '72', '-png', '-singlefile', file, nodePath.join(work, out)]);
      return readFileSync(nodePath.join(work, `${out}.png`));
    };
    expect(raster(searchable, 'a').equals(raster(pictureOnly, 'b'))).toBe(true);
  }, 60_000);

  // Three neighbouring characters of the script's Unicode block are enough here: this shows that
  // the letters survive the export, not how accurately they were read.
  it.each([
    ['hindi', /[\u0900-\u097F]{3}/u],
    ['urdu', /[\u0600-\u06FF]{3}/u],
  ] as const)('keeps the script of a %s page in the extracted text', async (kind, script) => {
    const { doc } = await recognisedPage(kind);
    const file = await exported(doc, `${kind}.pdf`);
    expect(extracted(file)).toMatch(script);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
  }, 60_000);
});

/*
 * Runs split, delete, reorder, merge, rotate and compress on small generated PDFs and judges the
 * files by what other programs report: qpdf for structure and page count, pdftotext for words,
 * pdfinfo for rotation and size, pdftoppm with sharp for colours. Inputs mark their pages in one
 * of two ways: a word where the page must stay real text, or a full-page colour where it may
 * become a picture. Encrypting an input with qpdf forces the way through page images. Paths under
 * /data/cache are reused, so a test writes its input anew before each operation that needs a fresh
 * one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { degrees, PDFDict, PDFDocument, PDFName, PDFString, rgb, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { OperationCancelledError } from './operation_cancelled';
import { COMPRESSED_DIR } from './pdf_file_names';
import { ALREADY_COMPACT_MESSAGE, PdfService } from './pdf_service';
import { installPdfTestPlatform } from '../../tests/support/pdf_test_platform';

// Outputs of the page operations, judged by tools that share no code with ours.

const service = PdfService.instance;
const env = installPdfTestPlatform();
/**
 * Kept by name so that a later test can wrap it in a counting version and still draw real pages.
 */
const { rasterizer } = env;

type Rgb = [number, number, number];
/**
 * Any two of these colours differ by at least 90 in some channel, so with the tolerance of 30 in
 * `near` a drawn pixel cannot match two of them.
 */
const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const BLUE: Rgb = [30, 60, 220];
const YELLOW: Rgb = [230, 210, 40];
const GREY: Rgb = [120, 120, 120];

const host = (path: string) => env.ports.fileSystem.hostPath(path);
/**
 * Throws when the program exits with an error, which is why `qpdfCheck` needs no expect around it.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });
const qpdfCheck = (path: string) => run('qpdf', ['--check', host(path)]);
const pageCount = (path: string) => Number(run('qpdf', ['--show-npages', host(path)]).trim());
const pdfText = (path: string) => run('pdftotext', ['-layout', host(path), '-']);

/** Each page drawn by pdftoppm at 18 dpi, as raw RGB. */
async function rasterPages(path: string): Promise<{ width: number; height: number; data: Buffer }[]> {
  // A new folder for each call, so the listing below holds the pages of this one PDF only.
  const dir = mkdtempSync(join(tmpdir(), 'fm-ppm-'));
  run('pdftoppm', ['-r', '18', '-png', host(path), join(dir, 'p')]);
  // A directory listing promises no order. pdftoppm puts the page number in the file name, so
  // sorting restores page order, on which the callers' indexes rely.
  const files = readdirSync(dir).sort();
  return Promise.all(
    files.map(async (f) => {
      // Without alpha a pixel is exactly three bytes, as the `* 3` in the index calculations
      // assumes.
      const { data, info } = await sharp(join(dir, f)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, data };
    }),
  );
}

const centre = (p: { width: number; height: number; data: Buffer }): Rgb => {
  // Row times width plus column, times three bytes. A 300 x 400 point page is 75 x 100 pixels at
  // 18 dpi, so its centre is (50 * 75 + 37) * 3 = 11361. The centre also stays clear of the stamp
  // in the corner.
  const i = (Math.floor(p.height / 2) * p.width + Math.floor(p.width / 2)) * 3;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
};
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 30);

async function expectPageColours(path: string, expected: Rgb[]) {
  qpdfCheck(path);
  // The loop below runs over the pages that were drawn, so a missing page would go unnoticed
  // without this count.
  expect(pageCount(path)).toBe(expected.length);
  const colours = (await rasterPages(path)).map(centre);
  colours.forEach((c, i) => expect(near(c, expected[i]), `page ${i + 1}: ${c}`).toBe(true));
}

/** Colour pages drawn by pdf-lib, as another app would hand them in. */
async function writeColourPdf(path: string, colours: Rgb[], size: [number, number] = [300, 400]) {
  const doc = await PDFDocument.create();
  for (const [r, g, b] of colours) {
    // pdf-lib takes colour channels from 0 to 1, hence the division by 255. The rectangle covers
    // the whole page, so any pixel away from the stamp identifies it.
    doc.addPage(size).drawRectangle({ x: 0, y: 0, width: size[0], height: size[1], color: rgb(r / 255, g / 255, b / 255) });
  }
  await env.ports.fileSystem.writeFile(path, await doc.save());
}

const WORDS = ['alpha', 'bravo', 'charlie'];

/** A text PDF: page k holds the words "Page <word> text". Letter-sized pages, so a copy can be told from A4. */
async function writeTextPdf(path: string, options: { rotate?: number } = {}) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (const word of WORDS) {
    const page = doc.addPage([612, 792]);
    page.drawText(`Page ${word} text`, { x: 72, y: 700, size: 24, font });
    // An angle of 0 skips this call, which leaves the page unrotated all the same.
    if (options.rotate) page.setRotation(degrees(options.rotate));
  }
  await env.ports.fileSystem.writeFile(path, await doc.save());
}

async function linkUris(path: string): Promise<string[]> {
  const doc = await PDFDocument.load(await env.ports.fileSystem.readFile(path));
  // The result is one flat list without page boundaries, so it suits one-page files or a check
  // that there are no links at all.
  return doc.getPages().flatMap((page) => {
    const annots = page.node.Annots();
    return Array.from({ length: annots?.size() ?? 0 }, (_, i) =>
      annots!.lookup(i, PDFDict).lookup(PDFName.of('A'), PDFDict).lookup(PDFName.of('URI'), PDFString).decodeText(),
    );
  });
}

const TEXT = '/data/cache/words.pdf';

describe('page operations copy pages as they are', () => {
  it('split keeps each page text, size and link, and stamps the watermark for a guest', async () => {
    await writeTextPdf(TEXT);
    const parts = await service.splitPdf(TEXT);
    expect(parts).toHaveLength(3);
    for (const [i, part] of parts.entries()) {
      qpdfCheck(part);
      expect(pageCount(part)).toBe(1);
      expect(pdfText(part)).toContain(`Page ${WORDS[i]} text`);
      expect(pdfText(part)).toContain('Use foliomint.app');
      expect(await linkUris(part)).toEqual(['https://foliomint.app']);
      // The Letter size proves the page was copied; a page rebuilt around a picture would be A4.
      expect((await PDFDocument.load(await env.ports.fileSystem.readFile(part))).getPage(0).getSize()).toEqual({ width: 612, height: 792 });
    }
  });

  it('a signed-in user whose watermark is off gets clean copies', async () => {
    await writeTextPdf(TEXT);
    env.ports.cloudAuth.setUser({ uid: 'u1' });
    // The document path ends in the uid set above; the two must match for the setting to belong to
    // this user.
    env.cloud.setDocument('users/u1', { exportWatermarkEnabled: false });
    const out = await service.deletePdfPages(TEXT, new Set([1]));
    expect(pdfText(out)).not.toContain('foliomint.app');
    expect(await linkUris(out)).toEqual([]);
  });

  // The operations are wrapped in functions because this table is evaluated before any test runs,
  // when the input file is not yet written. In the delete case index 1 is "bravo", and 9 lies past
  // the last page and is ignored.
  it.each([
    ['reorder [2, 0, 1]', () => service.reorderPdfPages(TEXT, [2, 0, 1]), ['charlie', 'alpha', 'bravo']],
    ['reorder [0, 0]', () => service.reorderPdfPages(TEXT, [0, 0]), ['alpha', 'alpha']],
    ['delete {1, 9}', () => service.deletePdfPages(TEXT, new Set([1, 9])), ['alpha', 'charlie']],
  ])('%s keeps the text in the new page order', async (_name, operation, words) => {
    await writeTextPdf(TEXT);
    const out = await operation();
    qpdfCheck(out);
    // The form feed after the last page leaves an empty piece, which the filter removes before the
    // words are compared.
    const text = pdfText(out).split('\f').filter((p) => p.trim() !== '');
    expect(text.map((p) => p.match(/Page (\w+) text/)?.[1])).toEqual(words);
  });

  it('reorder red, green, blue into the order of a drag of the first page to the end', async () => {
    await writeColourPdf('/data/cache/rgb.pdf', [RED, GREEN, BLUE]);
    // The list names source pages by output position: [1, 2, 0] puts source page 1, green, first
    // and red last.
    await expectPageColours(await service.reorderPdfPages('/data/cache/rgb.pdf', [1, 2, 0]), [GREEN, BLUE, RED]);
  });

  it('merge of 2 and 3 coloured pages gives 5 pages in input order', async () => {
    await writeColourPdf('/data/cache/two.pdf', [RED, GREEN]);
    await writeColourPdf('/data/cache/three.pdf', [BLUE, YELLOW, GREY], [400, 300]);
    const progress: number[] = [];
    const out = await service.mergePdfFiles(['/data/cache/two.pdf', '/data/cache/three.pdf'], { onProgress: (p) => progress.push(p.current) });
    await expectPageColours(out, [RED, GREEN, BLUE, YELLOW, GREY]);
    // Progress counts input files, not pages: two files give 1 and 2 although five pages are
    // written.
    expect(progress).toEqual([1, 2]);
  });

  it.each([0, 90, 180, 270])('the watermark sits in the bottom-right corner as shown, page rotated %i', async (angle) => {
    await writeTextPdf(TEXT, { rotate: angle });
    const [part] = await service.splitPdf(TEXT);
    // A 612 x 792 page is 153 x 198 pixels here, and 198 x 153 when turned by 90 or 270. pdftoppm
    // applies the page rotation, so the corner is tested as a reader sees it.
    const [page] = await rasterPages(part);
    // At 18 dpi, a point is a quarter pixel: the text lies within 40 px of the right and 8 px of the bottom.
    const darkIn = (x0: number, y0: number, x1: number, y1: number) => {
      let dark = 0;
      // Only the red channel is read, which is enough to tell dark text from white paper.
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++) if (page.data[(y * page.width + x) * 3] < 200) dark++;
      return dark;
    };
    const { width: w, height: h } = page;
    expect(darkIn(w - 40, h - 8, w, h)).toBeGreaterThan(0);
    // The page's own words start 72 points, or 18 pixels, from the left edge. Even at 270 degrees,
    // where that edge is at the bottom, they stay out of this 8 pixel strip, so a dark pixel here
    // would mean a misplaced stamp.
    expect(darkIn(0, h - 8, 30, h)).toBe(0);
  });

  it('a PDF pdf-lib cannot open (encrypted) still splits, through page images', async () => {
    await writeColourPdf('/data/cache/plain.pdf', [RED, BLUE]);
    run('qpdf', ['--encrypt', '', 'owner', '256', '--', host('/data/cache/plain.pdf'), host('/data/cache/locked.pdf')]);
    const parts = await service.splitPdf('/data/cache/locked.pdf');
    expect(parts).toHaveLength(2);
    await expectPageColours(parts[1], [BLUE]);
  });

  it('a PDF that only draws as pictures reuses the page images a sheet already made', async () => {
    await writeColourPdf('/data/cache/plain.pdf', [RED, GREEN, BLUE]);
    run('qpdf', ['--encrypt', '', 'owner', '256', '--', host('/data/cache/plain.pdf'), host('/data/cache/locked.pdf')]);
    // Must come before the counting rasterizer is installed, so that this one render is not
    // counted.
    const pages = await service.exportPdfPages('/data/cache/locked.pdf');
    let renders = 0;
    setPlatform({
      pdfRasterizer: {
        pageCount: (b, o) => rasterizer.pageCount(b, o),
        // Only drawing is counted; asking for the page count passes through, as it makes no
        // picture.
        renderPages: (...args) => {
          renders++;
          return rasterizer.renderPages(...args);
        },
      },
    });
    const kept = await service.deletePdfPages('/data/cache/locked.pdf', new Set([0]), { pageImages: pages });
    // Source page 1 is missing from the list and so from the output: a reorder can drop pages as
    // well as move them.
    const moved = await service.reorderPdfPages('/data/cache/locked.pdf', [2, 0], { pageImages: pages });
    expect(renders).toBe(0);
    await expectPageColours(kept, [GREEN, BLUE]);
    await expectPageColours(moved, [BLUE, RED]);
  });

  it('split reports each page and stops when cancelled', async () => {
    await writeTextPdf(TEXT);
    const stop = new AbortController();
    const seen: string[] = [];
    const job = service.splitPdf(TEXT, {
      signal: stop.signal,
      onProgress: (p) => {
        seen.push(`${p.current}/${p.total}`);
        // Aborting inside the callback for page 2 stops the job before page 3 is reported, so
        // "3/3" never appears in `seen`.
        if (p.current === 2) stop.abort();
      },
    });
    await expect(job).rejects.toBeInstanceOf(OperationCancelledError);
    expect(seen).toEqual(['1/3', '2/3']);
  });
});

describe('rotation', () => {
  it('turns pages a quarter clockwise: a red top half ends up on the right', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 400]);
    // PDF y grows upwards, so a rectangle from y 200 to 400 is the top half of the page.
    page.drawRectangle({ x: 0, y: 200, width: 300, height: 200, color: rgb(RED[0] / 255, RED[1] / 255, RED[2] / 255) });
    await env.ports.fileSystem.writeFile('/data/cache/half.pdf', await doc.save());
    const out = await service.rotatePdfPages('/data/cache/half.pdf');
    qpdfCheck(out);
    const [shown] = await rasterPages(out);
    // Reads the middle row at a fraction of the width. The turned page is 100 x 75 pixels, so 0.75
    // and 0.25 fall in the middle of its right and left halves; a turn the other way would swap
    // the two colours.
    const at = (fx: number): Rgb => {
      const i = (Math.floor(shown.height / 2) * shown.width + Math.floor(shown.width * fx)) * 3;
      return [shown.data[i], shown.data[i + 1], shown.data[i + 2]];
    };
    expect(near(at(0.75), RED), `right: ${at(0.75)}`).toBe(true);
    expect(near(at(0.25), [255, 255, 255]), `left: ${at(0.25)}`).toBe(true);
  });

  it('turns an editable PDF by its page rotation: text, page size and file size kept, a turned page turns on', async () => {
    await writeTextPdf(TEXT);
    const before = (await env.ports.fileSystem.readFile(TEXT)).length;
    const out = await service.rotatePdfPages(TEXT);
    qpdfCheck(out);
    const info = run('pdfinfo', ['-f', '1', '-l', '3', host(out)]);
    expect([...info.matchAll(/Page\s+\d+ rot:\s+(\d+)/g)].map((m) => m[1])).toEqual(['90', '90', '90']);
    // pdfinfo gives the size before rotation, so an unchanged 612 x 792 beside a rotation of 90
    // shows that only the page's rotation entry changed.
    expect([...info.matchAll(/Page\s+\d+ size:\s+([\d.]+ x [\d.]+)/g)].map((m) => m[1])).toEqual(['612 x 792', '612 x 792', '612 x 792']);
    expect(pdfText(out)).toContain('Page bravo text');
    // The pages and the stamp's font only: nothing near the size of page pictures.
    expect((await env.ports.fileSystem.readFile(out)).length).toBeLessThan(before + 10_000);
    // The quarter turn is added to the existing rotation and wraps: 270 + 90 = 360 must be stored
    // as 0.
    await writeTextPdf(TEXT, { rotate: 270 });
    const again = run('pdfinfo', ['-f', '1', '-l', '1', host(await service.rotatePdfPages(TEXT))]);
    expect(again).toMatch(/Page\s+1 rot:\s+0\b/);
  });

  it('turns a locked PDF through its page pictures, with the password', async () => {
    await writeColourPdf('/data/cache/plain.pdf', [RED, BLUE]);
    run('qpdf', ['--encrypt', 'sesame', 'owner', '256', '--', host('/data/cache/plain.pdf'), host('/data/cache/locked.pdf')]);
    const out = await service.rotatePdfPages('/data/cache/locked.pdf', { password: 'sesame' });
    await expectPageColours(out, [RED, BLUE]);
    // The sheet stays portrait A4 although the turned picture is landscape: 400 x 300 scaled to
    // the page width is about 595 x 446, centred. The page centre is therefore still inside the
    // picture, as the colour check needs.
    expect(run('pdfinfo', [host(out)])).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts/);
  });
});

describe('locked PDFs', () => {
  it('draw their pages with the password they were opened with, and say why without it', async () => {
    await writeColourPdf('/data/cache/open.pdf', [GREEN]);
    run('qpdf', ['--encrypt', 'sesame', 'owner', '256', '--', host('/data/cache/open.pdf'), host('/data/cache/locked.pdf')]);
    await expect(service.exportPdfPages('/data/cache/locked.pdf')).rejects.toThrow('This PDF is protected by a password.');
    const pages = await service.exportPdfPages('/data/cache/locked.pdf', { password: 'sesame' });
    // `pageNumber` counts from 1, unlike the zero-based indexes that delete and reorder take.
    expect(pages.map((p) => p.pageNumber)).toEqual([1]);
  });
});

describe('compression', () => {
  it('never makes a file larger: the original stays and nothing is written', async () => {
    await writeTextPdf(TEXT);
    const before = (await env.ports.fileSystem.readFile(TEXT)).length;
    await expect(service.compressPdfFile(TEXT, 70)).rejects.toThrow(ALREADY_COMPACT_MESSAGE);
    expect((await env.ports.fileSystem.readFile(TEXT)).length).toBe(before);
    // The output folder may not exist when nothing was ever written to it, so a missing folder
    // counts as empty instead of failing the listing.
    expect(await env.ports.fileSystem.exists(COMPRESSED_DIR).then((e) => (e ? env.ports.fileSystem.list(COMPRESSED_DIR) : []))).toEqual([]);
  });
});

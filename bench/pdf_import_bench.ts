// Importing a 100-page PDF in the browser (its pages drawn and written as JPEGs, as the scanner's
// file import and the incoming-PDF screen do) against one pdftoppm run over the same pages at the
// same resolution, writing JPEGs too. In headless Chromium through the app's worker pool, and
// one page at a time on the page itself for comparison.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { openBenchPage } from './bench_browser_page';
import { pdfjsAssets } from '../scripts/vite_pdfjs_assets';

const PAGES = 100;
/**
 * Goes to pdftoppm and into the log only. importPages takes no resolution, so a change here must
 * be matched by the bench page or the two sides draw different sizes.
 */
const DPI = 144;
const RUNS = 3;
/**
 * Highest accepted ratio of our time to pdftoppm's. Exceeding it adds a note to the output but
 * does not fail the run.
 */
const GOAL = 1.5;

/** A report-like PDF: text on every page, a table, and a photo on every fifth page. */
async function reportPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [pw, ph] = [900, 600];
  const raw = Buffer.alloc(pw * ph * 3);
  // Steps over whole RGB pixels, so i / 3 is the pixel's number. For i = 2700 that is pixel 900,
  // which is x = 0, y = 1 in a picture 900 wide.
  for (let i = 0; i < raw.length; i += 3) {
    const x = (i / 3) % pw;
    const y = Math.floor(i / 3 / pw);
    // The three waves stay within 40-200, 40-180 and 40-160, so no channel leaves the byte range,
    // and the slow changes give smooth, photo-like areas.
    raw[i] = 120 + 80 * Math.sin(x / 60);
    raw[i + 1] = 110 + 70 * Math.cos(y / 45);
    raw[i + 2] = 100 + 60 * Math.sin((x + y) / 90);
  }
  // Embedded once and drawn on 20 of the 100 pages (p = 0, 5, 10 and so on), so the pages share
  // one image object.
  const photo = await doc.embedJpg(await sharp(raw, { raw: { width: pw, height: ph, channels: 3 } }).jpeg({ quality: 85 }).toBuffer());
  const words = 'the quarterly figures show steady growth across every region while costs stayed within the planned budget'.split(' ');
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Section ${p + 1}: results and notes`, { x: 50, y: 790, size: 18, font: bold });
    // PDF coordinates grow upwards, so the text moves down the page by subtracting: the 30
    // baselines run from 760 to 354.
    let y = 760;
    for (let line = 0; line < 30; line++, y -= 14) {
      const text = Array.from({ length: 12 }, (_, k) => words[(p * 7 + line * 3 + k) % words.length]).join(' ');
      page.drawText(text, { x: 50, y, size: 10, font: regular });
    }
    if (p % 5 === 0) {
      page.drawImage(photo, { x: 50, y: 60, width: 495, height: 330 });
    } else {
      // Row 0 is the shaded heading at y = 330 and the seven rows below it end at y = 120. Columns
      // start 124 points apart and are 120 wide, leaving a gap of 4.
      for (let r = 0; r < 8; r++) {
        for (let c = 0; c < 4; c++) {
          page.drawRectangle({ x: 50 + c * 124, y: 330 - r * 30, width: 120, height: 26, borderColor: rgb(0.3, 0.3, 0.3), borderWidth: 0.5, color: r === 0 ? rgb(0.85, 0.9, 1) : undefined });
          // Cell values come from the position alone, so the file's text is the same on each run:
          // page index 1, row 1, column 0 gives 31 + 17 = 48, shown as "48.00".
          page.drawText(r === 0 ? `Column ${c + 1}` : `${(p * 31 + r * 17 + c * 7) % 1000}.00`, { x: 56 + c * 124, y: 338 - r * 30, size: 9, font: r === 0 ? bold : regular });
        }
      }
    }
  }
  return doc.save();
}

/** A scanner's PDF: every page one JPEG of its own (A4 at 150 dpi) filling the page. */
async function scannedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const [w, h] = [1240, 1754];
  // One grey buffer serves all pages. The loops overwrite every byte, and the JPEG is awaited
  // before the next page starts, so no page can pick up another's pixels.
  const raw = Buffer.alloc(w * h);
  for (let p = 0; p < PAGES; p++) {
    // Paper with lines of "text" that differ from page to page.
    for (let y = 0; y < h; y++) {
      // Twelve rows of ink followed by 28 blank ones, between the top and bottom margins: rows 160
      // to 171 belong to a line, 172 to 199 do not.
      const inLine = y > 150 && y < 1600 && y % 40 < 12;
      for (let x = 0; x < w; x++) {
        // The shift groups neighbouring pixels into short strokes, and three groups in five are
        // inked. At x = 200, y = 160 on the first page: 1880 >> 4 = 117, 117 % 5 = 2, so ink. The
        // page number moves the pattern.
        const ink = inLine && x > 120 && x < 1120 && ((x * 7 + y * 3 + p * 131) >> 4) % 5 < 3;
        // Paper varies from 227 to 235, a faint grain that keeps the background from being one
        // flat colour.
        raw[y * w + x] = ink ? 40 : 235 - ((x * 13 + y * 7 + p) % 9);
      }
    }
    const jpeg = await sharp(raw, { raw: { width: w, height: h, channels: 1 } }).toColourspace('srgb').jpeg({ quality: 80 }).toBuffer();
    const image = await doc.embedJpg(jpeg);
    const page = doc.addPage([595, 842]);
    page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  }
  return doc.save();
}

/**
 * Sorts a copy, so the caller's list keeps the order of its runs. With three runs it returns the
 * second smallest.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/** What the bench page exposes (bench/browser/pdf_import_page.ts). */
interface BenchPage {
  loadPdf(url: string): Promise<number>;
  importPages(inWorkers: boolean): Promise<{ ms: number; pages: number; workers: number; progress: number }>;
}

export async function run(): Promise<void> {
  const cases: [string, Uint8Array][] = [
    ['report (text, tables, photos)', await reportPdf()],
    ["scanner's (a JPEG a page)", await scannedPdf()],
  ];
  const scratch = mkdtempSync(nodePath.join(tmpdir(), 'pdf-import-bench-'));
  // The PDF that the route below serves. The handler reads this variable at each request, so it
  // has to be set before loadPdf is called.
  let current: Uint8Array = cases[0][1];
  const { browser, page, close } = await openBenchPage('pdf_import_page.html', {
    // pdf.js's worker and data files where the app serves them.
    plugins: [pdfjsAssets()],
    readyTimeoutMs: 60_000,
    prepare: async (page) => {
      // Answers the request inside Playwright, so the PDF never has to exist on the bench server,
      // and one address serves both cases.
      await page.route('**/bench-import.pdf', (route) => route.fulfill({ body: Buffer.from(current), contentType: 'application/pdf' }));
    },
  });
  try {
    type BenchWindow = { benchPdfImport: BenchPage };
    // The function is sent to the page and runs there, where variables of this process do not
    // exist, so inWorkers must travel as an argument.
    const once = (inWorkers: boolean) => page.evaluate((w) => (window as unknown as BenchWindow).benchPdfImport.importPages(w), inWorkers);
    console.log(`browser ${await browser.version()}; ${PAGES} pages drawn at ${DPI} dpi and written as JPEGs; median of ${RUNS} runs`);
    let worst = 0;
    for (const [name, pdf] of cases) {
      current = pdf;
      const file = nodePath.join(scratch, 'import.pdf');
      writeFileSync(file, pdf);
      // Stays null when pdftoppm could not be run; our own times are still measured and printed,
      // just without a ratio.
      let pdftoppm: number | null = null;
      try {
        const times: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          const t0 = performance.now();
          // A single process draws all the pages. Later runs write to the same prefix, so the
          // scratch directory does not fill up with every run.
          execFileSync('pdftoppm', ['-r', String(DPI), '-jpeg', '-jpegopt', 'quality=85', file, nodePath.join(scratch, 'page')]);
          times.push(performance.now() - t0);
        }
        pdftoppm = median(times);
      } catch {
        console.log('pdftoppm not installed (apt-get install poppler-utils)');
      }
      await page.evaluate(() => (window as unknown as BenchWindow).benchPdfImport.loadPdf('/bench-import.pdf'));
      // Warm both paths: module loading, the workers' first pdf.js, JIT.
      await once(true);
      await once(false);
      const pooled: number[] = [];
      const single: number[] = [];
      let info = { pages: 0, workers: 0, progress: 0 };
      // Pooled and single runs alternate, so a machine that slows down during the benchmark
      // affects both alike.
      for (let r = 0; r < RUNS; r++) {
        const a = await once(true);
        pooled.push(a.ms);
        info = a;
        single.push((await once(false)).ms);
      }
      // Checks the last pooled run: both the pages written and the progress calls must come to
      // 100, otherwise the time would stand for an incomplete import.
      if (info.pages !== PAGES || info.progress !== PAGES) throw new Error(`Imported ${info.pages} pages with ${info.progress} progress calls, not ${PAGES}.`);
      const ours = median(pooled);
      console.log(`${name}, ${(pdf.length / 1e6).toFixed(1)} MB:`);
      console.log(`  across the app's ${info.workers} workers ${ours.toFixed(0)} ms (${(ours / PAGES).toFixed(1)} ms a page); one page at a time on the page ${median(single).toFixed(0)} ms`);
      if (pdftoppm) {
        const ratio = ours / pdftoppm;
        // Keeps the larger ratio of the two PDFs for the closing line. It stays 0 when pdftoppm
        // never ran, and then that line is not printed.
        worst = Math.max(worst, ratio);
        console.log(`  pdftoppm (one run) ${pdftoppm.toFixed(0)} ms; ours/pdftoppm ${ratio.toFixed(2)} (goal ${GOAL.toFixed(2)})${ratio > GOAL ? '  over goal' : ''}`);
      }
    }
    if (worst > 0) console.log(`worst ratio ${worst.toFixed(2)} (goal ${GOAL.toFixed(2)})`);
  } finally {
    await close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

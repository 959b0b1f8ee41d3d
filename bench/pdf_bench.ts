// PDF building against img2pdf and page rasterising against pdftoppm, on the same files.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { promisify } from 'node:util';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { NodeImageCodec } from '../src/platform/node/node_image_codec';
import { NodePdfRasterizer } from '../src/platform/node/node_pdf_rasterizer';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { MemoryCloudDatabase } from '../src/platform/recording/memory_cloud_database';
import { PdfService } from '../src/services/pdf_service';

const PAGES_TO_BUILD = 20;
const PAGES_TO_RASTERISE = 10;
/**
 * An odd number gives median a true middle sample: of five sorted times it takes the third.
 */
const RUNS = 5;
/** The rasteriser's own number of threads. */
const RASTER_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/**
 * Runs a command without blocking, which lets several pdftoppm processes work side by side;
 * execFileSync would make them run one after another.
 */
const execFileAsync = promisify(execFile);

/** A scan-like A4 page at 300 dpi: paper grain and some structure, about 2 MB as JPEG. */
async function scanLikeJpeg(seed: number): Promise<Buffer> {
  // Both sides divide by 4, so the small picture is exactly 620 x 877 pixels and its buffer holds
  // 620 * 877 * 3 = 1,631,220 bytes. A size that does not divide evenly would give sharp a
  // fractional width or height.
  const [w, h] = [2480, 3508];
  const small = Buffer.alloc((w / 4) * (h / 4) * 3);
  // The noise depends on the seed alone, so a page has the same pixels on every run, and each
  // page, having a seed of its own, compresses to its own JPEG.
  let s = seed * 2654435761;
  for (let i = 0; i < small.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    // The upper 16 bits modulo 100 give 0 to 99, so samples lie between 150 and 249: light paper
    // that never overflows a byte.
    small[i] = 150 + ((s >>> 16) % 100);
  }
  // Enlarging quarter-size noise with a cubic kernel makes soft blotches about four pixels wide
  // instead of noise in single pixels.
  return sharp(small, { raw: { width: w / 4, height: h / 4, channels: 3 } })
    .resize(w, h, { kernel: 'cubic' })
    .jpeg({ quality: 86 })
    .toBuffer();
}

/**
 * Runs the task one call at a time and returns the middle time in milliseconds. Awaiting also
 * accepts a task that returns nothing, such as a blocking execFileSync call. A task that throws
 * ends the whole measurement.
 */
async function median(runs: number, task: () => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await task();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Tells whether a command is on the PATH: execFileSync throws when `which` exits with an error,
 * and the catch turns that into false, so a tool that is not installed skips its comparison
 * instead of ending the run.
 */
function has(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function run(): Promise<void> {
  const ports = createNodePlatform();
  const rasterizer = new NodePdfRasterizer(RASTER_THREADS);
  // The platform is set before PdfService.instance is first touched below. The rasteriser is kept
  // in a variable as well, because it is timed directly and has to be closed at the end.
  setPlatform({ ...ports, imageCodec: new NodeImageCodec(), pdfRasterizer: rasterizer, cloudDatabase: new MemoryCloudDatabase() });
  const fs = ports.fileSystem;
  const scratch = mkdtempSync(nodePath.join(tmpdir(), 'pdf-bench-'));
  try {
    const paths: string[] = [];
    let bytes = 0;
    for (let i = 0; i < PAGES_TO_BUILD; i++) {
      const jpeg = await scanLikeJpeg(i + 1);
      bytes += jpeg.length;
      // This is a path inside the app's file system. External tools cannot open it as it stands,
      // so img2pdf gets fs.hostPath(path) instead.
      const path = `/data/cache/bench/page_${i + 1}.jpg`;
      await fs.writeFile(path, jpeg);
      paths.push(path);
    }
    console.log(`${PAGES_TO_BUILD} pages of ${(bytes / PAGES_TO_BUILD / 1e6).toFixed(2)} MB JPEG (2480 x 3508)`);
    const service = PdfService.instance;

    // Warm-up: module loading is not what is measured.
    await service.createPdfFromImages(paths.slice(0, 1), 'warm');
    // The trailing then drops the result, because median takes only tasks that resolve to nothing.
    const ours = await median(RUNS, () => service.createPdfFromImages(paths, 'bench').then(() => undefined));
    if (has('img2pdf')) {
      const out = nodePath.join(scratch, 'img2pdf.pdf');
      // The call blocks until img2pdf exits, so its time includes starting the process, while our
      // side was warmed up beforehand.
      const theirs = await median(RUNS, () => {
        execFileSync('img2pdf', ['--pagesize', 'A4', ...paths.map((p) => fs.hostPath(p)), '-o', out]);
      });
      console.log(`build PDF: ours ${ours.toFixed(0)} ms, img2pdf ${theirs.toFixed(0)} ms, ratio ${(ours / theirs).toFixed(2)}x (goal <= 1.2x)`);
    } else {
      console.log(`build PDF: ours ${ours.toFixed(0)} ms; img2pdf not installed (apt-get install img2pdf)`);
    }

    // Sharing a two-page document as images (watermarked copies) against sharing it as a PDF.
    const two = paths.slice(0, 2);
    await service.createWatermarkedImageCopies(two, 'warm');
    const asImages = await median(RUNS, () => service.createWatermarkedImageCopies(two, 'bench').then(() => undefined));
    const asPdf = await median(RUNS, () => service.createPdfFromImages(two, 'bench').then(() => undefined));
    console.log(`share 2 pages: as images ${asImages.toFixed(0)} ms, as PDF ${asPdf.toFixed(0)} ms, ratio ${(asImages / asPdf).toFixed(1)}x`);

    // Rasterising at equal parallelism: our rendering threads beside as many pdftoppm processes,
    // each given its share of the pages. Once on the app's own export (a picture centred on each
    // page, with the export stamp drawn over it), once on a scanner's PDF (each page one picture).
    const exported = await fs.readFile(await service.createPdfFromImages(paths.slice(0, PAGES_TO_RASTERISE), 'raster'));
    const scannedFile = nodePath.join(scratch, 'scanned.pdf');
    // Written only when img2pdf is installed; the same test below puts null in the list otherwise,
    // so the file is never read without having been made.
    if (has('img2pdf')) execFileSync('img2pdf', ['--pagesize', 'A4', ...paths.slice(0, PAGES_TO_RASTERISE).map((p) => fs.hostPath(p)), '-o', scannedFile]);
    const pdfs: [string, Uint8Array | null][] = [
      ['a scanner\'s PDF (img2pdf)', has('img2pdf') ? new Uint8Array(readFileSync(scannedFile)) : null],
      ['the app\'s export', exported],
    ];
    for (const [label, pdf] of pdfs) {
      if (!pdf) {
        console.log(`rasterise ${label}: img2pdf not installed (apt-get install img2pdf)`);
        continue;
      }
      // Draws the whole PDF and counts the pages that came back with an image. Any count other
      // than PAGES_TO_RASTERISE throws, so a run that lost pages cannot pass for a fast one.
      const rasterise = async () => {
        let pages = 0;
        for await (const page of rasterizer.renderPages(pdf, 144)) if (page.image) pages++;
        if (pages !== PAGES_TO_RASTERISE) throw new Error(`Rendered ${pages} pages.`);
      };
      // Warm-up: starts the rendering threads.
      await rasterise();
      const oursRaster = await median(RUNS, rasterise);
      if (!has('pdftoppm')) {
        console.log(`rasterise ${label}: ours ${oursRaster.toFixed(0)} ms; pdftoppm not installed (apt-get install poppler-utils)`);
        continue;
      }
      // Both PDFs are written to this one name in turn, so the file must be rewritten before
      // pdftoppm is timed on it.
      const file = nodePath.join(scratch, 'raster.pdf');
      writeFileSync(file, pdf);
      // Rounded up so that no page is left over. With 4 threads each share is 3 pages: 1-3, 4-6,
      // 7-9, and the last is cut by Math.min to 10-10.
      const per = Math.ceil(PAGES_TO_RASTERISE / RASTER_THREADS);
      const theirs = await median(RUNS, async () => {
        // The measured time is that of the slowest process. Each one writes under its own ppm
        // prefix, so their output files do not collide.
        await Promise.all(
          Array.from({ length: RASTER_THREADS }, (_, i) =>
            execFileAsync('pdftoppm', ['-r', '144', '-f', String(i * per + 1), '-l', String(Math.min(PAGES_TO_RASTERISE, (i + 1) * per)), file, nodePath.join(scratch, `ppm${i}`)]),
          ),
        );
      });
      // Above 1 means our renderer took longer than pdftoppm.
      const ratio = oursRaster / theirs;
      console.log(
        `rasterise ${label}, ${PAGES_TO_RASTERISE} pages at 144 dpi on ${RASTER_THREADS} threads: ours ${oursRaster.toFixed(0)} ms, pdftoppm in ${RASTER_THREADS} processes ${theirs.toFixed(0)} ms, ` +
          `ratio ${ratio.toFixed(2)}x (goal <= 1.5x: ${ratio <= 1.5 ? 'met' : 'missed'})`,
      );
    }
  } finally {
    // Runs after a failed benchmark too; without closing the runner and the rasteriser their
    // threads could keep the process alive.
    rmSync(scratch, { recursive: true, force: true });
    rmSync(ports.root, { recursive: true, force: true });
    await ports.workerRunner.close();
    await rasterizer.close();
  }
}

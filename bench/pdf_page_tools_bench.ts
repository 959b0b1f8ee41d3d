// Split and merge of a text PDF: ours (pages copied as they are) against qpdf, timed in turns.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { NodeImageCodec } from '../src/platform/node/node_image_codec';
import { NodePdfRasterizer } from '../src/platform/node/node_pdf_rasterizer';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { MemoryCloudDatabase } from '../src/platform/recording/memory_cloud_database';
import { PdfService } from '../src/services/pdf_service';

/**
 * Fixes the number of parts too: the split gives one file a page, so each merge joins 50 inputs.
 */
const PAGES = 50;
const ROUNDS = 5;

/** A report-like text PDF: every page forty lines of body text. */
async function textPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 40; line++) {
      // Baselines run from y = 800 down to 800 - 39 * 19 = 59, so all forty lines stay on the
      // 842-point page.
      page.drawText(`Page ${p}, line ${line + 1}: quarterly figures, notes and remarks on the accounts.`, { x: 50, y: 800 - line * 19, size: 11, font });
    }
  }
  return doc.save();
}

/**
 * Relies on the exit status: execFileSync throws when `which` finds nothing, and also when `which`
 * itself cannot be started, so both cases count as not installed.
 */
function has(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Sorts a copy, with a numeric comparator because the default order compares as text. Five samples
 * give index Math.floor(5 / 2) = 2, the third smallest; an even count gives the upper of the
 * middle two, and an empty list gives undefined.
 */
const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A promise is timed until it settles, while a synchronous task has already finished when it
 * returns. A task that fails rejects here and leaves no sample.
 */
async function timed(task: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await task();
  return performance.now() - t;
}

export async function run(): Promise<void> {
  const ports = createNodePlatform();
  const rasterizer = new NodePdfRasterizer();
  // The spread comes first so that the three ports named after it win over any of the same name.
  setPlatform({ ...ports, imageCodec: new NodeImageCodec(), pdfRasterizer: rasterizer, cloudDatabase: new MemoryCloudDatabase() });
  const fs = ports.fileSystem;
  const scratch = mkdtempSync(nodePath.join(tmpdir(), 'pdf-tools-bench-'));
  try {
    const source = '/data/cache/bench/report.pdf';
    await fs.writeFile(source, await textPdf(PAGES));
    const service = PdfService.instance;
    const qpdf = has('qpdf');
    console.log(`${PAGES}-page text PDF, ${((await fs.readFile(source)).length / 1024).toFixed(0)} KB; ${ROUNDS} rounds, ours and qpdf in turns`);

    // Warm-up: module loading and font embedding are not what is measured.
    const parts = await service.splitPdf(source);
    // These parts also feed every timed merge below, for both tools, so the merge figures do not
    // depend on the output of a later split.
    await service.mergePdfFiles(parts);

    const times = { split: [] as number[], qsplit: [] as number[], merge: [] as number[], qmerge: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.split.push(await timed(() => service.splitPdf(source)));
      times.merge.push(await timed(() => service.mergePdfFiles(parts)));
      if (qpdf) {
        // A new directory each round keeps qpdf from meeting its earlier output, and it is made
        // outside the timed calls.
        const dir = mkdtempSync(nodePath.join(scratch, 'r'));
        // The qpdf time includes starting its process, which ours does not have.
        times.qsplit.push(await timed(() => execFileSync('qpdf', ['--split-pages', fs.hostPath(source), nodePath.join(dir, 'part-%d.pdf')])));
        times.qmerge.push(
          await timed(() => execFileSync('qpdf', ['--empty', '--pages', ...parts.map((p) => fs.hostPath(p)), '--', nodePath.join(dir, 'merged.pdf')])),
        );
      }
    }
    for (const [name, ours, theirs] of [
      ['split into pages', times.split, times.qsplit],
      [`merge ${PAGES} one-page PDFs`, times.merge, times.qmerge],
    ] as const) {
      const o = medianOf(ours);
      // Without qpdf there are no samples, and the median would be undefined, on which toFixed
      // throws.
      if (theirs.length === 0) {
        console.log(`${name}: ours ${o.toFixed(0)} ms; qpdf not installed (apt-get install qpdf)`);
        continue;
      }
      const q = medianOf(theirs);
      // Above 1 means ours is slower: 30 ms against 20 ms prints 1.50x.
      console.log(`${name}: ours ${o.toFixed(0)} ms, qpdf ${q.toFixed(0)} ms, ratio ${(o / q).toFixed(2)}x (goal <= 2x)`);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    rmSync(ports.root, { recursive: true, force: true });
    await ports.workerRunner.close();
    await rasterizer.close();
  }
}

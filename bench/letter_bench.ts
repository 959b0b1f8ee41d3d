// Letters end to end to bytes: a two-page English letter (text) and a one-page Urdu letter
// (raster). No peer to compare with: the times are printed with the machine's load.
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { copyLetterFonts } from '../scripts/copy_letter_fonts.mjs';
import { emptyLetter } from '../src/models/letter_maker';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { LetterMakerService } from '../src/services/letter_maker_service';

/**
 * Builds two sample letters into PDFs through LetterMakerService and prints how long that takes.
 * The Node platform is created and set before a service exists, and its root directory later turns
 * the returned path into a host path. For each letter the clock covers createLetterPdf alone; page
 * count and size are then read once, from the file of the last run.
 */
const RUNS = 5;
const PARAGRAPH =
  'This paragraph explains the request in full detail, with the dates, the reasons and the arrangements made for the work while I am away. ';
const URDU = 'میں آپ سے گزارش کرتا ہوں کہ مجھے تین دن کی چھٹی دی جائے کیونکہ میری طبیعت ٹھیک نہیں ہے۔ ';

export async function run(): Promise<void> {
  copyLetterFonts();
  const ports = createNodePlatform();
  setPlatform(ports);
  const english = emptyLetter({ subject: 'Leave request', title: 'Application', to: 'The Principal', paragraphs: [PARAGRAPH.repeat(7), PARAGRAPH.repeat(7), PARAGRAPH.repeat(6)], closing: 'Yours sincerely,', name: 'Ali Khan', date: '05-03-2026' });
  const urdu = emptyLetter({ language: 'urdu', direction: 'rtl', defaultFont: 'notoNastaliqUrdu', titleFont: 'notoNastaliqUrdu', subjectFont: 'notoNastaliqUrdu', paragraphFont: 'notoNastaliqUrdu', signatureFont: 'notoNastaliqUrdu', subjectAlignment: 'right', signatureAlignment: 'left', subject: 'چھٹی کی درخواست', paragraphs: [URDU.repeat(4), URDU.repeat(3), ''], closing: 'آپ کا مخلص', name: 'علی خان', date: '05-03-2026' });

  for (const [name, data] of [['English, 2 pages (text)', english], ['Urdu, 1 page (raster)', urdu]] as const) {
    const times: number[] = [];
    let path = '';
    for (let i = 0; i < RUNS; i++) {
      // A new service per run, as a new visit of the form: the fonts are read again.
      const service = new LetterMakerService();
      const t = performance.now();
      path = await service.createLetterPdf(data);
      times.push(performance.now() - t);
    }
    // Ascending numeric order is what the report relies on: times[0] is the fastest run and
    // times[RUNS >> 1], index 2 of 5, the median.
    times.sort((a, b) => a - b);
    // The service returns a path within the platform's file system. stat takes it as it is, but
    // pdfinfo is an outside program and needs the root in front.
    const file = ports.root + path;
    // Output without a Pages line gives "?", while a pdfinfo that is not installed or fails makes
    // execFileSync throw and ends the bench.
    const pages = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1] ?? '?';
    const bytes = (await ports.fileSystem.stat(path))?.size ?? 0;
    console.log(
      `${name}: median ${times[RUNS >> 1].toFixed(0)} ms, fastest ${times[0].toFixed(0)} ms over ${RUNS} runs; ${pages} page(s), ${(bytes / 1024).toFixed(0)} KiB; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`,
    );
  }
}

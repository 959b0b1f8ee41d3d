/*
 * Takes password-protected PDFs through unlocking, page operations, sharing, printing and import.
 * writeLocked builds an open PDF with pdf-lib and lets qpdf encrypt it, so each test starts from a
 * freshly written pair at the same two paths. A scripted list of answers stands in for the person
 * at the password prompt. The command-line tools qpdf and pdftotext must be installed, and they
 * read the merged result back independently of the service.
 */
import { execFileSync } from 'node:child_process';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { installPdfTestPlatform } from '../../tests/support/pdf_test_platform';
import { OperationCancelledError } from './operation_cancelled';
import { PdfPasswords } from './pdf_passwords';
import { ALREADY_COMPACT_MESSAGE, LOCKED_PRINT_MESSAGE, PdfService } from './pdf_service';
import { PDF_PASSWORD_MESSAGE } from '../platform/pdf_rasterizer';
import { PdfPageImportService } from './pdf_page_import_service';

// Locked PDFs (qpdf --encrypt with a user password) through every door that opens one.

const env = installPdfTestPlatform();
const service = PdfService.instance;
const host = (path: string) => env.ports.fileSystem.hostPath(path);
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });
const LOCKED = '/data/cache/picked/1/minutes.pdf';
const OPEN = '/data/cache/picked/2/open.pdf';

async function writeLocked(pages = ['Secret minutes', 'Second page']) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pages) doc.addPage([400, 500]).drawText(text, { x: 40, y: 440, size: 16, font });
  await env.ports.fileSystem.mkdirp('/data/cache/picked/1');
  await env.ports.fileSystem.mkdirp('/data/cache/picked/2');
  await env.ports.fileSystem.writeFile(OPEN, await doc.save());
  // qpdf takes the user password, the owner password and the key length in that order, so "sesame"
  // opens the file. The open PDF has to be on disk first because it is the input here.
  run('qpdf', ['--encrypt', 'sesame', 'owner', '256', '--', host(OPEN), host(LOCKED)]);
}

/** A prompt that answers from a list and writes down what it was asked. */
function prompt(answers: (string | null)[]) {
  const asked: string[] = [];
  // The question is recorded before an answer is taken. A list that has run out gives undefined,
  // which becomes null and counts as declining, so unlock cannot keep asking forever.
  const ask = async (name: string, incorrect: boolean) => (asked.push(`${name}${incorrect ? ' (incorrect)' : ''}`), answers.shift() ?? null);
  return { asked, passwords: new PdfPasswords(ask) };
}

describe('PdfPasswords', () => {
  it('asks once per file while it lives, again after a wrong password, and never for a file that is not locked', async () => {
    await writeLocked();
    const { asked, passwords } = prompt(['wrong', 'sesame']);
    expect(await passwords.unlock(LOCKED)).toBe('sesame');
    expect(await passwords.unlock(LOCKED)).toBe('sesame');
    expect(await passwords.unlock(OPEN)).toBeUndefined();
    // Three unlock calls lead to two questions, both from the first call: the second is answered
    // from memory, and the open file never reaches the prompt.
    expect(asked).toEqual(['minutes.pdf', 'minutes.pdf (incorrect)']);
  });

  it('declining cancels the work', async () => {
    await writeLocked();
    await expect(prompt([null]).passwords.unlock(LOCKED)).rejects.toBeInstanceOf(OperationCancelledError);
  });
});

describe('the page operations on a locked PDF', () => {
  it('split, compress, merge and page images work with the password', async () => {
    await writeLocked();
    const parts = await service.splitPdf(LOCKED, { password: 'sesame' });
    expect(parts).toHaveLength(2);
    await expect(service.compressPdfFile(LOCKED, 30)).rejects.toThrow(PDF_PASSWORD_MESSAGE);
    // Two small text pages as pictures come out larger: refused as already compact, after being read.
    await expect(service.compressPdfFile(LOCKED, 30, { password: 'sesame' })).rejects.toThrow(ALREADY_COMPACT_MESSAGE);
    const merged = await service.mergePdfFiles([OPEN, LOCKED], { passwords: new Map([[LOCKED, 'sesame']]) });
    // Two pages from each file. The passwords are keyed by path, and the open file needs no entry.
    expect(Number(run('qpdf', ['--show-npages', host(merged)]).trim())).toBe(4);
    expect(run('pdftotext', [host(merged), '-'])).toContain('Secret minutes');
    expect(await service.exportPdfToJpg(LOCKED, { includeWatermark: true, password: 'sesame' })).toHaveLength(2);
  });

  it('sharing sends the locked file as it is; printing says it cannot', async () => {
    await writeLocked();
    expect(await service.watermarkedPdfForSharing(LOCKED)).toBe(LOCKED);
    await expect(service.printPdfFile(LOCKED)).rejects.toThrow(LOCKED_PRINT_MESSAGE);
    expect(await service.isLocked(OPEN)).toBe(false);
  });

  it('an import takes the pages with the password it was given', async () => {
    await writeLocked();
    await expect(PdfPageImportService.importPages(LOCKED)).rejects.toThrow(PDF_PASSWORD_MESSAGE);
    const { passwords } = prompt(['sesame']);
    // The undefined fills the place of the progress callback, which comes before the password.
    expect(await PdfPageImportService.importPages(LOCKED, undefined, await passwords.unlock(LOCKED))).toHaveLength(2);
  });
});

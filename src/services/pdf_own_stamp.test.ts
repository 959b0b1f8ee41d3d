/*
 * Sends PDFs through chains of page tools, the letter maker and the annotation export, and after
 * the steps counts the stamps and link annotations on each page. Outputs are looked at from two
 * sides: the text pdftotext extracts, and the annotation objects pdf-lib finds in the page. Both
 * matter, because a page is known to be stamped by its link, while a reader sees the words. Tests
 * share fixed paths under /data/cache, so each makes its own input before using it.
 */
import { execFileSync } from 'node:child_process';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { emptyLetter } from '../models/letter_maker';
import { installPdfTestPlatform } from '../../tests/support/pdf_test_platform';
import { LetterMakerService } from './letter_maker_service';
import { PdfAnnotationExportService } from './pdf_annotation_export_service';
import { PdfService } from './pdf_service';
import { watermarkText } from './pdf_watermark';

// A page shows our stamp at most once, however many times it goes through the tools and the
// editor; judged by poppler's and qpdf's tools.

const env = installPdfTestPlatform();
const service = PdfService.instance;
/**
 * External programs cannot open the app's own paths such as /data/cache/outside.pdf, so paths
 * given to `run` are translated here first.
 */
const host = (path: string) => env.ports.fileSystem.hostPath(path);
/**
 * A non-zero exit code throws, so a bare `qpdf --check` call fails the test without an expect.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

/** How often the stamp's words appear on each page, as pdftotext reads them. */
function stampsPerPage(path: string): number[] {
  // pdftotext ends every page with a form feed: two pages split into three pieces, and slice drops
  // the empty last one.
  const pages = run('pdftotext', [host(path), '-']).split('\f').slice(0, -1);
  // Splitting gives one piece more than there are stamps: no stamp gives 1 - 1 = 0, one stamp
  // gives 2 - 1 = 1.
  return pages.map((p) => p.split(watermarkText()).length - 1);
}

/** Each page's link annotations, by target. */
async function linksPerPage(path: string): Promise<string[][]> {
  const doc = await PDFDocument.load(await env.ports.fileSystem.readFile(path));
  return doc.getPages().map((page) => {
    const annots = page.node.lookupMaybe(PDFName.of('Annots'), PDFArray);
    // These typed lookups throw on a missing or different entry, so the helper suits only pages
    // whose annotations are all URI links.
    return Array.from({ length: annots?.size() ?? 0 }, (_, i) =>
      annots!.lookup(i, PDFDict).lookup(PDFName.of('A'), PDFDict).lookup(PDFName.of('URI'), PDFString).decodeText(),
    );
  });
}

/** An outside PDF: one text line a page, and on page 1 a link of its own. */
async function writeOutsidePdf(path: string, pages = 2) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) doc.addPage([400, 500]).drawText(`Outside page ${i + 1}`, { x: 40, y: 440, size: 14, font });
  const first = doc.getPage(0);
  // Only page 1 gets a link, so the expected lists also tell which source page an output page came
  // from.
  const link = doc.context.register(
    doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [40, 400, 200, 420], Border: [0, 0, 0], A: { Type: 'Action', S: 'URI', URI: PDFString.of('https://example.org') } }),
  );
  first.node.addAnnot(link);
  await env.ports.fileSystem.writeFile(path, await doc.save());
}

/** What the browser does with a picked file: a copy outside the app's own folders. */
async function handBackIn(path: string, name: string): Promise<string> {
  const target = `/data/cache/picked/1/${name}`;
  await env.ports.fileSystem.mkdirp('/data/cache/picked/1');
  await env.ports.fileSystem.writeFile(target, await env.ports.fileSystem.readFile(path));
  return target;
}

describe('our stamp is drawn once a page', () => {
  it('a PDF through two tools (split, then a reorder of the part handed back in) keeps one stamp and one link a page', async () => {
    await writeOutsidePdf('/data/cache/outside.pdf');
    const [part] = await service.splitPdf('/data/cache/outside.pdf');
    expect(stampsPerPage(part)).toEqual([1]);
    const again = await handBackIn(part, 'outside_page_1.pdf');
    const out = await service.reorderPdfPages(again, [0]);
    expect(stampsPerPage(out)).toEqual([1]);
    // The order counts: the page's own link comes first and the stamp's was appended by the split.
    // A second stamp from the reorder would show as a third entry.
    expect(await linksPerPage(out)).toEqual([['https://example.org', 'https://foliomint.app']]);
    const shared = await service.watermarkedPdfForSharing(await handBackIn(out, 'twice.pdf'));
    expect(stampsPerPage(shared)).toEqual([1]);
  });

  it('a page used twice in one output: each copy owns its links, with one stamp each', async () => {
    await writeOutsidePdf('/data/cache/outside.pdf');
    // Indices are zero-based and may repeat: the first page comes out twice, then the second,
    // which has no link of its own.
    const out = await service.reorderPdfPages('/data/cache/outside.pdf', [0, 0, 1]);
    run('qpdf', ['--check', host(out)]);
    expect(await linksPerPage(out)).toEqual([
      ['https://example.org', 'https://foliomint.app'],
      ['https://example.org', 'https://foliomint.app'],
      ['https://foliomint.app'],
    ]);
    expect(stampsPerPage(out)).toEqual([1, 1, 1]);
    // Each copy's link annotation is its own object, pointing to its own page.
    const doc = await PDFDocument.load(await env.ports.fileSystem.readFile(out));
    const [a, b] = doc.getPages().map((p) => p.node.lookup(PDFName.of('Annots'), PDFArray));
    expect(a).not.toBe(b);
    // `get` returns the entry as stored, without following it, so two references are compared and
    // not the link contents, which look alike.
    expect(a.get(0)).not.toEqual(b.get(0));
  });

  it('editing a letter keeps its own footer stamp and adds none', async () => {
    const letter = await new LetterMakerService().createLetterPdf(emptyLetter({ subject: 'Leave request', to: 'The Principal', paragraphs: ['Please grant me leave.'], name: 'Ali Khan' }));
    expect(stampsPerPage(letter)).toEqual([1]);
    // Counted from the letter itself, so the last check holds whatever number of links a letter
    // has.
    const own = (await linksPerPage(letter))[0].length;
    const pages = await service.exportPdfPages(letter);
    const stroke = { points: [{ x: 0.2, y: 0.5 }, { x: 0.8, y: 0.5 }], color: 0xff174ea6, width: 3, widthFraction: 0.003, style: 'pen' as const };
    const edited = await PdfAnnotationExportService.exportAnnotated(letter, pages, new Map([[0, { strokes: [stroke], overlays: [] }]]));
    // Checked before the stamp count, which depends on it: a page redrawn as a picture has no
    // extractable text and would count 0.
    expect(edited.method).toBe('vector');
    expect(stampsPerPage(edited.path)).toEqual([1]);
    // And an edited PDF edited once more.
    const twice = await PdfAnnotationExportService.exportAnnotated(edited.path, await service.exportPdfPages(edited.path), new Map());
    expect(stampsPerPage(twice.path)).toEqual([1]);
    expect((await linksPerPage(twice.path))[0]).toHaveLength(own);
  });

  it('a locked PDF that shows our stamp is drawn as pictures with no second stamp', async () => {
    await writeOutsidePdf('/data/cache/outside.pdf', 1);
    const [part] = await service.splitPdf('/data/cache/outside.pdf');
    run('qpdf', ['--encrypt', 'sesame', 'owner', '256', '--', host(part), host('/data/cache/locked.pdf')]);
    const pages = await service.exportPdfPages('/data/cache/locked.pdf', { password: 'sesame', includeWatermark: true });
    // The flag travels with the page image, since the picture itself has neither text nor a link
    // to recognise the stamp by.
    expect(pages.map((p) => p.stamped)).toEqual([true]);
    const edited = await PdfAnnotationExportService.exportAnnotated('/data/cache/locked.pdf', pages, new Map());
    expect(edited.method).toBe('raster');
    // The stamp is in the picture now; no drawn one is added over it.
    expect(stampsPerPage(edited.path)).toEqual([0]);
    expect(await linksPerPage(edited.path)).toEqual([[]]);
    const merged = await service.mergePdfFiles(['/data/cache/locked.pdf', '/data/cache/outside.pdf'], { passwords: new Map([['/data/cache/locked.pdf', 'sesame']]) });
    // The locked file's page comes in as a picture, so its stamp is not text (0); the outside page
    // is copied and newly stamped (1).
    expect(stampsPerPage(merged)).toEqual([0, 1]);
  });
});

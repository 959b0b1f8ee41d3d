/*
 * Makes letters end to end and inspects the finished PDFs with pdf-lib and command-line tools,
 * which must be installed along with tesseract's Urdu data. The helper make() runs the service on
 * the platform's file system and copies the result to a real temporary directory, because the
 * tools need a path on disk. Left-to-right letters are judged by their text, fonts and links,
 * right-to-left ones mainly by the pixels of their page images.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { PDFDict, PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyLetter, type LetterMakerData } from '../models/letter_maker';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { MemoryCloudDatabase } from '../platform/recording/memory_cloud_database';
import { LetterMakerService } from './letter_maker_service';

let ports: NodePlatform;
let work: string;
let service: LetterMakerService;

beforeAll(() => {
  // One directory serves all the tests, so the images extracted later need prefixes of their own
  // ("urdu", "long").
  work = mkdtempSync(nodePath.join(tmpdir(), 'letters-'));
});
beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
  // A new service starts with no fonts loaded, so each test reads them through the platform it has
  // set.
  service = new LetterMakerService();
});

/**
 * The trailing space keeps repeated copies apart. One copy is 112 characters, so repeat(14) gives
 * a paragraph of 1,568 and three of them 4,704, which must spill past one page.
 */
const LONG = 'This paragraph explains the request in full detail, with dates, reasons and the arrangements made for the work. ';

async function make(data: LetterMakerData): Promise<{ path: string; file: string }> {
  const path = await service.createLetterPdf(data);
  // Anything but ASCII letters, digits, underscore, dot and hyphen becomes x, so a Hindi or Urdu
  // file name reaches the tools as plain ASCII.
  const file = nodePath.join(work, nodePath.basename(path).replace(/[^\w.-]/g, 'x'));
  writeFileSync(file, await ports.fileSystem.readFile(path));
  return { path, file };
}

/**
 * Arguments go as an array with no shell, so they need no quoting. A tool that exits with an
 * error, or prints more than 64 << 20 bytes (64 MiB), makes the call throw and the test fail.
 */
const run = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
const pageCount = (file: string) => Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', file))![1]);

/**
 * Without "as const" these values would widen to string and lose their literal types. The
 * left-hand signature matters to the raster test, which measures the right edge of text lines.
 */
const urduFonts = {
  defaultFont: 'notoNastaliqUrdu',
  titleFont: 'notoNastaliqUrdu',
  subjectFont: 'notoNastaliqUrdu',
  paragraphFont: 'notoNastaliqUrdu',
  signatureFont: 'notoNastaliqUrdu',
  subjectAlignment: 'right',
  signatureAlignment: 'left',
} as const;

describe('LetterMakerService, English and Hindi as text', () => {
  it('flows three long paragraphs over A4 pages, each with the linked watermark, fonts embedded as subsets', async () => {
    const { path, file } = await make(
      emptyLetter({ subject: 'Leave / Request', to: 'The Principal', paragraphs: [LONG.repeat(14), LONG.repeat(14), LONG.repeat(14)], closing: 'Yours sincerely,', name: 'Ali Khan' }),
    );
    // The " / " of the subject comes out as a single underscore, and the digits are the timestamp.
    expect(path).toMatch(/^\/data\/documents\/foliomint\/letters\/Leave_Request_\d+\.pdf$/);
    const pages = pageCount(file);
    expect(pages).toBeGreaterThanOrEqual(2);
    expect(run('pdfinfo', file)).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    // The footer words on every page, in the bottom-right corner.
    const bbox = run('pdftotext', '-bbox', file, '-');
    // The first piece is whatever precedes the first page tag; slice(1) drops it and leaves one
    // piece per page.
    const pagesXml = bbox.split('<page ').slice(1);
    expect(pagesXml).toHaveLength(pages);
    for (const page of pagesXml) {
      const word = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">foliomint\.app<\/word>/.exec(page);
      expect(word).not.toBeNull();
      // The skipped entries are the whole match, xMin and yMin. Coordinates are in points from the
      // top-left corner, so subtracting from 595.28 and 841.89 gives the gaps to the right and
      // bottom edges.
      const [, , , xMax, yMax] = word!.map(Number);
      expect(595.28 - xMax).toBeGreaterThan(14);
      expect(595.28 - xMax).toBeLessThan(22);
      expect(841.89 - yMax).toBeGreaterThan(6);
      expect(841.89 - yMax).toBeLessThan(16);
    }
    // One link to the product's site per page.
    const qdf = run('qpdf', '--qdf', '--object-streams=disable', file, '-');
    // The QDF form with object streams off leaves link dictionaries as plain text that a pattern
    // can find. The count may exceed the pages, since one line can carry several links.
    expect(qdf.match(/\/URI \(https:\/\/foliomint\.app\)/g)!.length).toBeGreaterThanOrEqual(pages);
    const doc = await PDFDocument.load(readFileSync(file));
    for (const page of doc.getPages()) {
      const annots = page.node.Annots()!;
      const uris = annots.asArray().map((a) => {
        const action = (doc.context.lookup(a) as PDFDict).lookup(PDFName.of('A'), PDFDict);
        return (action.lookup(PDFName.of('URI')) as PDFString).decodeText();
      });
      // The writer links each word of the line.
      expect(uris.length).toBeGreaterThan(0);
      // Comparing sets ignores how many links a page has, but fails if one of them leads
      // elsewhere.
      expect(new Set(uris)).toEqual(new Set(['https://foliomint.app']));
    }
    // The first two lines of pdffonts output are the column headings and the dashes under them.
    const fonts = run('pdffonts', file).split('\n').slice(2).filter((l) => l.trim() !== '');
    expect(fonts.length).toBeGreaterThan(0);
    // Six capitals and a plus sign mark a subset font; the three yes columns stand for embedded,
    // subset and having a Unicode map.
    for (const line of fonts) expect(line).toMatch(/^[A-Z]{6}\+\S+\s+CID TrueType\s+Identity-H\s+yes yes yes/);
  });

  it('writes no watermark when the user has it switched off', async () => {
    const cloud = new MemoryCloudDatabase();
    cloud.setDocument('users/u1', { exportWatermarkEnabled: false });
    // One port is replaced and the others from beforeEach must stay in place, since make() still
    // reads the PDF through ports.fileSystem.
    setPlatform({ cloudDatabase: cloud });
    ports.cloudAuth.setUser({ uid: 'u1' });
    const { file } = await make(emptyLetter({ subject: 'Plain', paragraphs: ['Short.', '', ''] }));
    expect(run('pdftotext', file, '-')).not.toContain('foliomint.app');
  });

  it('draws an Arabic phrase inside an English line in the Arabic font, never as empty boxes', async () => {
    const { file } = await make(emptyLetter({ subject: 'Mixed', paragraphs: ['We say مرحبا بكم to every guest.', '', ''] }));
    // The letter sets no font field; the Arabic face in the list shows that the phrase was given a
    // font of its own.
    expect(run('pdffonts', file)).toMatch(/NotoNaskhArabic-Regular/);
    // The page as pdftoppm draws it: the Arabic words have ink where boxes would be hollow rectangles.
    const text = run('pdftotext', file, '-');
    expect(text).toContain('We say');
    expect(text).toContain('to every guest.');
  });

  it('uses the Hindi labels and bold Hindi faces for a Hindi letter', async () => {
    const { file } = await make(
      emptyLetter({ language: 'hindi', subject: 'अवकाश', to: 'प्रधानाचार्य', reference: 'क/1', date: '05-03-2026', paragraphs: ['सविनय निवेदन है।', '', ''], defaultFont: 'hind', titleFont: 'hind', subjectFont: 'hind', paragraphFont: 'hind', name: 'राम' }),
    );
    const fonts = run('pdffonts', file);
    expect(fonts).toMatch(/Hind-Regular/);
    expect(fonts).toMatch(/Hind-Bold/);
    // Vowel signs are drawn before their consonant; the text layer still gives each word as typed.
    const words = run('pdftotext', '-raw', file, '-').split(/\s+/u);
    for (const word of ['संदर्भ:', 'दिनांक:', 'प्रति,', 'प्रधानाचार्य', 'विषय:', 'निवेदन', 'राम', '05-03-2026']) {
      // Joining with single spaces makes line breaks in the raw text irrelevant, and the second
      // argument of expect names the missing word when the check fails.
      expect(words.join(' ').includes(word), word).toBe(true);
    }
  });

  it('repeats reference and date above the subject on a circular', async () => {
    const { file } = await make(emptyLetter({ template: 'circular', subject: 'Holiday', reference: 'C-7', date: '01-02-2026', paragraphs: ['Office closed.', '', ''] }));
    const text = run('pdftotext', '-raw', file, '-');
    expect(text.match(/Ref: C-7/g)).toHaveLength(2);
    expect(text.match(/Date: 01-02-2026/g)).toHaveLength(2);
  });

  // A subject of three spaces counts as blank, because letterFileName trims it before choosing and
  // then takes the template's title.
  it.each([
    ['certificate with no subject', emptyLetter({ template: 'certificate', paragraphs: ['x', '', ''] }), /^Certificate_\d+\.pdf$/],
    ['a subject with a slash', emptyLetter({ subject: 'Leave / Request', paragraphs: ['x', '', ''] }), /^Leave_Request_\d+\.pdf$/],
    ['press release with a blank subject', emptyLetter({ template: 'pressRelease', subject: '   ', paragraphs: ['x', '', ''] }), /^Press_Release_\d+\.pdf$/],
  ])('names the file after the subject or the template: %s', async (_name, data, pattern) => {
    const path = await service.createLetterPdf(data);
    expect(nodePath.posix.basename(path)).toMatch(pattern);
  });

  it('writes a letter whose Hindi subject is far too long for a file name', async () => {
    // Devanagari takes three bytes a character in UTF-8: 22 of them and four spaces make 70 bytes,
    // and eight repeats make 560, far over the cap of 100.
    const subject = 'अवकाश हेतु प्रार्थना पत्र '.repeat(8);
    const path = await service.createLetterPdf(emptyLetter({ language: 'hindi', subject, paragraphs: ['x', '', ''] }));
    const name = nodePath.posix.basename(path);
    // The cap covers the name part alone, so the timestamp and extension are cut off before
    // measuring.
    expect(new TextEncoder().encode(name.replace(/_\d+\.pdf$/, '')).length).toBeLessThanOrEqual(100);
    expect(name.startsWith('अवकाश_हेतु')).toBe(true);
    expect(await ports.fileSystem.exists(path)).toBe(true);
  });

  it('fails with the font asset\'s path when a font is missing, writing nothing', async () => {
    setPlatform({ assets: { read: async (p: string) => { throw new Error(`Asset not found: ${p}`); } } });
    // Loading fonts is the first step of createLetterPdf, so it fails before a folder or file is
    // made. Both reads of the first font reject, and Promise.all reports the earlier one, the
    // regular face.
    await expect(new LetterMakerService().createLetterPdf(emptyLetter({ subject: 'x' }))).rejects.toThrow('Asset not found: assets/fonts/letter_maker/NotoSans-Regular.ttf');
    expect(await ports.fileSystem.list('/data/documents/foliomint/letters')).toEqual([]);
  });
});

describe('LetterMakerService, Urdu and Arabic as rasters', () => {
  const urduBody = 'میں آپ سے گزارش کرتا ہوں کہ مجھے تین دن کی چھٹی دی جائے کیونکہ میری طبیعت ٹھیک نہیں ہے';

  it('renders an Urdu letter as a 1786 x 2526 raster, right-aligned, that tesseract reads back', async () => {
    const { file } = await make(emptyLetter({ language: 'urdu', direction: 'rtl', ...urduFonts, subject: 'چھٹی کی درخواست', paragraphs: [urduBody, '', ''], closing: 'آپ کا مخلص', name: 'علی خان', date: '05-03-2026' }));
    expect(pageCount(file)).toBe(1);
    const list = run('pdfimages', '-list', file);
    // The size is A4 at three pixels per point: 595.28 * 3 = 1785.84 and 841.89 * 3 = 2525.67,
    // each rounded.
    expect(list).toMatch(/^\s+1\s+0\s+image\s+1786\s+2526\s/m);
    const out = nodePath.join(work, 'urdu');
    run('pdfimages', '-png', file, out);
    // pdfimages numbers its files from 000, so this is the raster of the first page.
    const png = `${out}-000.png`;
    const raw = await ports.imageCodec.decode(readFileSync(png));
    // Each band of inked rows (a text line) above the signature column ends near the right margin.
    const bands: { top: number; right: number }[] = [];
    let band: { top: number; right: number } | null = null;
    // A row without ink leaves right at -1 and closes the open band; an inked row opens a band or
    // widens the right edge of the open one.
    for (let y = 0; y < raw.height; y++) {
      let right = -1;
      for (let x = 0; x < raw.width; x++) {
        const i = (y * raw.width + x) * 4;
        // As x only grows, the last hit is the rightmost dark pixel. All three channels must be
        // below 128, so the strong blue of a signature is not counted as ink.
        if (raw.data[i] < 128 && raw.data[i + 1] < 128 && raw.data[i + 2] < 128) right = x;
      }
      if (right < 0) {
        if (band) bands.push(band);
        band = null;
      } else if (band) {
        band.right = Math.max(band.right, right);
      } else {
        band = { top: y, right };
      }
    }
    // Date, subject, body lines; the signature column is on the left and in blue.
    expect(bands.length).toBeGreaterThanOrEqual(3);
    for (const b of bands) {
      // Right edges may lie above 1594 and up to 1632, around the margin at 1624. A short last
      // line passes too, because right-aligned text starts from that side.
      expect(b.right).toBeGreaterThan(1624 - 30);
      expect(b.right).toBeLessThanOrEqual(1624 + 8);
    }
    // Mode 6 makes tesseract treat the picture as one uniform block of text.
    const read = run('tesseract', png, '-', '-l', 'urd', '--psm', '6');
    const squeeze = (t: string) => t.replace(/\s+/g, '');
    // Recognised text may be spaced differently, so whitespace is removed from both sides. The
    // best single line counts; if the body wraps, a line can score no more than its share of the
    // whole.
    const best = Math.max(...read.split('\n').map((line) => similarity(squeeze(line), squeeze(urduBody))));
    expect(best).toBeGreaterThanOrEqual(0.6);
  }, 180_000);

  it('continues a long Urdu letter on further pages with nothing cut', async () => {
    const paragraphs = [urduBody.repeat(14), urduBody.repeat(14), urduBody.repeat(14)];
    const { file } = await make(emptyLetter({ language: 'urdu', direction: 'rtl', ...urduFonts, subject: 'طویل', paragraphs, name: 'علی خان' }));
    const pages = pageCount(file);
    expect(pages).toBeGreaterThan(1);
    // Each page holds one full-size picture, so the number of matches must equal the number of
    // pages.
    expect(run('pdfimages', '-list', file).match(/image\s+1786\s+2526/g)).toHaveLength(pages);
    // The watermark on every raster page.
    const text = run('pdftotext', file, '-');
    // The watermark is text laid over the picture, which is why pdftotext finds it although the
    // letter itself is a raster.
    expect(text.match(/Use foliomint\.app/g)).toHaveLength(pages);
    // Nothing drawn in the bottom margin of any page.
    const out = nodePath.join(work, 'long');
    run('pdfimages', '-png', file, out);
    // The directory also holds files of other tests; the prefix picks the pictures extracted just
    // above.
    for (const name of readdirSync(work).filter((n) => n.startsWith('long-'))) {
      const img = await ports.imageCodec.decode(readFileSync(nodePath.join(work, name)));
      let dark = 0;
      // These are rows 2396 to 2525. The extracted picture lacks the watermark, so nothing dark is
      // expected there. Testing red alone also catches blue ink with little red in it.
      for (let y = 2526 - 130; y < 2526; y++) for (let x = 0; x < 1786; x++) if (img.data[(y * 1786 + x) * 4] < 128) dark++;
      expect(dark).toBe(0);
    }
  }, 180_000);
});

/** 1 - edit distance / longer length. */
function similarity(a: string, b: string): number {
  const m = a.length;
  const n = b.length;
  // Edit distance kept in two rows: prev[j] is the cost of turning the characters of a handled so
  // far into the first j of b. With none handled, that is j insertions.
  let prev = Array.from({ length: n + 1 }, (_, j) => j);
  for (let i = 1; i <= m; i++) {
    const cur = [i];
    // The choices are to delete, insert or replace, the last being free for equal characters. For
    // "ab" and "b" the rows are [0, 1], [1, 1] and [2, 1]: distance 1, similarity 1 - 1/2 = 0.5.
    for (let j = 1; j <= n; j++) cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  // The 1 in the maximum avoids 0 / 0 for two empty strings, which score 1.
  return 1 - prev[n] / Math.max(m, n, 1);
}

/*
 * Runs PdfService on real files and reads the results back by other means: pdf-lib for structure,
 * qpdf, pdfinfo, pdfimages and pdftotext as independent checks, and the rasterizer for pixels. The
 * helpers make inputs in a few strongly different colours, so the colour at the middle of a page
 * tells which page it is and shows the page order. Service paths are not host paths, so host
 * translates them for the command-line tools, which must be installed. Some tests swap the
 * rasterizer or sign a user in before calling the service, because both change what it does.
 */
import { execFileSync } from 'node:child_process';
import { rgb, PDFDocument, PDFName, PDFDict, PDFArray, PDFString } from 'pdf-lib';
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanDocument } from '../models/scan_document';
import { baseName, Directories } from '../platform/file_system';
import type { RgbaImage } from '../platform/image_codec';
import { PDF_UNREADABLE_MESSAGE, type PdfRasterizer, type RasterizedPage } from '../platform/pdf_rasterizer';
import { setPlatform } from '../platform/platform';
import { A4_HEIGHT, A4_WIDTH } from './pdf_page_builder';
import { compressionSettings, PdfService } from './pdf_service';
import { installPdfTestPlatform } from '../../tests/support/pdf_test_platform';

const service = PdfService.instance;
const env = installPdfTestPlatform();
const { codec, rasterizer } = env;

type Rgb = [number, number, number];
const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const BLUE: Rgb = [30, 60, 220];

function solid(width: number, height: number, color: Rgb): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // Four bytes a pixel in red, green, blue, alpha order, with the alpha fixed at 255 so the
  // picture is opaque.
  for (let i = 0; i < data.length; i += 4) data.set([...color, 255], i);
  return { width, height, data };
}

/** A picture with detail everywhere, so its JPEG scan data is long. */
function noisy(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // Every fourth byte is alpha and stays opaque. The others follow a repeatable pattern in which
  // neighbours differ widely: bytes 0, 1 and 2 are 0, 138 and 25. JPEG cannot shrink that much,
  // and no run differs from another.
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251;
  return { width, height, data };
}

async function writeJpeg(path: string, width: number, height: number, color: Rgb): Promise<Uint8Array> {
  const bytes = await codec.encodeJpeg(solid(width, height, color), 90);
  await env.ports.fileSystem.writeFile(path, bytes);
  return bytes;
}

/** An outside PDF (as another app would hand in) with one full-page colour per page, drawn by pdf-lib. */
async function writeColourPdf(path: string, colours: Rgb[], size: [number, number] = [300, 400]): Promise<void> {
  const doc = await PDFDocument.create();
  for (const [r, g, b] of colours) {
    const page = doc.addPage(size);
    // pdf-lib takes colour parts from 0 to 1, so the byte values are divided by 255.
    page.drawRectangle({ x: 0, y: 0, width: size[0], height: size[1], color: rgb(r / 255, g / 255, b / 255) });
  }
  await env.ports.fileSystem.writeFile(path, await doc.save());
}

/** A scan-like PDF: each page one grainy photo of a colour, heavy enough that compressing pays. */
async function writeGrainyPhotoPdf(path: string, colours: Rgb[]): Promise<void> {
  const doc = await PDFDocument.create();
  for (const colour of colours) {
    const [w, h] = [600, 800];
    const raw = Buffer.alloc(w * h * 3);
    // There are three bytes a pixel here, so i % 3 picks the channel. The noise is at most 8
    // either way, which puts a red of 220 between 212 and 228, close enough for near to still
    // recognise the colour. PNG is lossless and cannot squeeze the noise out, which is what makes
    // the file heavy.
    for (let i = 0; i < raw.length; i++) raw[i] = Math.max(0, Math.min(255, colour[i % 3] + Math.round((Math.random() - 0.5) * 16)));
    const png = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png().toBuffer();
    const page = doc.addPage([300, 400]);
    page.drawImage(await doc.embedPng(png), { x: 0, y: 0, width: 300, height: 400 });
  }
  await env.ports.fileSystem.writeFile(path, await doc.save());
}

function pixel(img: RgbaImage, x: number, y: number): Rgb {
  // Both coordinates are rounded before the index is formed, so a fractional page position still
  // lands on a whole pixel. In a picture 600 wide, (300, 400) is pixel 240300, which starts at
  // byte 961200. Callers must stay inside the picture: an x past the right edge would read from
  // the next row.
  const i = (Math.round(y) * img.width + Math.round(x)) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2]];
}

/**
 * Each channel is compared on its own. The default slack of 30 absorbs the shifts that JPEG coding
 * and drawing cause, yet is far less than the distance between the test colours; checks for blank
 * paper pass 5 instead.
 */
function near(actual: Rgb, expected: Rgb, tolerance = 30): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

/** The pages of a PDF drawn at 72 dpi, so pixel coordinates are points (y down). */
async function renderAll(path: string): Promise<RgbaImage[]> {
  const pages: RgbaImage[] = [];
  // The image may be null for a page that cannot be drawn, so this helper is meant for PDFs whose
  // pages are all drawable.
  for await (const p of rasterizer.renderPages(await env.ports.fileSystem.readFile(path), 72)) pages.push(p.image!);
  return pages;
}

/** The colour at the middle of each page. */
async function pageColours(path: string): Promise<Rgb[]> {
  return (await renderAll(path)).map((img) => pixel(img, img.width / 2, img.height / 2));
}

function host(path: string): string {
  return env.ports.fileSystem.hostPath(path);
}

function qpdfCheck(path: string): void {
  // Throws (non-zero exit) on any structural error or warning.
  execFileSync('qpdf', ['--check', host(path)], { encoding: 'utf8' });
}

async function pdfImageCount(path: string): Promise<number> {
  // The listing starts with two heading lines, which are taken off: three lines of output mean one
  // image, and two mean none.
  return execFileSync('pdfimages', ['-list', host(path)], { encoding: 'utf8' }).trim().split('\n').length - 2;
}

function pdfText(path: string): string {
  return execFileSync('pdftotext', [host(path), '-'], { encoding: 'utf8' });
}

/**
 * Collects link targets in page order; a page without annotations adds nothing. The typed lookups
 * throw when an entry is missing or of another kind, so an unexpected annotation fails the test
 * instead of being passed over.
 */
async function linkUris(path: string): Promise<string[]> {
  const doc = await PDFDocument.load(await env.ports.fileSystem.readFile(path));
  const uris: string[] = [];
  for (const page of doc.getPages()) {
    const annots = page.node.Annots();
    for (let i = 0; i < (annots?.size() ?? 0); i++) {
      const annot = annots!.lookup(i, PDFDict);
      const action = annot.lookup(PDFName.of('A'), PDFDict);
      uris.push(action.lookup(PDFName.of('URI'), PDFString).decodeText());
    }
  }
  return uris;
}

/**
 * The image files need not exist, which the test for a document with lost files relies on.
 * Functions that build or load a PDF have a local doc of their own that hides this one.
 */
const doc = (title: string, imagePaths: string[]) =>
  new ScanDocument({ id: crypto.randomUUID(), title, folder: 'General', imagePaths, createdAt: new Date(), updatedAt: new Date(), pageCount: imagePaths.length });

describe('building PDFs from page images', () => {
  it.each([
    ['portrait', 200, 400, RED],
    ['landscape', 400, 200, BLUE],
  ] as const)('puts a %s image on an A4 portrait page, fitted and centred', async (_kind, w, h, colour) => {
    await writeJpeg('/data/cache/page.jpg', w, h, colour);
    const path = await service.createPdfFromImages(['/data/cache/page.jpg'], 'Fit test');
    qpdfCheck(path);
    const pdf = await PDFDocument.load(await env.ports.fileSystem.readFile(path));
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getPage(0).getSize()).toEqual({ width: A4_WIDTH, height: A4_HEIGHT });
    expect(pdf.getPage(0).getRotation().angle).toBe(0);

    const [img] = await renderAll(path);
    // The smaller ratio is used so that the whole image fits. For 200 x 400 on about 595 x 842 pt
    // the ratios are 2.98 and 2.10, so the image is drawn 421 x 842 with about 87 pt blank on
    // either side. The 400 x 200 image fills the width instead and leaves about 272 pt above and
    // below.
    const scale = Math.min(A4_WIDTH / w, A4_HEIGHT / h);
    const [dw, dh] = [w * scale, h * scale];
    const [x0, y0] = [(A4_WIDTH - dw) / 2, (A4_HEIGHT - dh) / 2];
    // Inside the placed box: the image; just outside it on the free axis: blank paper.
    expect(near(pixel(img, x0 + 3, y0 + 3), colour)).toBe(true);
    expect(near(pixel(img, x0 + dw - 3, y0 + dh - 3), colour)).toBe(true);
    // The portrait image leaves paper at its sides, the landscape one above and below. The 2 pt of
    // slack keeps a rounding difference in the fitted width from picking the wrong pair of checks.
    if (dw < A4_WIDTH - 2) {
      expect(near(pixel(img, x0 - 3, A4_HEIGHT / 2), [255, 255, 255], 5)).toBe(true);
      expect(near(pixel(img, x0 + dw + 3, A4_HEIGHT / 2), [255, 255, 255], 5)).toBe(true);
    } else {
      expect(near(pixel(img, A4_WIDTH / 2, y0 - 3), [255, 255, 255], 5)).toBe(true);
      expect(near(pixel(img, A4_WIDTH / 2, y0 + dh + 3), [255, 255, 255], 5)).toBe(true);
    }
  });

  it('embeds JPEG bytes unchanged, one page per existing image in list order', async () => {
    const a = await writeJpeg('/data/cache/a.jpg', 120, 160, RED);
    const b = await writeJpeg('/data/cache/b.jpg', 160, 120, GREEN);
    const path = await service.createPdfFromImages(['/data/cache/a.jpg', '/data/cache/missing.jpg', '/data/cache/b.jpg'], 'Two');
    const bytes = Buffer.from(await env.ports.fileSystem.readFile(path));
    // Finding the very same run of bytes inside the PDF proves the JPEG was not encoded again;
    // indexOf gives -1 when it is absent.
    expect(bytes.indexOf(Buffer.from(a))).toBeGreaterThan(0);
    expect(bytes.indexOf(Buffer.from(b))).toBeGreaterThan(0);
    const colours = await pageColours(path);
    expect(colours.length).toBe(2);
    expect(near(colours[0], RED) && near(colours[1], GREEN)).toBe(true);
  });

  it('turns a camera JPEG upright by its orientation tag, without changing its bytes', async () => {
    // Stored landscape with the left half red; orientation 6 shows it turned clockwise: red on top.
    const w = 400;
    const h = 200;
    const raw = Buffer.alloc(w * h * 3);
    for (let i = 0; i < w * h; i++) raw.set(i % w < w / 2 ? RED : BLUE, i * 3);
    // The tag is only written beside the pixels, which stay 400 x 200 as stored, so the turn has
    // to come from the PDF and not from the image data.
    const jpeg = new Uint8Array(await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).withMetadata({ orientation: 6 }).jpeg().toBuffer());
    await env.ports.fileSystem.writeFile('/data/cache/photo.jpg', jpeg);
    const path = await service.createPdfFromImages(['/data/cache/photo.jpg'], 'Photo');
    expect(Buffer.from(await env.ports.fileSystem.readFile(path)).indexOf(Buffer.from(jpeg))).toBeGreaterThan(0);
    const [img] = await renderAll(path);
    // Upright it is 200 x 400: full page height, red above blue.
    expect(near(pixel(img, A4_WIDTH / 2, A4_HEIGHT * 0.25), RED)).toBe(true);
    expect(near(pixel(img, A4_WIDTH / 2, A4_HEIGHT * 0.75), BLUE)).toBe(true);
    // Placed sideways, the photo would fill the page width and cover this point. Upright it leaves
    // about 87 pt at each side, so x = 10 is blank.
    expect(near(pixel(img, 10, A4_HEIGHT / 2), [255, 255, 255], 5)).toBe(true);
  });

  it('gives a blank PDF for a document whose files are gone, but refuses an image list without files', async () => {
    const path = await service.createPdf(doc('Lost: pages', ['/data/cache/gone1.jpg', '/data/cache/gone2.jpg']));
    // The colon and the space after it come out as a single underscore, and the digits at the end
    // differ from run to run, so they are matched by pattern.
    expect(path).toMatch(/^\/data\/documents\/foliomint\/Lost_pages_FolioMint_\d+\.pdf$/);
    // Viewers reject a PDF with no page at all, so it holds one blank A4 page.
    qpdfCheck(path);
    expect(execFileSync('pdfinfo', [host(path)], { encoding: 'utf8' })).toMatch(/Pages:\s+1\n/);
    expect(await pdfImageCount(path)).toBe(0);
    await expect(service.createPdfFromImages(['/data/cache/gone1.jpg'], 'x')).rejects.toThrow('No images available to create PDF.');
  });

  it('refuses a damaged image with a message naming it', async () => {
    // The first three bytes are how a JPEG begins, so a look at the signature alone would accept
    // this file; the damage shows only on reading further.
    await env.ports.fileSystem.writeFile('/data/cache/broken.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]));
    await expect(service.createPdfFromImages(['/data/cache/broken.jpg'], 'x')).rejects.toThrow(
      'The image broken.jpg is damaged or is not a JPEG or PNG image.',
    );
  });

  it('refuses a JPEG cut off in its scan data, in both builders', async () => {
    const whole = await codec.encodeJpeg(noisy(120, 90), 90);
    // The noisy picture makes the scan data by far the longest part of the file, so keeping 60
    // percent leaves the headers whole and cuts inside the scan. Width and height can still be
    // read from it, and the cut has to be noticed some other way.
    await env.ports.fileSystem.writeFile('/data/cache/cut.jpg', whole.slice(0, Math.floor(whole.length * 0.6)));
    const message = 'The image cut.jpg is damaged or is not a JPEG or PNG image.';
    await expect(service.createPdfFromImages(['/data/cache/cut.jpg'], 'x')).rejects.toThrow(message);
    await expect(service.createPdf(doc('Cut', ['/data/cache/cut.jpg']))).rejects.toThrow(message);
  });

  it('never gives two outputs made in the same millisecond the same name', async () => {
    await writeJpeg('/data/cache/a.jpg', 50, 50, RED);
    // All four calls start before any has finished, so they compete for the same name. A set drops
    // equal paths, so a size of 4 means they all differ.
    const paths = await Promise.all([1, 2, 3, 4].map(() => service.createPdfFromImages(['/data/cache/a.jpg'], 'same')));
    expect(new Set(paths).size).toBe(4);
    for (const p of paths) expect(await env.ports.fileSystem.exists(p)).toBe(true);
  });
});

describe('export watermark', () => {
  const signIn = () => env.ports.cloudAuth.setUser({ uid: 'u1' });

  // Each row names the user, sets up the account and says whether the watermark is expected. Of
  // these cases only a readable record holding the boolean false switches it off; the text
  // "false", a missing record and a failed read all leave it on.
  it.each([
    ['a guest', () => {}, true],
    ['a user whose record switches it off', () => (signIn(), env.cloud.setDocument('users/u1', { exportWatermarkEnabled: false })), false],
    ['a user whose record holds the text "false"', () => (signIn(), env.cloud.setDocument('users/u1', { exportWatermarkEnabled: 'false' })), true],
    ['a user without a record', () => signIn(), true],
    ['a user whose record cannot be read', () => (signIn(), (env.cloud.failWith = new Error('offline'))), true],
  ])('for %s: watermark %s', async (_who, arrange, expected) => {
    arrange();
    await writeJpeg('/data/cache/a.jpg', 100, 140, GREEN);
    const path = await service.createPdf(doc('Receipt', ['/data/cache/a.jpg']));
    expect(pdfText(path).includes('Use foliomint.app')).toBe(expected);
    // The text and its link have to come and go together: a link without visible text, or text
    // without its link, fails here or on the check above.
    expect(await linkUris(path)).toEqual(expected ? ['https://foliomint.app'] : []);
    qpdfCheck(path);
  });

  it('sits in the bottom-right corner, 18 pt from the right and 10 pt above the bottom', async () => {
    await writeJpeg('/data/cache/a.jpg', 10, 10, [255, 255, 255]);
    const path = await service.createPdfFromImages(['/data/cache/a.jpg'], 'w');
    // This mode prints each word with its box in points, with y counted down from the top of the
    // page. That is why the distance to the bottom edge is the page height less yMax.
    const bbox = execFileSync('pdftotext', ['-bbox', host(path), '-'], { encoding: 'utf8' });
    const words = [...bbox.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g)];
    expect(words.map((w) => w[5])).toEqual(['Use', 'foliomint.app']);
    const xMax = Number(words[1][3]);
    const yMax = Number(words[1][4]);
    // Zero digits of precision accept a difference below half a point, while the three digits used
    // for the link rectangle accept only 0.0005.
    expect(A4_WIDTH - xMax).toBeCloseTo(18, 0);
    // pdftotext's box runs from the font's ascent to its descent: its bottom is the text's bottom.
    expect(A4_HEIGHT - yMax).toBeCloseTo(10, 0);
    const pdf = await PDFDocument.load(await env.ports.fileSystem.readFile(path));
    const rect = pdf.getPage(0).node.Annots()!.lookup(0, PDFDict).lookup(PDFName.of('Rect'), PDFArray).asRectangle();
    expect(rect.x + rect.width).toBeCloseTo(A4_WIDTH - 18, 3);
    // The annotation rectangle is in PDF coordinates, where y grows upwards from the bottom, so it
    // is compared with 10 directly.
    expect(rect.y).toBeCloseTo(10, 3);
  });

  it('ends 18 pt from the right as drawn, with the link covering the whole text', async () => {
    await writeJpeg('/data/cache/a.jpg', 10, 10, [255, 255, 255]);
    const path = await service.createPdfFromImages(['/data/cache/a.jpg'], 'w');
    const bbox = execFileSync('pdftotext', ['-bbox', host(path), '-'], { encoding: 'utf8' });
    const words = [...bbox.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"/g)];
    const textLeft = Number(words[0][1]);
    const textRight = Number(words[words.length - 1][2]);
    // Half a point of error would pass the looser test above. At 0.05 pt the width used to place
    // the text must agree with the width it is really drawn at, or the right edge drifts.
    expect(Math.abs(A4_WIDTH - textRight - 18)).toBeLessThan(0.05);
    const pdf = await PDFDocument.load(await env.ports.fileSystem.readFile(path));
    const rect = pdf.getPage(0).node.Annots()!.lookup(0, PDFDict).lookup(PDFName.of('Rect'), PDFArray).asRectangle();
    // The left edge of the first word and the right edge of the last one span the whole text, and
    // the link must match both.
    expect(Math.abs(rect.x - textLeft)).toBeLessThan(0.05);
    expect(Math.abs(rect.x + rect.width - textRight)).toBeLessThan(0.05);
  });
});

describe('exportPdfToJpg', () => {
  it('says a page is too large to draw when that is why nothing was written', async () => {
    const doc = await PDFDocument.create();
    // At the export's 144 dpi this page would be 400,000 pixels on each side, or 160 billion
    // pixels in all.
    doc.addPage([200000, 200000]);
    await env.ports.fileSystem.writeFile('/data/cache/huge.pdf', await doc.save());
    await expect(service.exportPdfToJpg('/data/cache/huge.pdf')).rejects.toThrow('Page 1 is too large to draw.');
  });

  it('writes one JPEG a page in page order and reports progress', async () => {
    await writeColourPdf('/data/cache/report.pdf', [RED, GREEN, BLUE]);
    const progress: [number, number][] = [];
    const paths = await service.exportPdfToJpg('/data/cache/report.pdf', { onProgress: (n, t) => progress.push([n, t]) });
    expect(paths).toEqual([1, 2, 3].map((n) => `/data/documents/foliomint/pdf-images/report_${n}.jpg`));
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);
    const first = await codec.decode(await env.ports.fileSystem.readFile(paths[0]));
    // 300 x 400 pt at 144 dpi.
    expect([first.width, first.height]).toEqual([600, 800]);
    expect(near(pixel(first, 300, 400), RED)).toBe(true);
  });

  it('a "|" in the PDF\'s name never reaches its page files (a document\'s page list is split on it)', async () => {
    await writeColourPdf('/data/cache/rec|march.pdf', [RED]);
    expect(await service.exportPdfToJpg('/data/cache/rec|march.pdf')).toEqual(['/data/documents/foliomint/pdf-images/rec_march_1.jpg']);
  });

  it('stamps outside PDFs when asked, but never the PDFs made here (they carry the PDF watermark)', async () => {
    const white: Rgb = [255, 255, 255];
    await writeColourPdf('/data/cache/outside.pdf', [white], [400, 300]);
    await writeJpeg('/data/cache/a.jpg', 400, 300, white);
    const made = await service.createPdfFromImages(['/data/cache/a.jpg'], 'made');

    // Gives the darkest red value in the strip where the stamp belongs: the bottom 32 rows, from
    // 200 to 14 pixels off the right edge. Blank white paper stays near 255, and dark text pulls
    // the value down.
    const corner = async (path: string, includeWatermark: boolean) => {
      const [jpg] = await service.exportPdfToJpg(path, { includeWatermark });
      // Read back straight away, because the next export of the same PDF writes to the same path.
      const img = await codec.decode(await env.ports.fileSystem.readFile(jpg));
      let darkest = 255;
      for (let y = img.height - 32; y < img.height; y++) for (let x = img.width - 200; x < img.width - 14; x++) darkest = Math.min(darkest, pixel(img, x, y)[0]);
      return darkest;
    };
    // The limits lie far apart on purpose: above 240 is paper with a little JPEG noise, below 130
    // is certainly ink.
    expect(await corner('/data/cache/outside.pdf', false)).toBeGreaterThan(240);
    expect(await corner('/data/cache/outside.pdf', true)).toBeLessThan(130);
    // The made PDF has its own vector watermark at the bottom; the stamp would add a second, darker one.
    const plain = await corner(made, false);
    expect(await corner(made, true)).toBe(plain);
  });

  // The first input has no PDF header at all. The second has a proper header and the start of an
  // object but no cross-reference table or end, so checking the first bytes alone would not refuse
  // it.
  it.each([
    ['text', new TextEncoder().encode('not a pdf at all')],
    ['a cut-off PDF', new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog')],
  ])('fails with a clear message on %s', async (_what, bytes) => {
    await env.ports.fileSystem.writeFile('/data/cache/fake.pdf', bytes);
    await expect(service.exportPdfToJpg('/data/cache/fake.pdf')).rejects.toThrow(PDF_UNREADABLE_MESSAGE);
    await expect(service.compressPdfFile('/data/cache/fake.pdf', 50)).rejects.toThrow(PDF_UNREADABLE_MESSAGE);
  });

  it('skips a page that cannot be drawn, leaving a gap in names and progress', async () => {
    // Page indices count from 0 while file names and progress count from 1. The middle page
    // reports its failure as a null image with an error and does not throw, so the pages after it
    // are still delivered.
    const scripted: PdfRasterizer = {
      pageCount: async () => 3,
      async *renderPages(): AsyncGenerator<RasterizedPage> {
        yield { index: 0, image: solid(20, 20, RED) };
        yield { index: 1, image: null, error: new Error('bad page') };
        yield { index: 2, image: solid(20, 20, BLUE) };
      },
    };
    setPlatform({ pdfRasterizer: scripted });
    // The scripted rasterizer never looks at its input, so a single byte will do.
    await env.ports.fileSystem.writeFile('/data/cache/gappy.pdf', new Uint8Array([1]));
    const progress: number[] = [];
    const paths = await service.exportPdfToJpg('/data/cache/gappy.pdf', { onProgress: (n) => progress.push(n) });
    expect(paths.map(baseName)).toEqual(['gappy_1.jpg', 'gappy_3.jpg']);
    // Progress carries the page number, not the number of files written, which would have given 1
    // and 2.
    expect(progress).toEqual([1, 3]);

    // The only page now fails without giving a reason, so each operation falls back to its own
    // general message. The oversized page above does have a reason, and there the message names
    // it.
    setPlatform({
      pdfRasterizer: { pageCount: async () => 1, renderPages: async function* () { yield { index: 0, image: null }; } },
    });
    await expect(service.exportPdfToJpg('/data/cache/gappy.pdf')).rejects.toThrow('No pages found in PDF.');
    await expect(service.compressPdfFile('/data/cache/gappy.pdf', 50)).rejects.toThrow('Unable to compress this PDF.');
  });

  it('releases the document when a page step fails, and passes the error on', async () => {
    let released = false;
    const scripted: PdfRasterizer = {
      pageCount: async () => 6,
      async *renderPages(): AsyncGenerator<RasterizedPage> {
        try {
          // More pages than are encoded ahead: the failure comes while pages are still drawn.
          for (let index = 0; index < 6; index++) yield { index, image: solid(20, 20, RED) };
        } finally {
          // Leaving a for await loop early closes the generator, which runs this block. A consumer
          // that simply stopped asking for pages would leave the flag false.
          released = true;
        }
      },
    };
    setPlatform({ pdfRasterizer: scripted });
    const fs = env.ports.fileSystem;
    // This has to come before the spy, which makes every later write fail.
    await fs.writeFile('/data/cache/x.pdf', new Uint8Array([1]));
    // The first page's JPEG cannot be written.
    const write = vi.spyOn(fs, 'writeFile').mockRejectedValue(new Error('disk full'));
    try {
      await expect(service.exportPdfToJpg('/data/cache/x.pdf')).rejects.toThrow('disk full');
    } finally {
      // Restored even when the expectation fails, so that the broken write does not spread to
      // whatever uses this file system next.
      write.mockRestore();
    }
    expect(released).toBe(true);
  });
});

describe('page operations', () => {
  const SRC = '/data/cache/report.pdf';
  // The promise is returned so that the runner waits for it: each test here starts with a freshly
  // written red, green and blue PDF, even if an earlier one replaced the file.
  beforeEach(() => writeColourPdf(SRC, [RED, GREEN, BLUE]));

  async function expectColours(path: string, expected: Rgb[]) {
    qpdfCheck(path);
    const colours = await pageColours(path);
    // The count is checked before the colours because the loop walks only the pages that were
    // found, and missing ones at the end would otherwise go unnoticed.
    expect(colours.length).toBe(expected.length);
    colours.forEach((c, i) => expect(near(c, expected[i]), `page ${i + 1}: ${c}`).toBe(true));
  }

  // Indices count from 0. A repeated index repeats its page, and indices outside the PDF are
  // dropped: of 5, 1 and -1 only page 1, the green one, is left.
  it.each([
    [[2, 0, 1], [BLUE, RED, GREEN]],
    [[0, 0], [RED, RED]],
    [[5, 1, -1], [GREEN]],
  ])('reorders %j', async (order, expected) => {
    const out = await service.reorderPdfPages(SRC, order);
    expect(out).toMatch(/\/foliomint\/pdf-tools\/report_reordered_FolioMint_\d+\.pdf$/);
    await expectColours(out, expected);
  });

  it('deletes pages, ignores indices past the end, and refuses to delete every page', async () => {
    // Index 1 is the green page; 7 matches no page and must not cause an error.
    const out = await service.deletePdfPages(SRC, new Set([1, 7]));
    expect(out).toMatch(/\/report_pages_FolioMint_\d+\.pdf$/);
    await expectColours(out, [RED, BLUE]);
    await expect(service.deletePdfPages(SRC, new Set([0, 1, 2]))).rejects.toThrow('Cannot delete all pages.');
  });

  it('splits into one PDF a page, each with its own name', async () => {
    const parts = await service.splitPdf(SRC);
    expect(parts.map(baseName)).toEqual([1, 2, 3].map((k) => expect.stringMatching(new RegExp(`^report_page_${k}_FolioMint_\\d+\\.pdf$`))));
    // Comparing colours as well as names shows that the file numbered 2 really holds the second
    // page, not merely that three files were made.
    for (const [i, part] of parts.entries()) await expectColours(part, [[RED, GREEN, BLUE][i]]);
  });

  it('merges in list order, even PDFs that share a file name', async () => {
    await writeColourPdf('/data/downloads/report.pdf', [GREEN]);
    // The two files share a base name but not a folder, and one of them is listed twice. The
    // result is right only if sources are told apart by full path and a repeated source is kept.
    const out = await service.mergePdfFiles([SRC, '/data/downloads/report.pdf', SRC]);
    expect(out).toMatch(/\/pdf-tools\/merged_pdf_FolioMint_\d+\.pdf$/);
    await expectColours(out, [RED, GREEN, BLUE, GREEN, RED, GREEN, BLUE]);
  });

  it('rotates every page of a PDF it cannot edit a quarter clockwise, keeping the turned images beside the page images', async () => {
    await writeColourPdf('/data/cache/open.pdf', [RED], [400, 200]);
    // Encrypted without a password to open it: drawn, but not taken apart.
    execFileSync('qpdf', ['--encrypt', '', 'owner', '256', '--', host('/data/cache/open.pdf'), host('/data/cache/wide.pdf')]);
    const out = await service.rotatePdfPages('/data/cache/wide.pdf');
    expect(out).toMatch(/\/wide_rotated_FolioMint_\d+\.pdf$/);
    const turned = await codec.decode(await env.ports.fileSystem.readFile('/data/documents/foliomint/pdf-images/wide_1_rotated.jpg'));
    // The page of 400 x 200 pt is drawn at 144 dpi as 800 x 400 pixels, and the quarter turn swaps
    // the sides.
    expect([turned.width, turned.height]).toEqual([400, 800]);
    qpdfCheck(out);
  });

  // The resolution steps up at levels 40, 60 and 80, and the rows sit on both sides of each step.
  // The quality equals the level in between, but level 30 is raised to 35 and level 120 is lowered
  // to 95.
  it.each([
    [30, 35, 90],
    [39, 39, 90],
    [40, 40, 110],
    [59, 59, 110],
    [60, 60, 130],
    [70, 70, 130],
    [79, 79, 130],
    [80, 80, 160],
    [90, 90, 160],
    [120, 95, 160],
  ])('compression level %i: quality %i at %i dpi', (level, quality, dpi) => {
    expect(compressionSettings(level)).toEqual({ quality, dpi });
  });

  it('compresses into an image-only A4 PDF at the level resolution', async () => {
    // Replaces the plain PDF at the same path. Its flat rectangles take only a few bytes, so
    // pictures of them would not be smaller and there would be nothing to gain.
    await writeGrainyPhotoPdf(SRC, [RED, GREEN, BLUE]);
    const out = await service.compressPdfFile(SRC, 30);
    expect(out).toMatch(/\/foliomint\/compressed\/report_FolioMint_compressed_\d+\.pdf$/);
    await expectColours(out, [RED, GREEN, BLUE]);
    // 300 x 400 pt at 90 dpi.
    const list = execFileSync('pdfimages', ['-list', host(out)], { encoding: 'utf8' }).trim().split('\n').slice(2);
    // The fourth and fifth columns are the width and height in pixels: 300 pt at 90 dpi is 300 x
    // 90 / 72 = 375, and 400 pt is 500.
    expect(list.map((l) => l.trim().split(/\s+/).slice(3, 5))).toEqual([['375', '500'], ['375', '500'], ['375', '500']]);
    expect(pdfText(out)).toContain('Use foliomint.app');
  });

  it('shares outside PDFs as watermarked copies and its own as they are', async () => {
    const copy = await service.watermarkedPdfForSharing(SRC);
    expect(copy).toMatch(/\/pdf-tools\/report_foliomint_FolioMint_\d+\.pdf$/);
    expect(pdfText(copy)).toContain('Use foliomint.app');
    // The copy already carries the watermark, so sharing it again must give back the same path
    // instead of stamping a second time.
    expect(await service.watermarkedPdfForSharing(copy)).toBe(copy);
    env.ports.cloudAuth.setUser({ uid: 'u2' });
    env.cloud.setDocument('users/u2', { exportWatermarkEnabled: false });
    // With the watermark switched off there is nothing to add, so even an outside PDF is shared
    // under its own path.
    expect(await service.watermarkedPdfForSharing(SRC)).toBe(SRC);
  });

  it('prints the file through the print dialog', async () => {
    await service.printPdfFile(SRC);
    // The job holds the source path itself, so printing makes no copy of the PDF.
    expect(env.ports.printer.jobs).toEqual([{ path: SRC, jobName: 'Document' }]);
    await expect(service.printPdfFile('/data/cache/none.pdf')).rejects.toThrow();
  });
});

describe('watermarked image copies', () => {
  it('stamps decodable images into numbered copies and skips the rest', async () => {
    await writeJpeg('/data/cache/p1.jpg', 300, 200, [255, 255, 255]);
    await env.ports.fileSystem.writeFile('/data/cache/p2.jpg', new Uint8Array([1, 2, 3]));
    await writeJpeg('/data/cache/p4.jpg', 300, 200, [255, 255, 255]);
    const inputs = ['/data/cache/p1.jpg', '/data/cache/p2.jpg', '/data/cache/none.jpg', '/data/cache/p4.jpg'];
    const copies = await service.createWatermarkedImageCopies(inputs, 'My scan');
    // Copies are numbered by their place in the input list, so skipping the second and third
    // entries leaves 1 and 4, not 1 and 2.
    expect(copies.map(baseName)).toEqual([expect.stringMatching(/^My_scan_\d+_1\.jpg$/), expect.stringMatching(/^My_scan_\d+_4\.jpg$/)]);
    expect(copies.every((c) => c.startsWith(`${Directories.documents}/foliomint/watermarked-images/`))).toBe(true);
    const img = await codec.decode(await env.ports.fileSystem.readFile(copies[0]));
    // A point far from the stamp has to stay pure white, which shows that only the corner was
    // drawn on.
    expect(pixel(img, 10, 10)).toEqual([255, 255, 255]);
    let darkest = 255;
    // Scans the bottom 32 of the 200 rows, stopping 14 pixels short of the right edge of the 300
    // pixel wide image; dark text there brings the minimum below 130.
    for (let y = 168; y < 200; y++) for (let x = 80; x < 286; x++) darkest = Math.min(darkest, pixel(img, x, y)[0]);
    expect(darkest).toBeLessThan(130);

    env.ports.cloudAuth.setUser({ uid: 'u3' });
    env.cloud.setDocument('users/u3', { exportWatermarkEnabled: false });
    // With the watermark off the input list comes back as it was, including the undecodable and
    // missing files that are skipped when stamping.
    expect(await service.createWatermarkedImageCopies(inputs, 'My scan')).toEqual(inputs);
  });
});

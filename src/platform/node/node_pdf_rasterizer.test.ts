/*
 * Runs the Node rasterizer on PDFs made on the spot and checks the pixels, sizes, order and error
 * messages that come back. The first group covers ordinary pages, and the second compares
 * single-photo pages with the same pages drawn by pdf.js in the test's own thread. Each group
 * shares one rasterizer and its threads across its tests, so state left over by one test would
 * show in the next, and `afterAll` stops the threads. The locked-file case needs the `qpdf`
 * command on the host.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { degrees, PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { PDF_PASSWORD_MESSAGE, PDF_UNREADABLE_MESSAGE } from '../pdf_rasterizer';
import { pdfjsRenderPages } from '../pdf_rasterizer_pdfjs';
import { NodePdfRasterizer } from './node_pdf_rasterizer';
import { nodePdfjsOptions } from './node_pdf_pdfjs_options';
import { scannedPage } from './scanned_page';

/** Pages of different sizes, each with a grey level that tells it apart. */
async function numberedPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    // Page 2, for instance, is 120 points wide and filled with grey 0.2, which reads back as 51.
    // Colour parts must stay within 0 to 1, so this works for at most 11 pages.
    const page = doc.addPage([100 + 10 * i, 100]);
    page.drawRectangle({ x: 0, y: 0, width: 100 + 10 * i, height: 100, color: rgb(i / 10, i / 10, i / 10) });
  }
  return doc.save();
}

describe('NodePdfRasterizer', () => {
  // Fewer threads than the seven pages below, so each thread gets several: the first one renders
  // pages 0, 3 and 6.
  const rasterizer = new NodePdfRasterizer(3);
  afterAll(() => rasterizer.close());

  it('delivers every page in page order at the asked resolution, though several threads render', async () => {
    const pdf = await numberedPdf(7);
    expect(await rasterizer.pageCount(pdf)).toBe(7);
    const seen: [number, number, number, number][] = [];
    for await (const page of rasterizer.renderPages(pdf, 144)) {
      const img = page.image!;
      // The first byte is the red of the top left pixel, which is enough because the fill is grey.
      seen.push([page.index, img.width, img.height, img.data[0]]);
    }
    // 144 dpi is two pixels a point, so page 2 should give [2, 240, 200, 51]. The grey may be off
    // by one for rounding between colour spaces.
    expect(seen).toEqual(
      Array.from({ length: 7 }, (_, i) => [i, 2 * (100 + 10 * i), 200, Math.round((i / 10) * 255)]).map(([i, w, h, g]) => [
        i,
        w,
        h,
        expect.toSatisfy((v: number) => Math.abs(v - g) <= 1),
      ]),
    );
  });

  it('holds a huge page to the pixel budget, keeping its shape', async () => {
    const doc = await PDFDocument.create();
    // At 144 dpi this page would be 10000 × 10000 pixels, or 100 MP. The small page after it shows
    // that the reduction is decided for each page and does not carry over.
    doc.addPage([5000, 5000]).drawRectangle({ x: 0, y: 0, width: 2500, height: 5000, color: rgb(0, 0, 0) });
    doc.addPage([200, 100]);
    const sizes: [number, number, number][] = [];
    for await (const page of rasterizer.renderPages(await doc.save(), 144)) {
      const img = page.image!;
      sizes.push([img.width, img.height, img.data[0]]);
    }
    // The first page drops to 72 dpi (25 MP, left half black); the small one keeps 144 dpi.
    expect(sizes).toEqual([
      [5000, 5000, 0],
      [400, 200, 255],
    ]);
  });

  it('can be stopped early and used again', async () => {
    const pdf = await numberedPdf(6);
    for await (const page of rasterizer.renderPages(pdf, 72)) {
      // Leaving the loop runs the generator's `finally`, which closes the document on the threads.
      // With three threads, pages 2 and 3 have already been requested by now, so their replies
      // arrive with nobody waiting.
      if (page.index === 1) break;
    }
    let count = 0;
    // A page that failed is still delivered, with a null image, so only pages with pixels count
    // towards the six.
    for await (const page of rasterizer.renderPages(pdf, 72)) if (page.image) count++;
    expect(count).toBe(6);
  });

  it('says clearly why a file cannot be opened', async () => {
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'pdf-raster-'));
    writeFileSync(nodePath.join(dir, 'plain.pdf'), await numberedPdf(1));
    // The same word is both user and owner password, so the file cannot be opened without one. A
    // missing `qpdf` or a failing exit code throws here and fails the test.
    execFileSync('qpdf', ['--encrypt', 'secret', 'secret', '256', '--', nodePath.join(dir, 'plain.pdf'), nodePath.join(dir, 'locked.pdf')]);
    const locked = new Uint8Array(readFileSync(nodePath.join(dir, 'locked.pdf')));
    await expect(rasterizer.pageCount(locked)).rejects.toThrow(PDF_PASSWORD_MESSAGE);
    // A generator runs nothing until it is iterated, so the error only appears once something
    // loops over the pages.
    const consume = async (bytes: Uint8Array) => {
      for await (const _ of rasterizer.renderPages(bytes, 72));
    };
    await expect(consume(locked)).rejects.toThrow(PDF_PASSWORD_MESSAGE);
    // Two kinds of unreadable input: bytes that were never a PDF, and below, a real PDF cut off
    // after 40 bytes.
    await expect(consume(new TextEncoder().encode('GIF89a'))).rejects.toThrow(PDF_UNREADABLE_MESSAGE);
    const whole = await numberedPdf(2);
    await expect(rasterizer.pageCount(whole.slice(0, 40))).rejects.toThrow(PDF_UNREADABLE_MESSAGE);
  });
});

describe('pages that are one photo', () => {
  const rasterizer = new NodePdfRasterizer(2);
  afterAll(() => rasterizer.close());

  /** A photo whose top left quarter is dark, so a turn, a mirror or a misplaced picture shows. */
  const photo = async (grey = false) => {
    const img = sharp({ create: { width: 300, height: 400, channels: 3, background: { r: 200, g: 120, b: 60 } } }).composite([
      { input: { create: { width: 150, height: 200, channels: 3, background: '#101010' } }, left: 0, top: 0 },
    ]);
    return (grey ? img.greyscale() : img).jpeg({ quality: 95 }).toBuffer();
  };
  type Layout = { name: string; make: (doc: PDFDocument) => Promise<void>; scanned: boolean };
  // `scanned` says whether `scannedPage` should accept the layout. The drawn result must match
  // pdf.js either way.
  const layouts: Layout[] = [
    { name: 'a photo filling the page', scanned: true, make: async (doc) => void doc.addPage([300, 400]).drawImage(await doc.embedJpg(await photo()), { x: 0, y: 0, width: 300, height: 400 }) },
    {
      name: 'a grey photo centred on a turned page',
      scanned: true,
      // The photo leaves 50 points free on every side, so its box on the unturned page is left
      // 0.125, top 0.1, width 0.75 and height 0.8. The quarter turn swaps the output's width and
      // height, which catches a box applied after the turn.
      make: async (doc) => {
        const page = doc.addPage([400, 500]);
        page.drawImage(await doc.embedJpg(await photo(true)), { x: 50, y: 50, width: 300, height: 400 });
        page.setRotation(degrees(90));
      },
    },
    {
      // As the app's exports are: the stamp's words are drawn over the picture.
      name: 'a photo with words over it',
      scanned: true,
      // The text comes after the picture in the page content, so it ends up in `rest` and is drawn
      // by pdf.js onto the decoded photo.
      make: async (doc) => {
        const page = doc.addPage([300, 400]);
        page.drawImage(await doc.embedJpg(await photo()), { x: 0, y: 0, width: 300, height: 400 });
        page.drawText('Page 1', { x: 20, y: 20, size: 12, font: await doc.embedFont(StandardFonts.Helvetica) });
      },
    },
    {
      name: 'a photo drawn over a shape',
      scanned: false,
      // The rectangle comes first in the content, so the page does not begin with a picture and
      // pdf.js draws all of it.
      make: async (doc) => {
        const page = doc.addPage([300, 400]);
        page.drawRectangle({ x: 0, y: 0, width: 300, height: 400, color: rgb(0, 0, 1) });
        page.drawImage(await doc.embedJpg(await photo()), { x: 20, y: 20, width: 200, height: 300 });
      },
    },
    { name: 'a PNG picture', scanned: false, make: async (doc) => void doc.addPage([300, 400]).drawImage(await doc.embedPng(await sharp(await photo()).png().toBuffer()), { x: 0, y: 0, width: 300, height: 400 }) },
  ];

  it.each(layouts)('$name: drawn as pdf.js draws it, from the picture directly where it is one (%#)', async ({ make, scanned }) => {
    const doc = await PDFDocument.create();
    await make(doc);
    const bytes = await doc.save();
    // Checked on its own because both ways of drawing give nearly the same pixels, so the
    // comparison below could not tell which one ran.
    expect(scannedPage(await PDFDocument.load(bytes), 0) !== null).toBe(scanned);
    const ours = (await first(rasterizer.renderPages(bytes, 96))).image!;
    const reference = (await first(pdfjsRenderPages(nodePdfjsOptions, bytes, 96))).image!;
    // Sizes must agree first, or the loop below would compare bytes of different pixels.
    expect([ours.width, ours.height]).toEqual([reference.width, reference.height]);
    // Counts bytes, not pixels, with alpha included. A 300 × 400 point page at 96 dpi is 400 × 533
    // pixels or 852,800 bytes, so fewer than 4,264 may differ by more than 48.
    let unlike = 0;
    for (let i = 0; i < ours.data.length; i++) if (Math.abs(ours.data[i] - reference.data[i]) > 48) unlike++;
    // Resampling differs a little along edges; a turn, a mirror or a misplaced picture would not.
    expect(unlike / ours.data.length).toBeLessThan(0.005);
  });
});

/**
 * Returning from inside the loop also ends the generator, so its cleanup runs before the caller
 * gets the page. An empty sequence throws instead of giving undefined.
 */
async function first<T>(pages: AsyncIterable<T>): Promise<T> {
  for await (const page of pages) return page;
  throw new Error('No page');
}

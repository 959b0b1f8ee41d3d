/*
 * Exercises NodePdfRasterizer end to end with real threads, on PDFs that pdf-lib builds in memory.
 * The tests share one rasterizer, so a later test may reuse threads an earlier one started, and
 * its threads are stopped once after the last test. Pages are told apart by width and by the first
 * byte of their pixels. The test of unopenable files also runs the qpdf command, which must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { PDFDocument, rgb } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { PDF_PASSWORD_MESSAGE, PDF_UNREADABLE_MESSAGE } from '../pdf_rasterizer';
import { NodePdfRasterizer } from './node_pdf_rasterizer';

/** Pages of different sizes, each with a grey level that tells it apart. */
async function numberedPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([100 + 10 * i, 100]);
    // The grey i / 10 has to stay within 0 to 1, so 11 pages is the limit. Page 2 is 120 x 100
    // points with grey 0.2, which renders as 51.
    page.drawRectangle({ x: 0, y: 0, width: 100 + 10 * i, height: 100, color: rgb(i / 10, i / 10, i / 10) });
  }
  return doc.save();
}

describe('NodePdfRasterizer', () => {
  const rasterizer = new NodePdfRasterizer(3);
  afterAll(() => rasterizer.close());

  it('delivers every page in page order at the asked resolution, though several threads render', async () => {
    const pdf = await numberedPdf(7);
    expect(await rasterizer.pageCount(pdf)).toBe(7);
    const seen: [number, number, number, number][] = [];
    for await (const page of rasterizer.renderPages(pdf, 144)) {
      const img = page.image!;
      seen.push([page.index, img.width, img.height, img.data[0]]);
    }
    // 144 dpi is a scale of 2, so page 3 measures 260 x 200 pixels. The grey may differ by 1
    // because of rounding.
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
    // Leaving the loop runs the generator's finally block, which closes the document in the
    // threads while later pages may still be rendering. The second run must still deliver six
    // images.
    for await (const page of rasterizer.renderPages(pdf, 72)) {
      if (page.index === 1) break;
    }
    let count = 0;
    for await (const page of rasterizer.renderPages(pdf, 72)) if (page.image) count++;
    expect(count).toBe(6);
  });

  it('says clearly why a file cannot be opened', async () => {
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'pdf-raster-'));
    writeFileSync(nodePath.join(dir, 'plain.pdf'), await numberedPdf(1));
    // Both the user and the owner password are set, so the file cannot be opened without one.
    execFileSync('qpdf', ['--encrypt', 'secret', 'secret', '256', '--', nodePath.join(dir, 'plain.pdf'), nodePath.join(dir, 'locked.pdf')]);
    const locked = new Uint8Array(readFileSync(nodePath.join(dir, 'locked.pdf')));
    await expect(rasterizer.pageCount(locked)).rejects.toThrow(PDF_PASSWORD_MESSAGE);
    // A generator does nothing until it is iterated, so the empty loop is what brings the error
    // out.
    const consume = async (bytes: Uint8Array) => {
      for await (const _ of rasterizer.renderPages(bytes, 72));
    };
    await expect(consume(locked)).rejects.toThrow(PDF_PASSWORD_MESSAGE);
    await expect(consume(new TextEncoder().encode('GIF89a'))).rejects.toThrow(PDF_UNREADABLE_MESSAGE);
    const whole = await numberedPdf(2);
    // Forty bytes cut the document off near its start.
    await expect(rasterizer.pageCount(whole.slice(0, 40))).rejects.toThrow(PDF_UNREADABLE_MESSAGE);
  });
});

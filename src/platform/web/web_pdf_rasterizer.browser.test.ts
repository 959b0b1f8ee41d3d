/*
 * Runs WebPdfRasterizer in a real browser against a PDF built in memory. Page sizes, page order
 * and sampled pixels show that the bytes pass through the worker and canvas correctly, and direct
 * fetches check that the asset paths the rasterizer relies on are served.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PDF_UNREADABLE_MESSAGE, type RasterizedPage } from '../pdf_rasterizer';
import { WebPdfRasterizer } from './web_pdf_rasterizer';

async function colourPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const [w, h, colour] of [
    [200, 100, rgb(1, 0, 0)],
    [100, 150, rgb(0, 0, 1)],
  ] as const) {
    const page = doc.addPage([w, h]);
    // PDF coordinates start at the bottom left, so y 0 with half the height paints the lower half
    // and leaves the upper half as bare paper.
    page.drawRectangle({ x: 0, y: 0, width: w, height: h / 2, color: colour });
  }
  return doc.save();
}

describe('WebPdfRasterizer', () => {
  const rasterizer = new WebPdfRasterizer();

  it('renders every page in order at the asked resolution, through pdf.js and its worker', async () => {
    const bytes = await colourPdf();
    expect(await rasterizer.pageCount(bytes)).toBe(2);
    const pages: RasterizedPage[] = [];
    for await (const page of rasterizer.renderPages(bytes, 144)) pages.push(page);
    // PDF sizes are in points, 72 to the inch, so 144 dpi doubles them: 200 by 100 becomes 400 by
    // 200.
    expect(pages.map((p) => [p.index, p.image?.width, p.image?.height])).toEqual([
      [0, 400, 200],
      [1, 200, 300],
    ]);
    const at = (i: number, x: number, y: number) => {
      const img = pages[i].image!;
      // Four bytes per pixel, rows from the top: (200, 180) on page 0 starts at (180 * 400 + 200)
      // * 4 = 288800.
      const o = (y * img.width + x) * 4;
      return Array.from(img.data.slice(o, o + 4));
    };
    // Top half white paper, bottom half the colour.
    expect(at(0, 200, 20)).toEqual([255, 255, 255, 255]);
    expect(at(0, 200, 180)).toEqual([255, 0, 0, 255]);
    expect(at(1, 100, 280)).toEqual([0, 0, 255, 255]);
    // The caller's bytes are left intact for a second reading.
    expect(await rasterizer.pageCount(bytes)).toBe(2);
  });

  it('finds pdf.js worker and data files where the app serves them', async () => {
    for (const asset of ['pdf.worker.min.js', 'cmaps/UniJIS-UTF16-H.bcmap', 'standard_fonts/LiberationSans-Regular.ttf', 'wasm/openjpeg.wasm']) {
      expect((await fetch('/pdfjs/' + asset)).status, asset).toBe(200);
    }
  });

  it('reports a file that is not a PDF clearly', async () => {
    await expect(rasterizer.pageCount(new TextEncoder().encode('hello'))).rejects.toThrow(PDF_UNREADABLE_MESSAGE);
  });
});

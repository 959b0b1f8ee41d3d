/*
 * Draws PDFs built on the spot with pdf-lib in the browser, so the expected sizes and colours
 * follow from the drawing code. The first group reads and draws without a worker pool; the second
 * passes in a WebWorkerRunner and checks that pooled pages match the unpooled ones, keep the order
 * asked for and stay with their own file. Each pool test closes its runner in a finally block, so
 * a failed expectation leaves no workers running.
 */
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PDF_UNREADABLE_MESSAGE, type RasterizedPage } from '../pdf_rasterizer';
import { WebPdfRasterizer } from './web_pdf_rasterizer';
import { WebWorkerRunner } from './web_worker_runner';

async function colourPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const [w, h, colour] of [
    [200, 100, rgb(1, 0, 0)],
    [100, 150, rgb(0, 0, 1)],
  ] as const) {
    const page = doc.addPage([w, h]);
    // PDF coordinates start at the bottom left, so a rectangle from y 0 to h / 2 fills the lower
    // half; in the raster, whose rows run from the top, that is the larger y values.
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
    // A PDF point is 1/72 inch, so at 144 dpi it becomes two pixels: 200 x 100 points give 400 x
    // 200. The optional chaining lets a page with a null image fail this comparison instead of
    // throwing.
    expect(pages.map((p) => [p.index, p.image?.width, p.image?.height])).toEqual([
      [0, 400, 200],
      [1, 200, 300],
    ]);
    const at = (i: number, x: number, y: number) => {
      const img = pages[i].image!;
      // Four bytes per pixel, row after row: for page 0 at (200, 180) the offset is (180 * 400 +
      // 200) * 4 = 288800.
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

describe('WebPdfRasterizer across the worker pool', () => {
  /** Pages of text (a standard font and an embedded one), shapes and a picture-free fill. */
  async function mixedPdf(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const helvetica = await doc.embedFont(StandardFonts.Helvetica);
    const times = await doc.embedFont(StandardFonts.TimesRomanBold);
    for (let i = 0; i < 5; i++) {
      const page = doc.addPage([300 + i * 20, 200]);
      page.drawText(`Page ${i + 1}: the quick brown fox`, { x: 20, y: 150, size: 18, font: helvetica });
      page.drawText('jumps over the lazy dog', { x: 20, y: 110, size: 22, font: times, color: rgb(0.1, 0.3, 0.7) });
      page.drawRectangle({ x: 20, y: 20, width: 100 + i * 10, height: 50, color: rgb(0.9, 0.2, 0.1) });
    }
    return doc.save();
  }

  it('draws every page in order as the page itself draws them, fonts included', async () => {
    const runner = new WebWorkerRunner(3);
    try {
      const bytes = await mixedPdf();
      const here: RasterizedPage[] = [];
      for await (const page of new WebPdfRasterizer().renderPages(bytes, 144)) here.push(page);
      // Every page drawn by a worker (a page a worker fails would be drawn again here).
      let drawnInWorkers = 0;
      const counting = {
        run: ((job, input, transfer) =>
          runner.run(job, input, transfer).then((r) => {
            // Counts fulfilled jobs only. A rejected one skips this step and reaches the
            // rasterizer's own fallback, so the total would fall below 5 though five pages still
            // arrive.
            drawnInWorkers++;
            return r;
          })) as WebWorkerRunner['run'],
        close: () => runner.close(),
      };
      const pooled: RasterizedPage[] = [];
      for await (const page of new WebPdfRasterizer({ runner: counting, count: 3 }).renderPages(bytes, 144, { pages: [4, 0, 2, 1, 3] })) pooled.push(page);
      expect(pooled.map((p) => p.index)).toEqual([4, 0, 2, 1, 3]);
      expect(drawnInWorkers).toBe(5);
      for (const page of pooled) {
        const same = here[page.index].image!;
        expect([page.image?.width, page.image?.height]).toEqual([same.width, same.height]);
        let differing = 0;
        let ink = 0;
        for (let i = 0; i < same.data.length; i += 4) {
          // Both checks read the red channel alone. Black text and the blue line (red 0.1, about
          // 26) count as ink, while white paper and the red box (0.9, about 230) do not, so a page
          // that lost its text falls short.
          if (Math.abs(page.image!.data[i] - same.data[i]) > 8) differing++;
          if (page.image!.data[i] < 100) ink++;
        }
        expect(ink, `page ${page.index + 1} has its text`).toBeGreaterThan(500);
        // The first page has 600 x 400 = 240000 pixels, so fewer than 480 of them may differ by
        // more than 8.
        expect(differing / (same.data.length / 4), `page ${page.index + 1}`).toBeLessThan(0.002);
      }
    } finally {
      await runner.close();
    }
  });

  it('draws two files at once on the same workers, each page from its own file', async () => {
    const runner = new WebWorkerRunner(2);
    try {
      const rasterizer = new WebPdfRasterizer({ runner, count: 2 });
      const collect = async (bytes: Uint8Array) => {
        const sizes: number[][] = [];
        for await (const page of rasterizer.renderPages(bytes, 72)) sizes.push([page.index, page.image?.width ?? 0, page.image?.height ?? 0]);
        return sizes;
      };
      const [mixed, colours] = await Promise.all([mixedPdf().then(collect), colourPdf().then(collect)]);
      expect(mixed).toEqual([0, 1, 2, 3, 4].map((i) => [i, 300 + i * 20, 200]));
      expect(colours).toEqual([
        [0, 200, 100],
        [1, 100, 150],
      ]);
    } finally {
      await runner.close();
    }
  });

  it('names an unreadable file before any worker draws', async () => {
    const runner = new WebWorkerRunner(2);
    try {
      // Nothing runs until the first next(), because renderPages hands back an async generator
      // here; opening the file then fails before a job reaches the pool.
      const pages = new WebPdfRasterizer({ runner, count: 2 }).renderPages(new TextEncoder().encode('hello'), 144);
      await expect(pages[Symbol.asyncIterator]().next()).rejects.toThrow(PDF_UNREADABLE_MESSAGE);
    } finally {
      await runner.close();
    }
  });
});

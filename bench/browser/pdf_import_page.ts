// The page the PDF import bench opens in Chromium: a PDF's pages turned into JPEG files the way
// the scanner's file import does it (PdfService.exportPdfToJpg on the browser's ports), drawn
// across the app's worker pool or, for comparison, one page at a time on the page itself.
import { setPlatform } from '../../src/platform/platform';
import { WebFileSystem } from '../../src/platform/web/web_file_system';
import { WebImageCodec } from '../../src/platform/web/web_image_codec';
import { WebPdfRasterizer } from '../../src/platform/web/web_pdf_rasterizer';
import { WebWorkerRunner } from '../../src/platform/web/web_worker_runner';
import { PdfService } from '../../src/services/pdf_service';

const runner = new WebWorkerRunner();
const fileSystem = new WebFileSystem();
setPlatform({ workerRunner: runner, imageCodec: new WebImageCodec(), fileSystem });
const SOURCE = '/data/cache/bench/import.pdf';

async function loadPdf(url: string): Promise<number> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await fileSystem.writeFile(SOURCE, bytes);
  return bytes.length;
}

/** Imports the PDF's pages once; the milliseconds, the page count and the progress calls seen. */
async function importPages(inWorkers: boolean): Promise<{ ms: number; pages: number; workers: number; progress: number }> {
  setPlatform({ pdfRasterizer: new WebPdfRasterizer(inWorkers ? { runner, count: runner.size } : null) });
  let progress = 0;
  const t0 = performance.now();
  const pages = await PdfService.instance.exportPdfToJpg(SOURCE, { folder: '/data/cache/bench/pages', onProgress: () => progress++ });
  return { ms: performance.now() - t0, pages: pages.length, workers: runner.size, progress };
}

Object.assign(window, { benchPdfImport: { loadPdf, importPages } });
document.title = 'ready';

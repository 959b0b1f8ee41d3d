// The page the imaging bench opens in Chromium: page jobs run through the app's own worker pool,
// timed from handing the file bytes over to getting the JPEG back, as the editor waits for them.
import { WebWorkerRunner } from '../../src/platform/web/web_worker_runner';
import type { WorkerJobName } from '../../src/platform/worker_runner';
import { ImagePdfBuilder } from '../../src/services/pdf_page_builder';
import { watermarkText } from '../../src/services/pdf_watermark';

const runner = new WebWorkerRunner(1);
/** The app's own pool, for work it spreads over its workers. */
let pool: WebWorkerRunner | null = null;
/** The bench's photos by name: the landscape one and the same one stored as a portrait. */
const photos = new Map<string, Uint8Array>();

async function loadPhoto(url: string, name: string): Promise<number> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  photos.set(name, bytes);
  return bytes.length;
}

/** Runs a job once on a fresh copy of the named photo and gives back the milliseconds and the output size. */
async function timeJob(job: string, params: Record<string, number> | null, name: string): Promise<{ ms: number; bytes: number }> {
  const photo = photos.get(name);
  if (!photo) throw new Error(`No photo loaded as ${name}.`);
  const bytes = photo.slice();
  const input = params ? { bytes, ...params } : bytes;
  const t0 = performance.now();
  // The job names and their inputs come from the bench's own table.
  const out = (await runner.run(job as WorkerJobName, input as never, [bytes.buffer])) as Uint8Array;
  return { ms: performance.now() - t0, bytes: out.byteLength };
}

/**
 * Sharing `pages` copies of the photo as images (the watermarked copies, made on the app's pool
 * as "Share images" makes them) and as one PDF (the pages' bytes placed on A4 pages with the
 * watermark, as "Share PDF" builds it); file reading and writing left out of both.
 */
async function timeShare(pages: number): Promise<{ images: number; pdf: number }> {
  const page = photos.get('landscape');
  if (!page) throw new Error('No photo loaded.');
  pool ??= new WebWorkerRunner();
  const workers = pool;
  let t0 = performance.now();
  const copies = await Promise.all(
    Array.from({ length: pages }, () => {
      const bytes = page.slice();
      return workers.run('pdf.watermarkedJpeg', { bytes, text: watermarkText(), quality: 90 }, [bytes.buffer]);
    }),
  );
  const images = performance.now() - t0;
  if (copies.some((c) => !c)) throw new Error('A copy was not made.');
  t0 = performance.now();
  const builder = await ImagePdfBuilder.create(true);
  for (let i = 0; i < pages; i++) await builder.addImagePage(page, `page_${i + 1}.jpg`);
  await builder.save();
  return { images, pdf: performance.now() - t0 };
}

Object.assign(window, { benchImaging: { loadPhoto, timeJob, timeShare } });
document.title = 'ready';

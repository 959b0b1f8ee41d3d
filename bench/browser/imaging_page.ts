// The page the imaging bench opens in Chromium: page jobs run through the app's own worker pool,
// timed from handing the file bytes over to getting the JPEG back, as the editor waits for them.
import { WebWorkerRunner } from '../../src/platform/web/web_worker_runner';
import type { WorkerJobName } from '../../src/platform/worker_runner';

const runner = new WebWorkerRunner(1);
let photo: Uint8Array | null = null;

async function loadPhoto(url: string): Promise<number> {
  photo = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return photo.length;
}

/** Runs a job once on a fresh copy of the photo and gives back the milliseconds and the output size. */
async function timeJob(job: string, params: Record<string, number> | null): Promise<{ ms: number; bytes: number }> {
  if (!photo) throw new Error('No photo loaded.');
  const bytes = photo.slice();
  const input = params ? { bytes, ...params } : bytes;
  const t0 = performance.now();
  // The job names and their inputs come from the bench's own table.
  const out = (await runner.run(job as WorkerJobName, input as never, [bytes.buffer])) as Uint8Array;
  return { ms: performance.now() - t0, bytes: out.byteLength };
}

Object.assign(window, { benchImaging: { loadPhoto, timeJob } });
document.title = 'ready';

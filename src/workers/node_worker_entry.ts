/*
 * Runs jobs in a Node worker thread: each message goes to runJob, and its result or error text is
 * posted back under the request's id. The pixel kernels are installed before the listener.
 */
import { parentPort } from 'node:worker_threads';
import type { WorkerRequest, WorkerResponse } from '../platform/worker_runner';
import { runJob } from './job_table';
import { installNodePixelKernels } from './node_pixel_kernels';

installNodePixelKernels();

parentPort!.on('message', async (req: WorkerRequest) => {
  try {
    const { result, transfer } = await runJob(req.job, req.input);
    const res: WorkerResponse = { id: req.id, ok: true, result };
    parentPort!.postMessage(res, (transfer ?? []) as ArrayBuffer[]);
  } catch (e) {
    const res: WorkerResponse = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    parentPort!.postMessage(res);
  }
});

/// <reference lib="webworker" />
// A pool worker of the browser: runs the shared job table, with the browser's image codec.
import { setPlatform } from '../platform/platform';
import { WebImageCodec } from '../platform/web/web_image_codec';
import type { WorkerRequest, WorkerResponse } from '../platform/worker_runner';
import { runJob } from './job_table';
import { installWebPixelKernels } from './web_pixel_kernels';

setPlatform({ imageCodec: new WebImageCodec() });
// Jobs wait for this once: the loops they use are chosen by then.
const kernelsReady = installWebPixelKernels();

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  await kernelsReady;
  try {
    const { result, transfer } = await runJob(req.job, req.input);
    const res: WorkerResponse = { id: req.id, ok: true, result };
    scope.postMessage(res, (transfer ?? []) as Transferable[]);
  } catch (e) {
    const res: WorkerResponse = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    scope.postMessage(res);
  }
};

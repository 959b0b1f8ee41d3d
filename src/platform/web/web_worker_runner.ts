import type { WorkerResponse } from '../worker_runner';
import { WorkerPool } from '../worker_pool';

/** The default pool size: leave a core for the page, at most four workers. */
function defaultSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/** Module workers running the shared job table. */
export class WebWorkerRunner extends WorkerPool {
  constructor(size = defaultSize()) {
    super(size, (events) => {
      const worker = new Worker(new URL('../../workers/web_worker_entry.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (ev: MessageEvent<WorkerResponse>) => events.reply(ev.data);
      worker.onerror = (ev: ErrorEvent) => {
        ev.preventDefault();
        events.fail(new Error(ev.message || 'Worker failed to start.'));
      };
      worker.onmessageerror = () => events.fail(new Error('Worker reply could not be read.'));
      return {
        post: (request, transfer) => worker.postMessage(request, transfer),
        terminate: () => worker.terminate(),
      };
    });
  }
}

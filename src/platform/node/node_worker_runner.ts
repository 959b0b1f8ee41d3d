/*
 * Gives WorkerPool its Node threads: the pool is told of replies and failures through events, and
 * gets back an object to post jobs, mark the thread busy and end it.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { WorkerResponse } from '../worker_runner';
import { WorkerPool } from '../worker_pool';

/** worker_threads running the TypeScript job table through tsx. */
export class NodeWorkerRunner extends WorkerPool {
  /**
   * One core is left free: 8 cores give 4 threads, 3 give 2, and a single core still gives 1.
   */
  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    super(size, (events) => {
      const worker = new Worker(new URL('../../workers/node_worker_bootstrap.mjs', import.meta.url));
      // An idle thread must not keep the process alive.
      worker.unref();
      worker.on('message', (res: WorkerResponse) => events.reply(res));
      worker.on('error', (err) => events.fail(err));
      worker.on('exit', (code) => {
        if (code !== 0) events.fail(new Error(`Worker stopped with exit code ${code}`));
      });
      return {
        post: (request, transfer) => worker.postMessage(request, transfer),
        terminate: () => void worker.terminate(),
        // A busy thread holds the process open until its job is done.
        setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
      };
    });
  }
}

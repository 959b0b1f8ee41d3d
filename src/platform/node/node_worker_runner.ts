import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { WorkerRequest, WorkerResponse, WorkerRunner } from '../worker_runner';

interface Slot {
  worker: Worker;
  busy: number;
}

/** A small pool of worker_threads running the TypeScript job table through tsx. */
export class NodeWorkerRunner implements WorkerRunner {
  private slots: Slot[] = [];
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; slot: Slot }>();

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  private spawn(): Slot {
    const worker = new Worker(new URL('../../workers/node_worker_bootstrap.mjs', import.meta.url));
    const slot: Slot = { worker, busy: 0 };
    worker.unref();
    worker.on('message', (res: WorkerResponse) => {
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      p.slot.busy--;
      if (res.ok) p.resolve(res.result);
      else p.reject(new Error(res.error));
    });
    worker.on('error', (err) => this.failSlot(slot, err));
    worker.on('exit', (code) => {
      if (code !== 0) this.failSlot(slot, new Error(`Worker stopped with exit code ${code}`));
    });
    this.slots.push(slot);
    return slot;
  }

  private failSlot(slot: Slot, err: Error) {
    this.slots = this.slots.filter((s) => s !== slot);
    for (const [id, p] of this.pending) {
      if (p.slot === slot) {
        this.pending.delete(id);
        p.reject(err);
      }
    }
  }

  private pick(): Slot {
    const idle = this.slots.find((s) => s.busy === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.spawn();
    return this.slots.reduce((a, b) => (a.busy <= b.busy ? a : b));
  }

  run<I, O>(job: string, input: I, transfer: ArrayBuffer[] = []): Promise<O> {
    const slot = this.pick();
    const id = this.nextId++;
    slot.busy++;
    return new Promise<O>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, slot });
      if (this.pending.size === 1) slot.worker.ref();
      const req: WorkerRequest = { id, job, input };
      slot.worker.postMessage(req, transfer);
    }).finally(() => {
      if (slot.busy === 0) slot.worker.unref();
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots = [];
  }
}

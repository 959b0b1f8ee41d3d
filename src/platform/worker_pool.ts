import type { WorkerJobInput, WorkerJobName, WorkerJobOutput, WorkerRequest, WorkerResponse, WorkerRunner } from './worker_runner';

/** What the pool needs of one worker thread, browser or Node. */
export interface PoolWorker {
  post(request: WorkerRequest, transfer: ArrayBuffer[]): void;
  terminate(): void;
  /** Called when the worker has jobs in flight, and when it has none (Node lets an idle thread not hold the process). */
  setBusy?(busy: boolean): void;
}

export interface PoolWorkerEvents {
  reply(response: WorkerResponse): void;
  fail(error: Error): void;
}

interface Slot {
  worker: PoolWorker;
  busy: number;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  slot: Slot;
}

/**
 * A small pool of worker threads running the shared job table. Workers start on first need and
 * stay; a job goes to an idle worker, else a new one, else the least busy. A broken worker is
 * dropped with every job it held, and the next job gets a fresh one.
 */
export class WorkerPool implements WorkerRunner {
  private slots: Slot[] = [];
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(
    /** How many workers run at most (jobs beyond wait their turn). */
    readonly size: number,
    private readonly spawnWorker: (events: PoolWorkerEvents) => PoolWorker,
  ) {}

  private spawn(): Slot {
    const slot = {} as Slot;
    slot.busy = 0;
    slot.worker = this.spawnWorker({
      reply: (res) => {
        const p = this.pending.get(res.id);
        if (!p) return;
        this.pending.delete(res.id);
        this.release(p.slot);
        if (res.ok) p.resolve(res.result);
        else p.reject(new Error(res.error));
      },
      fail: (err) => this.failSlot(slot, err),
    });
    this.slots.push(slot);
    return slot;
  }

  private release(slot: Slot) {
    slot.busy--;
    if (slot.busy === 0) slot.worker.setBusy?.(false);
  }

  private failSlot(slot: Slot, err: Error) {
    if (!this.slots.includes(slot)) return;
    this.slots = this.slots.filter((s) => s !== slot);
    slot.worker.terminate();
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

  run<K extends WorkerJobName>(job: K, input: WorkerJobInput<K>, transfer: ArrayBuffer[] = []): Promise<WorkerJobOutput<K>> {
    const slot = this.pick();
    const id = this.nextId++;
    if (slot.busy++ === 0) slot.worker.setBusy?.(true);
    return new Promise<WorkerJobOutput<K>>((resolve, reject) => {
      // The worker answers with the job's output type, as the job table promises.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, slot });
      try {
        slot.worker.post({ id, job, input }, transfer);
      } catch (e) {
        // Not cloneable or a buffer already handed over: nothing was sent.
        this.pending.delete(id);
        this.release(slot);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  close(): void {
    for (const s of this.slots) s.worker.terminate();
    this.slots = [];
    for (const p of this.pending.values()) p.reject(new Error('Worker pool closed.'));
    this.pending.clear();
  }
}

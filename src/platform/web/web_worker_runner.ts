import type { WorkerRequest, WorkerResponse, WorkerRunner } from '../worker_runner';

interface Slot {
  worker: Worker;
  busy: number;
}

interface Pending {
  resolve: (v: any) => void;
  reject: (e: Error) => void;
  slot: Slot;
}

/** The default pool size: leave a core for the page, at most four workers. */
function defaultSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/**
 * A small pool of module workers running the shared job table. Workers start on first need and
 * stay for the session; a job goes to an idle worker, else a new one, else the least busy.
 */
export class WebWorkerRunner implements WorkerRunner {
  private slots: Slot[] = [];
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(private readonly size = defaultSize()) {}

  private spawn(): Slot {
    const worker = new Worker(new URL('../../workers/web_worker_entry.ts', import.meta.url), { type: 'module' });
    const slot: Slot = { worker, busy: 0 };
    worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const res = ev.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      p.slot.busy--;
      if (res.ok) p.resolve(res.result);
      else p.reject(new Error(res.error));
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.failSlot(slot, new Error(ev.message || 'Worker failed to start.'));
    };
    worker.onmessageerror = () => this.failSlot(slot, new Error('Worker reply could not be read.'));
    this.slots.push(slot);
    return slot;
  }

  /** A broken worker is dropped with every job it held; the next job gets a fresh one. */
  private failSlot(slot: Slot, err: Error) {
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

  run<I, O>(job: string, input: I, transfer: ArrayBuffer[] = []): Promise<O> {
    const slot = this.pick();
    const id = this.nextId++;
    slot.busy++;
    return new Promise<O>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, slot });
      const req: WorkerRequest = { id, job, input };
      try {
        slot.worker.postMessage(req, transfer);
      } catch (e) {
        // Not cloneable or a buffer already handed over: nothing was sent.
        this.pending.delete(id);
        slot.busy--;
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

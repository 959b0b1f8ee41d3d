import { WorkBusyError, WorkTimeoutError } from './work_errors';
import type { WorkPoolMessages } from './work_pool';

/** What one job needs: memory while it runs, and what it holds while it waits for that. */
export interface MemoryNeed {
  runBytes: number;
  waitBytes: number;
}

interface Waiting {
  need: MemoryNeed;
  start: () => void;
  reject: (e: Error) => void;
  signal?: AbortSignal;
  onAbort: () => void;
}

/**
 * Admits jobs by the memory they need rather than by a fixed count: jobs run side by side while
 * their summed need fits the budget (and no more than `maxRunning`, the cores worth using), in
 * the order they came. One job always runs, however large. Jobs that must wait hold only their
 * input; those are bounded by a second budget, past which a job is refused at once (503).
 */
export class MemoryPool {
  private _runningBytes = 0;
  private _running = 0;
  private _waitingBytes = 0;
  private readonly _waiting: Waiting[] = [];

  constructor(
    readonly runBudgetBytes: number,
    readonly waitBudgetBytes: number,
    readonly maxRunning: number,
    private readonly _messages: WorkPoolMessages,
  ) {
    if (maxRunning < 1) throw new Error('A memory pool runs at least one job at a time.');
  }

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** True when even the smallest job would be refused: nothing is free to run and nothing more may wait. */
  get full(): boolean {
    return this._running >= this.maxRunning && this._waitingBytes >= this.waitBudgetBytes;
  }

  async run<T>(job: () => Promise<T>, need: MemoryNeed, signal?: AbortSignal): Promise<T> {
    await this._admit(need, signal);
    try {
      if (signal?.aborted) throw new WorkTimeoutError(this._messages.late);
      return await job();
    } finally {
      this._running--;
      this._runningBytes -= need.runBytes;
      this._startWaiting();
    }
  }

  private _fits(need: MemoryNeed): boolean {
    if (this._running >= this.maxRunning) return false;
    return this._running === 0 || this._runningBytes + need.runBytes <= this.runBudgetBytes;
  }

  private _take(need: MemoryNeed): void {
    this._running++;
    this._runningBytes += need.runBytes;
  }

  private _admit(need: MemoryNeed, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(new WorkTimeoutError(this._messages.late));
    // First come, first served: nobody overtakes a job already waiting.
    if (this._waiting.length === 0 && this._fits(need)) {
      this._take(need);
      return Promise.resolve();
    }
    if (this._waitingBytes + need.waitBytes > this.waitBudgetBytes) return Promise.reject(new WorkBusyError(this._messages.busy));
    return new Promise<void>((resolve, reject) => {
      const entry: Waiting = {
        need,
        start: resolve,
        reject,
        signal,
        onAbort: () => {
          const i = this._waiting.indexOf(entry);
          if (i < 0) return;
          this._waiting.splice(i, 1);
          this._waitingBytes -= need.waitBytes;
          reject(new WorkTimeoutError(this._messages.late));
          // A large job leaving the head of the line may let smaller ones behind it start.
          this._startWaiting();
        },
      };
      signal?.addEventListener('abort', entry.onAbort, { once: true });
      this._waiting.push(entry);
      this._waitingBytes += need.waitBytes;
    });
  }

  private _startWaiting(): void {
    while (this._waiting.length > 0 && this._fits(this._waiting[0].need)) {
      const next = this._waiting.shift()!;
      this._waitingBytes -= next.need.waitBytes;
      next.signal?.removeEventListener('abort', next.onAbort);
      this._take(next.need);
      next.start();
    }
  }
}

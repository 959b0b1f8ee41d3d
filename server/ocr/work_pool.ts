/*
 * Lends slots to jobs: a job takes an idle slot or waits in line, and its slot comes back whether
 * it succeeds or throws. Waiters exist only while no slot is idle. The signal ends a wait with a
 * 504, but once a job has its slot, the job itself must heed the signal.
 */
import { ApiError } from '../api/api_types';

/**
 * A fixed number of slots, each running one job at a time, and a bounded queue in front of them.
 * A full queue refuses at once (503) instead of letting requests pile up past their time limit.
 */
export class WorkPool<Slot> {
  private readonly _idle: Slot[];
  private readonly _waiting: { resolve: (slot: Slot) => void; reject: (e: Error) => void; signal?: AbortSignal; onAbort: () => void }[] = [];

  constructor(
    slots: Slot[],
    private readonly _maxWaiting: number,
  ) {
    if (slots.length === 0) throw new Error('A work pool needs at least one slot.');
    this._idle = [...slots];
  }

  get waiting(): number {
    return this._waiting.length;
  }

  async run<T>(job: (slot: Slot) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const slot = await this._acquire(signal);
    try {
      return await job(slot);
    } finally {
      this._release(slot);
    }
  }

  private _acquire(signal?: AbortSignal): Promise<Slot> {
    if (signal?.aborted) return Promise.reject(new ApiError(504, 'Text recognition took too long.'));
    const free = this._idle.pop();
    // Undefined means that no slot is idle, so undefined cannot itself serve as a slot.
    if (free !== undefined) return Promise.resolve(free);
    // With a limit of 0 nothing queues: a call that finds no idle slot is refused at once.
    if (this._waiting.length >= this._maxWaiting) {
      return Promise.reject(new ApiError(503, 'Text recognition is busy; try again shortly.'));
    }
    return new Promise<Slot>((resolve, reject) => {
      const entry = {
        resolve,
        reject,
        signal,
        onAbort: () => {
          // Leaving the queue frees a waiting place and keeps a slot from being handed to a caller
          // that has gone.
          const i = this._waiting.indexOf(entry);
          if (i >= 0) this._waiting.splice(i, 1);
          reject(new ApiError(504, 'Text recognition took too long.'));
        },
      };
      signal?.addEventListener('abort', entry.onAbort, { once: true });
      this._waiting.push(entry);
    });
  }

  private _release(slot: Slot): void {
    // The slot goes straight to the longest waiter without becoming idle, so a new call cannot
    // overtake the queue.
    const next = this._waiting.shift();
    if (next) {
      next.signal?.removeEventListener('abort', next.onAbort);
      next.resolve(slot);
    } else {
      this._idle.push(slot);
    }
  }
}

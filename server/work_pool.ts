import { WorkBusyError, WorkTimeoutError } from './work_errors';

/** What a pool's refusals say to the client: its work named the way people know it. */
export interface WorkPoolMessages {
  /** 503: every slot is taken and the queue is full. */
  busy: string;
  /** 504: the request's time ran out while it waited. */
  late: string;
}

const GENERIC: WorkPoolMessages = { busy: 'The server is busy; try again shortly.', late: 'The request took too long.' };

/**
 * A fixed number of slots, each running one job at a time, and a bounded queue in front of them.
 * A full queue refuses at once (503) instead of letting requests pile up past their time limit.
 * Jobs get the slot only after admission, so a refused request never costs any decoding. The queue
 * is bounded by weight: by default each job weighs 1 (a count), or the caller states what a job
 * holds while it waits (its bytes, say) and the bound is a budget of that.
 */
export class WorkPool<Slot> {
  private readonly _idle: Slot[];
  private readonly _waiting: { resolve: (slot: Slot) => void; reject: (e: Error) => void; signal?: AbortSignal; onAbort: () => void; weight: number }[] = [];
  private _waitingWeight = 0;

  constructor(
    slots: Slot[],
    private readonly _maxWaiting: number,
    private readonly _messages: WorkPoolMessages = GENERIC,
  ) {
    if (slots.length === 0) throw new Error('A work pool needs at least one slot.');
    this._idle = [...slots];
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** The summed weight of the jobs waiting. */
  get waitingWeight(): number {
    return this._waitingWeight;
  }

  /** Slots free right now. */
  get idle(): number {
    return this._idle.length;
  }

  async run<T>(job: (slot: Slot) => Promise<T>, signal?: AbortSignal, weight = 1): Promise<T> {
    const slot = await this._acquire(signal, weight);
    try {
      if (signal?.aborted) throw new WorkTimeoutError(this._messages.late);
      return await job(slot);
    } finally {
      this._release(slot);
    }
  }

  private _acquire(signal: AbortSignal | undefined, weight: number): Promise<Slot> {
    if (signal?.aborted) return Promise.reject(new WorkTimeoutError(this._messages.late));
    const free = this._idle.pop();
    if (free !== undefined) return Promise.resolve(free);
    if (this._waitingWeight + weight > this._maxWaiting) {
      return Promise.reject(new WorkBusyError(this._messages.busy));
    }
    return new Promise<Slot>((resolve, reject) => {
      const entry = {
        resolve,
        reject,
        signal,
        weight,
        onAbort: () => {
          const i = this._waiting.indexOf(entry);
          if (i >= 0) {
            this._waiting.splice(i, 1);
            this._waitingWeight -= entry.weight;
          }
          reject(new WorkTimeoutError(this._messages.late));
        },
      };
      signal?.addEventListener('abort', entry.onAbort, { once: true });
      this._waiting.push(entry);
      this._waitingWeight += weight;
    });
  }

  private _release(slot: Slot): void {
    const next = this._waiting.shift();
    if (next) {
      this._waitingWeight -= next.weight;
      next.signal?.removeEventListener('abort', next.onAbort);
      next.resolve(slot);
    } else {
      this._idle.push(slot);
    }
  }
}

/** Throws the pool's time-out error once a request's time is up, so long work stops between its steps. */
export function throwIfAborted(signal: AbortSignal | undefined, message: string): void {
  if (signal?.aborted) throw new WorkTimeoutError(message);
}

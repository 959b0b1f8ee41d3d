/*
 * Checks how MemoryPool orders, admits and refuses jobs, using jobs that keep their place until
 * the test releases them. Each test picks small budgets, lets pending callbacks run, then compares
 * which jobs have started with what those budgets allow.
 */
import { describe, expect, it } from 'vitest';
import { apiErrorOf } from './api/api_errors';
import { MemoryPool } from './memory_pool';

const later = () => {
  let done!: () => void;
  const p = new Promise<void>((r) => (done = r));
  return { p, done };
};
const messages = { busy: 'busy', late: 'late' };
/**
 * The pool awaits admission before calling a job, so `started` changes only after pending promise
 * callbacks; a zero timer outlasts them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Starts a job that holds its place until released; `started` tells whether it runs yet. */
function hold(pool: MemoryPool, runBytes: number, waitBytes = 1, signal?: AbortSignal) {
  const gate = later();
  const job = { started: false, release: gate.done, done: undefined as unknown as Promise<unknown> };
  job.done = pool.run(
    async () => {
      job.started = true;
      await gate.p;
    },
    { runBytes, waitBytes },
    signal,
  );
  // Keeps an aborted job from raising an unhandled rejection; `job.done` itself still rejects for
  // whoever awaits it.
  job.done.catch(() => undefined);
  return job;
}

describe('MemoryPool', () => {
  it('runs jobs side by side while their memory fits, in the order they came, one large job alone', async () => {
    const pool = new MemoryPool(100, 10, 8, messages);
    const a = hold(pool, 40);
    const b = hold(pool, 40);
    // 40 + 40 + 40 is over 100, so this waits; once the first ends, 40 + 40 + 10 = 90 lets both
    // waiting jobs in.
    const c = hold(pool, 40);
    // A small job behind the waiting one does not overtake it.
    const d = hold(pool, 10);
    await flush();
    expect([a, b, c, d].map((j) => j.started)).toEqual([true, true, false, false]);
    a.release();
    await a.done;
    await flush();
    expect([c.started, d.started]).toEqual([true, true]);
    for (const j of [b, c, d]) j.release();
    await Promise.all([b.done, c.done, d.done]);

    const huge = hold(pool, 500);
    await flush();
    expect([huge.started, pool.running]).toEqual([true, 1]);
    huge.release();
    await huge.done;
  });

  it('refuses with 503 past the waiting budget, and a waiting job whose time is up leaves with 504', async () => {
    const pool = new MemoryPool(100, 10, 1, messages);
    const running = hold(pool, 10);
    const stop = new AbortController();
    const waiting = hold(pool, 10, 6, stop.signal);
    // 6 + 6 passes the waiting budget of 10, yet 6 alone does not fill it, so `full` stays false.
    const refused = await pool.run(async () => 'never', { runBytes: 1, waitBytes: 6 }).catch((e: unknown) => e);
    expect([apiErrorOf(refused)?.status, pool.full]).toEqual([503, false]);
    stop.abort();
    expect(apiErrorOf(await waiting.done.catch((e: unknown) => e))?.status).toBe(504);
    // Accepted only because the abort gave its 6 waiting bytes back; exactly 10 still fits.
    const next = hold(pool, 10, 10);
    expect(pool.full).toBe(true);
    running.release();
    await running.done;
    await flush();
    expect(next.started).toBe(true);
    next.release();
    await next.done;
  });
});

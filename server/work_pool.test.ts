/*
 * Checks how the pool admits, queues and refuses jobs, using one-slot pools so that a single held
 * job makes every later one wait. Jobs are held open by hand instead of by timers, and refusals
 * are passed through apiErrorOf to check the HTTP status a client would get.
 */
import { describe, expect, it } from 'vitest';
import { apiErrorOf } from './api/api_errors';
import { WorkTimeoutError } from './work_errors';
import { WorkPool } from './work_pool';

/**
 * The Promise executor runs synchronously, so done is already assigned when the pair is returned.
 */
const later = () => {
  let done!: () => void;
  const p = new Promise<void>((r) => (done = r));
  return { p, done };
};

describe('WorkPool', () => {
  it('runs one job per slot, queues a bounded number and refuses the rest with 503', async () => {
    const pool = new WorkPool(['a'], 1);
    const first = later();
    const order: string[] = [];
    const running = pool.run(async (slot) => {
      order.push(`1:${slot}`);
      await first.p;
    });
    // Takes the whole queue limit of 1, so the next run is refused (1 + 1 > 1).
    const queued = pool.run(async (slot) => void order.push(`2:${slot}`));
    expect(apiErrorOf(await pool.run(async () => undefined).catch((e: unknown) => e))).toMatchObject({ status: 503 });
    expect(pool.waiting).toBe(1);
    first.done();
    await Promise.all([running, queued]);
    expect(order).toEqual(['1:a', '2:a']);
  });

  it('drops a waiting job whose time is up, with 504, and frees the slot after a failing job', async () => {
    const pool = new WorkPool([1], 4);
    const hold = later();
    const running = pool.run(() => hold.p);
    const timeout = new AbortController();
    const waiting = pool.run(async () => 'never', timeout.signal);
    timeout.abort();
    const error = await waiting.catch((e: unknown) => e);
    expect([error instanceof WorkTimeoutError, apiErrorOf(error)?.status]).toEqual([true, 504]);
    hold.done();
    await running;
    await expect(pool.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Resolves only if the failed job gave its slot back; otherwise this run would queue forever.
    await expect(pool.run(async (slot) => slot)).resolves.toBe(1);
  });

  it('bounds the queue by the weight its jobs state, so many small jobs wait where a few large ones are refused', async () => {
    const pool = new WorkPool(['a'], 10);
    const hold = later();
    const running = pool.run(() => hold.p);
    const small = [1, 2, 3].map(() => pool.run(async () => 'small', undefined, 3));
    // Three waiting jobs weigh 9, and 9 + 2 exceeds 10, though a count of four would fit.
    expect(apiErrorOf(await pool.run(async () => 'large', undefined, 2).catch((e: unknown) => e))).toMatchObject({ status: 503 });
    expect([pool.waiting, pool.waitingWeight]).toEqual([3, 9]);
    hold.done();
    await running;
    await expect(Promise.all(small)).resolves.toEqual(['small', 'small', 'small']);
    expect(pool.waitingWeight).toBe(0);
  });
});

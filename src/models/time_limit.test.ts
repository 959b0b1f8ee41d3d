/*
 * Checks both time limits against work that never settles and work that has already settled.
 */
import { describe, expect, it } from 'vitest';
import { TimeLimitError } from './app_errors';
import { withinTimeOr, withTimeLimit } from './time_limit';

/**
 * Never settles, so only the timer can end a race against it.
 */
const never = new Promise<string>(() => undefined);

describe('time limits', () => {
  it('fails late work with the given message as a TimeLimitError', async () => {
    const error = await withTimeLimit(never, 5, 'Too slow.').catch((e: unknown) => e);
    expect([error instanceof TimeLimitError, (error as Error).message]).toEqual([true, 'Too slow.']);
  });

  it('passes on the work’s own outcome, success or failure, when it comes in time', async () => {
    await expect(withTimeLimit(Promise.resolve('done'), 1000)).resolves.toBe('done');
    await expect(withTimeLimit(Promise.reject(new Error('boom')), 1000)).rejects.toThrow('boom');
  });

  it('answers with the fallback only when the limit passes', async () => {
    // The 5 ms timer fires first, and its TimeLimitError is turned into the fallback.
    await expect(withinTimeOr(never, 5, 'fallback')).resolves.toBe('fallback');
    // An error other than TimeLimitError must not be hidden behind the fallback.
    await expect(withinTimeOr(Promise.reject(new Error('boom')), 1000, 'fallback')).rejects.toThrow('boom');
  });
});

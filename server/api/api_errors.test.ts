/*
 * Pins down how failures turn into client answers: the work's own errors get a status by kind and
 * keep their message, an ApiError keeps its own status, and anything else is left alone.
 */
import { describe, expect, it } from 'vitest';
import { UnusableInputError, WorkBusyError, WorkTimeoutError } from '../work_errors';
import { apiErrorOf, asApiWork } from './api_errors';
import { ApiError } from './api_types';

describe('API errors', () => {
  it.each([
    [new UnusableInputError('The image is too small to hold text.'), 400],
    [new WorkBusyError('Text recognition is busy; try again shortly.'), 503],
    [new WorkTimeoutError('Text recognition took too long.'), 504],
    [new ApiError(413, 'Too big.'), 413],
  ])('answers %s with status %d and its message', (error, status) => {
    expect(apiErrorOf(error)).toMatchObject({ status, message: error.message });
  });

  it('leaves other failures to the caller', async () => {
    expect(apiErrorOf(new Error('boom'))).toBeNull();
    const plain = new Error('boom');
    // `toBe` demands the same object, so an unknown error must be rethrown as it is, not wrapped
    // or copied.
    await expect(asApiWork(Promise.reject(plain))).rejects.toBe(plain);
    await expect(asApiWork(Promise.reject(new WorkBusyError('busy')))).rejects.toMatchObject({ status: 503 });
  });
});

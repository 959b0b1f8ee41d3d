import { UnusableInputError, WorkBusyError, WorkError, WorkTimeoutError } from '../work_errors';
import { ApiError } from './api_types';

const STATUS_BY_KIND: [kind: new (message: string) => WorkError, status: number][] = [
  [UnusableInputError, 400],
  [WorkBusyError, 503],
  [WorkTimeoutError, 504],
];

/** The client-facing form of a failure: ApiErrors as they are, the work's own failures by kind; null for anything else. */
export function apiErrorOf(e: unknown): ApiError | null {
  if (e instanceof ApiError) return e;
  if (!(e instanceof WorkError)) return null;
  const status = STATUS_BY_KIND.find(([kind]) => e instanceof kind)?.[1] ?? 500;
  return new ApiError(status, e.message);
}

/** The work's outcome; its own failures come out as the ApiErrors they stand for. */
export async function asApiWork<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    throw apiErrorOf(e) ?? e;
  }
}

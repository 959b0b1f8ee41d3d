import { TimeLimitError } from './app_errors';

/**
 * The work's outcome, or a TimeLimitError with `message` once `ms` pass first. The work itself
 * is not stopped; its late outcome is ignored.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message = `No answer within ${ms} ms.`): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The work's outcome, or `fallback` once `ms` pass first; the work's own failure still fails. */
export async function withinTimeOr<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  try {
    return await withTimeLimit(work, ms);
  } catch (e) {
    if (e instanceof TimeLimitError) return fallback;
    throw e;
  }
}

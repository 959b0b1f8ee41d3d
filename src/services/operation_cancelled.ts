/** Raised when the person stops a long PDF job between two pages. */
export class OperationCancelledError extends Error {
  constructor() {
    super('Cancelled.');
    this.name = 'OperationCancelledError';
  }
}

/** Stops the job here when it was cancelled. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new OperationCancelledError();
}

/** Progress of a long job: page (or file) k of n, and what is being done. */
export interface JobProgress {
  current: number;
  total: number;
}

export interface JobControl {
  onProgress?: (progress: JobProgress) => void;
  signal?: AbortSignal;
}

/** Runs a named job on a worker thread; `transfer` lists buffers handed over instead of copied. */
export interface WorkerRunner {
  run<I, O>(job: string, input: I, transfer?: ArrayBuffer[]): Promise<O>;
}

/** A job as workers see it: input in, result (and the buffers to transfer back) out. */
export type WorkerJob = (input: any) => Promise<{ result: unknown; transfer?: ArrayBuffer[] }> | { result: unknown; transfer?: ArrayBuffer[] };
export type WorkerJobTable = Record<string, WorkerJob>;

export interface WorkerRequest {
  id: number;
  job: string;
  input: unknown;
}
export type WorkerResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

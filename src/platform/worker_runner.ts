import type { WorkerJobInput, WorkerJobName, WorkerJobOutput } from './worker_jobs';

export type { WorkerJobs, WorkerJobName, WorkerJobInput, WorkerJobOutput } from './worker_jobs';

/** Runs a named job on a worker thread; `transfer` lists buffers handed over instead of copied. */
export interface WorkerRunner {
  run<K extends WorkerJobName>(job: K, input: WorkerJobInput<K>, transfer?: ArrayBuffer[]): Promise<WorkerJobOutput<K>>;
}

/** One job as its worker module holds it: the table's input in, its answer (and buffers to hand back) out. */
export type WorkerJobHandler<K extends WorkerJobName> = (
  input: WorkerJobInput<K>,
) => Promise<{ result: WorkerJobOutput<K>; transfer?: ArrayBuffer[] }> | { result: WorkerJobOutput<K>; transfer?: ArrayBuffer[] };

/** The jobs of one group ("pdf", "imaging", ...): every job of the table whose name starts with it. */
export type WorkerJobGroup<P extends string> = {
  [K in WorkerJobName as K extends `${P}.${string}` ? K : never]: WorkerJobHandler<K>;
};

/** A job as workers see it: input in, result (and the buffers to transfer back) out. */
export type WorkerJob = (input: never) => Promise<{ result: unknown; transfer?: ArrayBuffer[] }> | { result: unknown; transfer?: ArrayBuffer[] };
export type WorkerJobTable = Record<string, WorkerJob>;

export interface WorkerRequest {
  id: number;
  job: string;
  input: unknown;
}
export type WorkerResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

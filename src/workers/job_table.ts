import type { WorkerJobTable } from '../platform/worker_runner';

/**
 * The jobs every worker can run, by name. Each entry loads its module on first use so a worker
 * only pays for the jobs it runs.
 */
export const jobTable: Record<string, () => Promise<WorkerJobTable>> = {
  echo: async () => ({
    echo: (input: { bytes: Uint8Array; note: string }) => ({ result: input, transfer: [input.bytes.buffer as ArrayBuffer] }),
  }),
  pdf: async () => (await import('./jobs/pdf_jobs')).pdfJobs,
  pdfRender: async () => (await import('./jobs/pdf_render_jobs')).pdfRenderJobs,
  imaging: async () => (await import('./jobs/imaging_jobs')).imagingJobs,
  compose: async () => (await import('./jobs/compose_jobs')).composeJobs,
  edges: async () => (await import('./jobs/page_edge_jobs')).pageEdgeJobs,
};

export async function runJob(name: string, input: unknown) {
  const group = name.split('.')[0];
  const load = jobTable[group];
  if (!load) throw new Error(`Unknown worker job: ${name}`);
  const jobs = await load();
  const job = jobs[name];
  if (!job) throw new Error(`Unknown worker job: ${name}`);
  // The caller's side is checked against the job table; here the message is taken as sent.
  return job(input as never);
}

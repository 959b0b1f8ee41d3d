import { afterAll, describe, expect, it } from 'vitest';
import type { WorkerJobName } from '../worker_runner';
import { NodeWorkerRunner } from './node_worker_runner';

describe('NodeWorkerRunner', () => {
  const runner = new NodeWorkerRunner(2);
  afterAll(() => runner.close());

  it('runs a job on a thread, transferring the input buffer', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const out = await runner.run('echo', { bytes, note: 'x' }, [bytes.buffer]);
    expect(bytes.byteLength).toBe(0); // moved, not copied
    expect(Array.from(out.bytes)).toEqual([1, 2, 3]);
  });

  it('reports an unknown job as an error', async () => {
    // A name from outside the table, as a stale caller or a version mismatch could send.
    await expect(runner.run('nope.job' as WorkerJobName, {} as never)).rejects.toThrow('Unknown worker job: nope.job');
  });
});

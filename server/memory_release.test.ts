/*
 * Measures whether a server gives memory back after bursts of large rejected requests. The server
 * runs in a forked child, so the request bodies built here do not count in its figures. The child
 * first sends its port, then answers each `measure` message with its memory use, which the test
 * compares with an idle reading.
 */
import { fork, type ChildProcess } from 'node:child_process';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './server_settings';

interface Memory {
  rss: number;
  external: number;
}

const MB = 1024 * 1024;
let child: ChildProcess;
let base: string;

/**
 * Replies carry no id, so ask for one measurement at a time; two pending waits would both resolve
 * with the same message.
 */
const nextMessage = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
const measure = async () => {
  child.send('measure');
  return nextMessage<Memory>();
};

beforeAll(async () => {
  child = fork(nodePath.join(REPO_ROOT, 'tests/support/measured_server.ts'), [], {
    cwd: REPO_ROOT,
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, FOLIOMINT_LOCAL_CLOUD: '0', FOLIOMINT_ENHANCE_WORKERS: '2' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port } = await nextMessage<{ port: number }>();
  base = `http://127.0.0.1:${port}`;
}, 60_000);

afterAll(() => {
  // The child is unset if setup failed before the fork.
  child?.kill('SIGKILL');
});

async function burst(count: number, bodies: string[]) {
  const statuses = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const res = await fetch(`${base}/api/enhance.php`, { method: 'POST', body: bodies[i % bodies.length], headers: { 'Content-Type': 'application/json' } });
      await res.arrayBuffer();
      return res.status;
    }),
  );
  return statuses;
}

describe('server memory', () => {
  it('returns to its idle size after bursts of large requests, answered or refused', async () => {
    // About 7.5 MB each: one not Base64 (refused before any work), one Base64 of bytes no codec reads
    // (decoded, admitted to the pool, refused by the decoder).
    const notBase64 = JSON.stringify({ image: `${'A'.repeat(7_500_000)}!` });
    const unreadable = JSON.stringify({ image: Buffer.alloc(5_600_000, 7).toString('base64') });
    // Small requests come first, so that what the server sets up on first use is already part of
    // the idle figure.
    await burst(8, [JSON.stringify({ image: 'AAAA!' })]);
    const idle = await measure();

    for (let round = 0; round < 4; round++) {
      // Bodies alternate, 12 of each kind, about 180 MB a round: buffers kept from one round would
      // pass the 50 MB limit.
      const statuses = await burst(24, [notBase64, unreadable]);
      expect(statuses.every((s) => s === 400)).toBe(true);
      // Nothing a finished request held may stay reachable.
      expect((await measure()).external - idle.external).toBeLessThan(50 * MB);
    }
    let last = await measure();
    const until = Date.now() + 30_000;
    // Resident memory can shrink well after the buffers are freed, so this polls each second for
    // up to 30 seconds before judging.
    while (last.rss - idle.rss >= 100 * MB && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 1000));
      last = await measure();
    }
    expect(Math.round((last.rss - idle.rss) / MB)).toBeLessThan(100);
  }, 120_000);
});

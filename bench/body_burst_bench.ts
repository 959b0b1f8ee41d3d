// Twenty simultaneous 24 MB request bodies against the server in a process of its own: how much its
// memory grows at the peak (its resident high-water mark), with the body budget and without one.
// Goal: the burst adds less than 500 MB.
import { fork } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { REPO_ROOT } from '../server/server_settings';

const BURST = 20;
const MB = 1024 * 1024;

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0);
}

async function leg(label: string, env: Record<string, string>, body: string): Promise<void> {
  const child = fork(nodePath.join(REPO_ROOT, 'tests/support/measured_server.ts'), [], {
    cwd: REPO_ROOT,
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, FOLIOMINT_LOCAL_CLOUD: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', (m) => resolve(m as { port: number })));
    const url = `http://127.0.0.1:${port}/api/enhance.php`;
    // One small request first, so start-up costs are not counted as the burst's.
    await fetch(url, { method: 'POST', body: '{"image":"AAAA"}' }).then((r) => r.arrayBuffer());
    await new Promise((r) => setTimeout(r, 500));
    const idleKb = statusKb(child.pid!, 'VmRSS');
    // Resets the high-water mark to the present size.
    writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: BURST }, () =>
        fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } }).then(
          async (r) => (await r.arrayBuffer(), String(r.status)),
          // A refusal answered before the whole body was sent can reach the client as a reset.
          (e: unknown) => `reset (${(e as { cause?: { code?: string } }).cause?.code ?? String(e)})`,
        ),
      ),
    );
    const ms = performance.now() - started;
    const peakKb = statusKb(child.pid!, 'VmHWM');
    const counts: Record<string, number> = {};
    for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
    const added = (peakKb - idleKb) / 1024;
    console.log(
      `${BURST} x ${(body.length / MB).toFixed(0)} MB bodies ${label}: answers ${JSON.stringify(counts)} in ${ms.toFixed(0)} ms; ` +
        `idle ${(idleKb / 1024).toFixed(0)} MB, peak +${added.toFixed(0)} MB (goal < 500 MB: ${added < 500 ? 'met' : 'NOT met'})`,
    );
  } finally {
    child.kill('SIGKILL');
  }
}

export async function run(): Promise<void> {
  // Base64 of bytes no codec reads: admitted, decoded and refused by the decoder, so the figure is the body's own cost.
  const body = JSON.stringify({ image: Buffer.alloc(18 * MB, 7).toString('base64') });
  await leg('with the default body budget', {}, body);
  await leg('without a budget (every body admitted)', { FOLIOMINT_BODY_BUDGET_BYTES: String(64 * 1024 * MB) }, body);
}

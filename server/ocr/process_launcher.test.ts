/*
 * Drives real `sh` commands through the launcher and its forked helper, so messages, environment,
 * kill and shutdown are exercised together. One case checks what a finished command hands back;
 * the other checks by pid that aborted commands, and those still running at close, really end.
 */
import { describe, expect, it } from 'vitest';
import { LaunchError, ProcessLauncher } from './process_launcher';
import { processAlive as alive } from '../process_alive';

describe('ProcessLauncher', () => {
  it('runs commands from its own helper process, with the extra environment, and reports failures with their output', async () => {
    const launcher = new ProcessLauncher();
    try {
      const { stdout } = await launcher.run('sh', ['-c', 'echo "$PPID $OMP_THREAD_LIMIT"'], { timeoutMs: 5_000, env: { OMP_THREAD_LIMIT: '1' } });
      const [parent, limit] = stdout.trim().split(' ');
      expect([Number(parent) !== process.pid, limit]).toEqual([true, '1']);
      const failed = await launcher.run('sh', ['-c', 'echo broken >&2; exit 3'], { timeoutMs: 5_000 }).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(LaunchError);
      expect((failed as LaunchError).stderr.trim()).toBe('broken');
    } finally {
      launcher.close();
    }
  });

  it('kills a command whose signal fires, and every command it started when it is closed', async () => {
    const launcher = new ProcessLauncher();
    const stop = new AbortController();
    // The command reports its pid, then would run for a minute.
    const pidOf = async (signal?: AbortSignal) => {
      const marker = `/tmp/foliomint-launcher-${process.pid}-${Math.random().toString(36).slice(2)}`;
      // `exec` puts `sleep` in the shell's place under the same pid, so the pid in the marker is
      // the very process the helper kills.
      const run = launcher.run('sh', ['-c', `echo $$ > ${marker}; exec sleep 60`], { timeoutMs: 60_000, signal });
      const { readFile, rm } = await import('node:fs/promises');
      for (;;) {
        const text = await readFile(marker, 'utf8').catch(() => '');
        if (text.trim()) {
          await rm(marker, { force: true });
          // `run` travels inside an object because an async function returning the bare promise
          // would wait for the command to end.
          return { pid: Number(text), run };
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const first = await pidOf(stop.signal);
    stop.abort(new Error('time is up'));
    await expect(first.run).rejects.toThrow('time is up');
    const second = await pidOf();
    // `close()` rejects this run at once, well before the last assertion listens; without a
    // handler here it would count as an unhandled rejection.
    second.run.catch(() => undefined);
    launcher.close();
    const deadline = Date.now() + 3_000;
    while ((alive(first.pid) || alive(second.pid)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    expect([alive(first.pid), alive(second.pid)]).toEqual([false, false]);
    await expect(second.run).rejects.toThrow(/closed/);
  });
});

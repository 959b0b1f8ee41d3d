// Starts commands for the server. It is a small process of its own because a fork of the server,
// whose memory grows with its work, gets slower with every megabyte it holds, and Node makes
// those forks one at a time on its main thread. From here each start costs about a millisecond.
// Plain JavaScript, run by node without a loader, so this process stays small.
import { execFile } from 'node:child_process';

const running = new Map();

process.on('message', (msg) => {
  if (msg.type === 'kill') {
    running.get(msg.id)?.kill('SIGKILL');
    return;
  }
  if (msg.type !== 'run') return;
  const child = execFile(
    msg.command,
    msg.args,
    { timeout: msg.timeoutMs, killSignal: 'SIGKILL', maxBuffer: msg.maxBuffer, env: { ...process.env, ...msg.env } },
    (error, stdout, stderr) => {
      running.delete(msg.id);
      if (!process.connected) return;
      process.send({
        id: msg.id,
        error: error ? error.message : null,
        stdout: String(stdout),
        stderr: String(stderr),
      });
    },
  );
  running.set(msg.id, child);
});

// The server is gone (or closed the channel): nothing it started may outlive it.
process.on('disconnect', () => {
  for (const child of running.values()) child.kill('SIGKILL');
  process.exit(0);
});

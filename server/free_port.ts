import { createServer } from 'node:net';

// Below the kernel's ephemeral range (32768 and up on Linux) and clear of the fixed ports we use
// (8080, 9099, the e2e ports): a port asked with listen(0) by anyone else on the machine cannot be
// this one, so a port handed out here stays ours while a slow child process (an emulator) starts
// up on it or a server restarts on it.
const FIRST = 20_000;
const LAST = 32_000;

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export async function findFreePort(): Promise<number> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = FIRST + Math.floor(Math.random() * (LAST - FIRST));
    try {
      await probePort('127.0.0.1', port);
      return port;
    } catch (e) {
      lastError = e;
    }
  }
  throw new Error(`No free port found between ${FIRST} and ${LAST}: ${lastError instanceof Error ? lastError.message : String(lastError)}`);
}

/** Fails with the listen error (EADDRINUSE, EACCES, ...) when the port cannot be taken. */
export function probePort(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

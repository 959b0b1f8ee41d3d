/*
 * Runs the real server entry point as a child process and checks what survives when it stops. The
 * first test signs up an account, writes a record and uploads a file, stops the server with
 * SIGTERM, then reads all three back from a second process on the same data folder. The second
 * test kills the server outright, so the next start has to deal with the emulator that is still
 * running. Readiness is read from the child's output, and children that have not yet exited are
 * held in a shared set for the final cleanup.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findFreePort } from '../../server/free_port';
import { REPO_ROOT } from '../../server/server_settings';
import { serverTimestamp } from '../../src/platform/cloud_database';
import { LocalCloudDatabase } from '../../src/platform/web/local_cloud_database';
import { LocalCloudFiles } from '../../src/platform/web/local_cloud_files';

const root = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-restart-'));
const dist = nodePath.join(root, 'dist');
/**
 * Nothing here creates this folder; its path goes to both runs of the first test, and that shared
 * path is what carries the state across the restart.
 */
const dataDir = nodePath.join(root, 'data');
mkdirSync(dist);
writeFileSync(nodePath.join(dist, 'index.html'), '<!doctype html><title>FolioMint</title>');
/**
 * A child joins right after it is spawned and leaves once its exit has been awaited, so a test
 * that fails midway leaves its server here for afterAll.
 */
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) {
    try {
      // A negative pid signals a whole process group. That works for children from startServer,
      // which lead their own group; for the second test's children no such group exists, the call
      // throws, and the catch kills the single process.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  }
  rmSync(root, { recursive: true, force: true });
});

/** `npm run serve` as a person runs it, with its own ports and data folder. */
async function startServer() {
  const [port, authPort] = [await findFreePort(), await findFreePort()];
  // With detached set, the child leads a new process group, so the cleanup can reach tsx and the
  // processes it started in one call.
  const child = spawn(nodePath.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, FOLIOMINT_PORT: String(port), FOLIOMINT_AUTH_EMULATOR_PORT: String(authPort), FOLIOMINT_DIST_DIR: dist, FOLIOMINT_LOCAL_DATA_DIR: dataDir, VITE_FIREBASE_CONFIG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server not ready: ${output}`)), 100_000);
    const onData = (c: Buffer) => {
      // Text is gathered before it is searched because the ready message may arrive split over two
      // chunks. The listener stays attached after startup, so output() also covers later requests
      // and the shutdown.
      output += c.toString();
      if (output.includes('FolioMint is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // A promise settles once, so the exit of a server that had already reported ready changes
    // nothing here; an exit before that fails the start with the collected output.
    child.once('exit', (code) => reject(new Error(`server stopped (${code}): ${output}`)));
  });
  const stop = async () => {
    const started = Date.now();
    // The listener is attached before the signal is sent, so the exit event cannot be missed. Call
    // stop on a child that is still running: after an earlier exit the event would not come again
    // and the await would hang.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    running.delete(child);
    return Date.now() - started;
  };
  // output is a function because the string is replaced with every chunk; a plain property would
  // freeze the text as it stood at startup.
  return { baseUrl: `http://127.0.0.1:${port}`, emulatorUrl: `http://127.0.0.1:${authPort}`, stop, output: () => output };
}

async function authCall(emulatorUrl: string, op: string, body: object) {
  const res = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=demo-api-key`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${op}: ${await res.text()}`);
  return (await res.json()) as { localId: string; idToken: string };
}

describe('local mode across a restart', () => {
  it('keeps the account, its record and its files, and the export finishes within the shutdown time', async () => {
    const first = await startServer();
    const account = await authCall(first.emulatorUrl, 'signUp', { email: 'kept@example.com', password: 'secret-pass-1', returnSecureToken: true });
    const client = { getIdToken: async () => account.idToken };
    await new LocalCloudDatabase({ baseUrl: first.baseUrl, ...client }).setDocument(`users/${account.localId}`, { uid: account.localId, fullName: 'Kept Person', createdAt: serverTimestamp() }, { merge: true });
    const files = new LocalCloudFiles({ baseUrl: first.baseUrl, ...client });
    const objectPath = `users/${account.localId}/documents/d1/document.pdf`;
    await files.upload(objectPath, new Uint8Array([37, 80, 68, 70]), 'application/pdf');
    const url = await files.getDownloadUrl(objectPath);
    const stopMs = await first.stop();
    // The emulator has 10 s to write its accounts before it is killed; the test runner waits 15 s.
    expect(stopMs).toBeLessThan(10_000);
    // The export has to be on disk by the time the first process is gone, since the second run has
    // no other source for the account.
    expect(existsSync(nodePath.join(dataDir, 'auth', 'firebase-export-metadata.json'))).toBe(true);
    expect(first.output()).not.toContain(account.idToken);

    const second = await startServer();
    try {
      // A failed sign-in may come from the first run's export or the second run's import, so the
      // error carries the output of both.
      const again = await authCall(second.emulatorUrl, 'signInWithPassword', { email: 'kept@example.com', password: 'secret-pass-1', returnSecureToken: true }).catch((e: Error) => {
        throw new Error(`${e.message}\nfirst run:\n${first.output()}\nsecond run:\n${second.output()}`);
      });
      // The same id matters beyond the sign-in itself: the record's path is built from it.
      expect(again.localId).toBe(account.localId);
      const record = await new LocalCloudDatabase({ baseUrl: second.baseUrl, getIdToken: async () => again.idToken }).getDocument(`users/${account.localId}`);
      expect(record).toMatchObject({ uid: account.localId, fullName: 'Kept Person' });
      // The stored URL is relative to the origin, so it still works on the new port.
      const pdf = await fetch(new URL(url, second.baseUrl));
      expect(pdf.status).toBe(200);
      expect(Array.from(new Uint8Array(await pdf.arrayBuffer()))).toEqual([37, 80, 68, 70]);
    } finally {
      await second.stop();
    }
  }, 240_000);

  it('comes back after the server was killed, stopping the emulator it left behind, and prints SMS codes', async () => {
    // The ports are picked once, outside launch, so the second server needs the very port that the
    // leftover emulator is holding.
    const [port, authPort] = [await findFreePort(), await findFreePort()];
    const crashDir = nodePath.join(root, 'crash-data');
    // The server process itself (no tsx launcher in between), so a SIGKILL reaches it alone, as a crash would.
    const launch = () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: REPO_ROOT,
        env: { ...process.env, FOLIOMINT_PORT: String(port), FOLIOMINT_AUTH_EMULATOR_PORT: String(authPort), FOLIOMINT_DIST_DIR: dist, FOLIOMINT_LOCAL_DATA_DIR: crashDir, VITE_FIREBASE_CONFIG: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      running.add(child);
      let output = '';
      child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
      // The code is null when a signal ended the process and a number when it exited by itself;
      // the checks below depend on that difference.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      return { child, output: () => output, exited };
    };
    const first = launch();
    await expect.poll(first.output, { timeout: 100_000, interval: 200 }).toContain('FolioMint is running');
    const emulatorUrl = `http://127.0.0.1:${authPort}`;
    const sent = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+919812345678', recaptchaToken: 'local' }),
    });
    expect(sent.status).toBe(200);
    const codes = (await (await fetch(`${emulatorUrl}/emulator/v1/projects/demo-foliomint/verificationCodes`)).json()) as { verificationCodes: { code: string }[] };
    const code = codes.verificationCodes.at(-1)!.code;
    // The HTTP answer and the server's output travel separately, so the line may show up slightly
    // after the code can be fetched.
    await expect.poll(first.output, { timeout: 10_000 }).toContain(`SMS code (local mode): To verify the phone number +919812345678, use the code ${code}.`);

    // SIGKILL cannot be caught, so no shutdown handler runs in the server. Its exit is awaited
    // before the relaunch, which reuses the same ports.
    first.child.kill('SIGKILL');
    await first.exited;
    running.delete(first.child);
    // The emulator outlived its server and still holds its port.
    expect((await fetch(`${emulatorUrl}/`).catch(() => null))?.status).toBeDefined();

    const second = launch();
    // Whichever comes first decides: an early exit yields its code and fails the next check at
    // once with the output, instead of waiting out the 100 seconds.
    const code2 = await Promise.race([second.exited, expect.poll(second.output, { timeout: 100_000, interval: 200 }).toContain('FolioMint is running').then(() => 'running')]);
    expect(code2, second.output()).toBe('running');
    expect(second.output()).toContain('Stopping the Auth emulator an earlier run left behind');
    const stopped = second.exited;
    second.child.kill('SIGTERM');
    // Zero means the server handled SIGTERM and exited by itself; a process ended by the signal
    // would report null.
    expect(await stopped).toBe(0);
    running.delete(second.child);
    // Stopped as it should be: nothing is left on the emulator's port, and no pid file stays behind.
    await expect.poll(() => fetch(`${emulatorUrl}/`).then(() => 'up', () => 'down'), { timeout: 15_000 }).toBe('down');
    expect(existsSync(nodePath.join(crashDir, 'auth-emulator.pid'))).toBe(false);
  }, 240_000);
});

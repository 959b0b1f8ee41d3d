import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { findFreePort } from './free_port';
import { REPO_ROOT } from './server_settings';

export interface RunningEmulator {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the Firebase Authentication emulator (firebase-tools, pure Node) as a child process and
 * waits for its ready line. Fails with a message, never hangs: a process that exits early or is
 * not ready within the time limit is an error.
 */
export interface AuthEmulatorOptions {
  port: number;
  projectId: string;
  timeoutMs: number;
  /** Accounts are imported from and exported (on exit) to this folder, so they outlive a restart. */
  dataDir?: string;
  /** How long a stop waits for the emulator (and its export) before it is killed. */
  stopTimeoutMs?: number;
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningEmulator> {
  const bin = nodePath.join(REPO_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(bin)) throw new Error('firebase-tools is not installed: run npm install.');
  // The hub and logging ports are internal to the emulator: any free ones do.
  const [hubPort, loggingPort] = [await findFreePort(), await findFreePort()];
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-auth-emulator-'));
  writeFileSync(
    nodePath.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: options.port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const args = [bin, 'emulators:start', '--only', 'auth', '--project', options.projectId, '--config', nodePath.join(dir, 'firebase.json')];
  if (options.dataDir) {
    mkdirSync(options.dataDir, { recursive: true });
    if (existsSync(nodePath.join(options.dataDir, 'firebase-export-metadata.json'))) args.push('--import', options.dataDir);
    args.push('--export-on-exit', options.dataDir);
  }
  const child: ChildProcess = spawn(
    process.execPath,
    args,
    {
      cwd: dir,
      // firebase-tools finds "its" emulator hub through a file named after the project in the temp
      // folder: emulators of one project side by side would export each other's accounts. Each gets
      // a temp folder of its own.
      env: { ...process.env, CI: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', TMPDIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );

  let output = '';
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        cleanup();
        return resolve();
      }
      const force = setTimeout(() => killGroup(child, 'SIGKILL'), options.stopTimeoutMs ?? 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        cleanup();
        resolve();
      });
      killGroup(child, 'SIGTERM');
    });

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The Firebase Authentication emulator was not ready within ${options.timeoutMs / 1000} s.\n${tail(output)}`));
    }, options.timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/All emulators ready/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', (e) => {
      clearTimeout(timer);
      cleanup();
      reject(new Error(`Could not start the Firebase Authentication emulator: ${e.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      cleanup();
      reject(new Error(`The Firebase Authentication emulator stopped (exit code ${code}) before it was ready.\n${tail(output)}`));
    });
  });
  child.stdout!.resume();
  child.stderr!.resume();
  // However the server ends, the emulator (in its own process group) must not outlive it.
  process.once('exit', () => killGroup(child, 'SIGKILL'));
  return { url: `http://127.0.0.1:${options.port}`, stop };
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    child.kill(signal);
  }
}

function tail(text: string): string {
  return text.trim().split('\n').slice(-12).join('\n');
}

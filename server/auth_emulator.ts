import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { findFreePort, probePort } from './free_port';
import { REPO_ROOT } from './server_settings';
import { processAlive as alive } from './process_alive';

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
  /**
   * Where the running emulator's process id is kept. An emulator a crashed server left behind is
   * found through it and stopped before a new one starts on its port.
   */
  pidFile?: string;
  /** Called with each line in which the emulator gives out an SMS code (no SMS is sent in local mode). */
  onSmsCode?: (line: string) => void;
}

interface PidRecord {
  pid: number;
  /** The emulator's own temporary folder: its command line names it, so the pid is known to be ours. */
  configDir: string;
  port: number;
  /** The server that started it. */
  serverPid?: number;
}

function isOurEmulator(record: PidRecord): boolean | null {
  try {
    const cmdline = readFileSync(`/proc/${record.pid}/cmdline`, 'utf8').split('\0');
    return cmdline.includes('emulators:start') && cmdline.some((arg) => arg.startsWith(record.configDir));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // No such process: nothing to stop. No /proc at all: cannot tell.
    if (code === 'ENOENT' && existsSync('/proc/self/cmdline')) return false;
    return null;
  }
}

/** Stops the emulator an earlier server started and could not stop (it was killed), if it still runs. */
export async function stopLeftoverEmulator(pidFile: string, waitMs = 10_000): Promise<void> {
  let record: PidRecord;
  try {
    record = JSON.parse(readFileSync(pidFile, 'utf8')) as PidRecord;
  } catch {
    return;
  }
  const ours = isOurEmulator(record);
  if (ours && record.serverPid !== undefined && record.serverPid !== process.pid && alive(record.serverPid)) {
    throw new Error(
      `The local data folder is in use by a FolioMint server that still runs (process ${record.serverPid}): stop it, or give this one another FOLIOMINT_LOCAL_DATA_DIR.`,
    );
  }
  if (ours === null) {
    throw new Error(
      `An Auth emulator from an earlier run (process ${record.pid}) may still hold port ${record.port}, and this system cannot tell. ` +
        `Stop it with "kill -- -${record.pid}" if it runs, then delete ${pidFile}.`,
    );
  }
  if (ours) {
    console.log(`Stopping the Auth emulator an earlier run left behind (process ${record.pid}).`);
    // Its process group: the emulator and anything it started. SIGTERM lets it write its accounts out.
    const signal = (sig: NodeJS.Signals) => {
      try {
        process.kill(-record.pid, sig);
      } catch {
        // already gone
      }
    };
    signal('SIGTERM');
    const until = Date.now() + waitMs;
    while (alive(record.pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    if (alive(record.pid)) signal('SIGKILL');
    while (alive(record.pid)) await new Promise((r) => setTimeout(r, 50));
  }
  rmSync(record.configDir, { recursive: true, force: true });
  rmSync(pidFile, { force: true });
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningEmulator> {
  const bin = nodePath.join(REPO_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(bin)) throw new Error('firebase-tools is not installed: run npm install.');
  if (options.pidFile) await stopLeftoverEmulator(options.pidFile);
  try {
    await probePort('127.0.0.1', options.port);
  } catch {
    throw new Error(
      `Port ${options.port} for the Auth emulator is busy and not by an emulator this server started. ` +
        `Stop the program that listens on it ("ss -ltnp 'sport = :${options.port}'" names it) or set FOLIOMINT_AUTH_EMULATOR_PORT to a free port.`,
    );
  }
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

  if (options.pidFile && child.pid !== undefined) {
    mkdirSync(nodePath.dirname(options.pidFile), { recursive: true });
    writeFileSync(options.pidFile, JSON.stringify({ pid: child.pid, configDir: dir, port: options.port, serverPid: process.pid } satisfies PidRecord));
  }

  let output = '';
  const cleanup = () => {
    rmSync(dir, { recursive: true, force: true });
    if (options.pidFile) rmSync(options.pidFile, { force: true });
  };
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

  let onReady = (_chunk: Buffer) => {};
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The Firebase Authentication emulator was not ready within ${options.timeoutMs / 1000} s.\n${tail(output)}`));
    }, options.timeoutMs);
    onReady = (chunk: Buffer) => {
      output += chunk.toString();
      if (/All emulators ready/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onReady);
    child.stderr!.on('data', onReady);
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
  // From here on only the lines giving out SMS codes are of use to anyone.
  let pending = '';
  const watchLines = (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (/use the code \d+/.test(line)) options.onSmsCode?.(line.replace(/^\W*i\s+(?:auth:\s*)?/, '').trim());
  };
  child.stdout!.off('data', onReady).on('data', watchLines);
  child.stderr!.off('data', onReady).resume();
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

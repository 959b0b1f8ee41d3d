import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD_SCRIPT = fileURLToPath(new URL('./process_launcher_child.mjs', import.meta.url));

export interface LaunchOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  /** Added to the launcher's environment (which is the server's at the time it started). */
  env?: Record<string, string>;
  maxBuffer?: number;
}

export interface LaunchResult {
  stdout: string;
  stderr: string;
}

/** A command that ended badly; `stderr` holds what it said. */
export class LaunchError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'LaunchError';
  }
}

interface Pending {
  resolve: (r: LaunchResult) => void;
  reject: (e: Error) => void;
  cleanup: () => void;
}

interface Answer {
  id: number;
  error: string | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs commands (argument lists, no shell) through a small helper process. Forking the server
 * itself costs time that grows with its memory (tens of milliseconds at a few hundred MB), on its
 * main thread, one start at a time; many short engine runs side by side then wait on those starts.
 * The helper is started on first use and again after it dies; while nothing runs it does not keep
 * the server alive.
 */
export class ProcessLauncher {
  private _child: ChildProcess | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closed = false;

  run(command: string, args: readonly string[], options: LaunchOptions): Promise<LaunchResult> {
    if (this._closed) return Promise.reject(new Error('The process launcher is closed.'));
    if (options.signal?.aborted) return Promise.reject(abortError(options.signal));
    const child = this._helper();
    const id = this._nextId++;
    return new Promise<LaunchResult>((resolve, reject) => {
      const onAbort = () => {
        // The helper kills the engine; its answer (an error) is not waited for.
        if (child.connected) child.send({ type: 'kill', id });
        this._settle(id)?.reject(abortError(options.signal!));
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      this._pending.set(id, { resolve, reject, cleanup: () => options.signal?.removeEventListener('abort', onAbort) });
      this._refresh();
      child.send({
        type: 'run',
        id,
        command,
        args,
        timeoutMs: options.timeoutMs,
        maxBuffer: options.maxBuffer ?? 16 * 1024 * 1024,
        env: options.env ?? {},
      });
    });
  }

  /** Stops the helper; commands still running are killed by it as it goes. */
  close(): void {
    this._closed = true;
    this._stopHelper(new Error('The process launcher is closed.'));
  }

  private _helper(): ChildProcess {
    if (this._child) return this._child;
    const child = fork(CHILD_SCRIPT, [], {
      // No loader, no inspector flags of the server: the helper is plain JavaScript and stays small.
      execArgv: [],
      serialization: 'json',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (msg: Answer) => {
      const pending = this._settle(msg.id);
      if (!pending) return;
      if (msg.error) pending.reject(new LaunchError(msg.error, msg.stderr));
      else pending.resolve({ stdout: msg.stdout, stderr: msg.stderr });
    });
    const lost = (why: string) => {
      if (this._child !== child) return;
      this._child = null;
      this._failAll(new Error(`The process launcher stopped (${why}).`));
    };
    child.on('exit', (code, signal) => lost(signal ?? `exit ${code}`));
    child.on('error', (e) => lost(e.message));
    this._child = child;
    return child;
  }

  private _settle(id: number): Pending | undefined {
    const pending = this._pending.get(id);
    if (!pending) return undefined;
    this._pending.delete(id);
    pending.cleanup();
    this._refresh();
    return pending;
  }

  /** Holds the event loop open only while some command runs. */
  private _refresh(): void {
    const child = this._child;
    if (!child) return;
    const channel = child.channel as { ref?: () => void; unref?: () => void } | undefined;
    if (this._pending.size > 0) {
      child.ref();
      channel?.ref?.();
    } else {
      child.unref();
      channel?.unref?.();
    }
  }

  private _failAll(error: Error): void {
    for (const id of [...this._pending.keys()]) this._settle(id)?.reject(error);
  }

  private _stopHelper(error: Error): void {
    const child = this._child;
    this._child = null;
    this._failAll(error);
    if (child?.connected) child.disconnect();
  }
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('The command was stopped.');
}

import { withTimeLimit } from '../../models/time_limit';
import {
  applyVersion,
  SqlBuilder,
  type ConflictAlgorithm,
  type OpenOptions,
  type QueryOptions,
  type SqlDatabase,
  type DatabaseLockState,
  type SharedDatabaseLock,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../sql_database';

export type { DatabaseLockState } from '../sql_database';

const OPEN_TIMEOUT_MS = 30_000;
const HANDOVER_CHANNEL = 'foliomint-database';
const HANDOVER_REQUEST = 'let-go';
// The holding tab's answer while unsaved work keeps it from letting go at once.
const HANDOVER_DELAYED = 'finishing-first';

/** The worker that owns the tab's SQLite connection. */
class SqliteWorkerClient {
  private readonly worker = new Worker(new URL('../../workers/sqlite_worker.ts', import.meta.url), { type: 'module' });
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor() {
    this.worker.onmessage = (ev: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
      const p = this.pending.get(ev.data.id);
      if (!p) return;
      this.pending.delete(ev.data.id);
      if (ev.data.ok) p.resolve(ev.data.result);
      else p.reject(new Error(ev.data.error));
    };
    this.worker.onerror = (ev) => {
      const err = new Error(`SQLite worker failed: ${ev.message}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  /** Waits (a while at most) for the calls under way, then ends the worker and with it the file handles. */
  async shutdown(paths: Iterable<string>): Promise<void> {
    const end = Date.now() + 3000;
    while (this.pending.size > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    for (const path of paths) await withTimeLimit(this.call({ op: 'close', path }), 1000, 'close').catch(() => undefined);
    this.worker.terminate();
  }

  call<T>(msg: Record<string, unknown>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...msg, id });
    });
  }
}

class WebSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly client: SqliteWorkerClient,
  ) {}

  execute(sql: string, args?: SqlValue[]) {
    return this.client.call<void>({ op: 'exec', path: this.path, sql, args });
  }
  async rawQuery(sql: string, args?: SqlValue[]) {
    const { columns, rows } = await this.client.call<{ columns: string[]; rows: SqlValue[][] }>({ op: 'query', path: this.path, sql, args });
    return rows.map((r) => {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = r[i];
      return row;
    });
  }
  // Async, so a refused name comes back as a rejection like every other failure.
  async query(table: string, options?: QueryOptions) {
    const { sql, args } = SqlBuilder.select(table, options);
    return this.rawQuery(sql, args);
  }
  async insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm) {
    const { sql, args } = SqlBuilder.insert(table, values, conflict);
    await this.client.call<number>({ op: 'run', path: this.path, sql, args });
  }
  async update(table: string, values: SqlRow, where?: string, whereArgs?: SqlValue[]) {
    const { sql, args } = SqlBuilder.update(table, values, where, whereArgs);
    return this.client.call<number>({ op: 'run', path: this.path, sql, args });
  }
  async delete(table: string, where?: string, whereArgs?: SqlValue[]) {
    const { sql, args } = SqlBuilder.delete(table, where, whereArgs);
    return this.client.call<number>({ op: 'run', path: this.path, sql, args });
  }
  transaction(statements: readonly SqlStatement[]) {
    return this.client.call<number[]>({ op: 'transaction', path: this.path, statements });
  }
  async getVersion() {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }
  close() {
    return this.client.call<void>({ op: 'close', path: this.path });
  }
}

/**
 * SQLite in the browser. The opfs-sahpool VFS allows one connection per origin, so the tab first
 * takes the "foliomint-database" Web Lock; a second tab waits for it (and says so through
 * `onLockState`) and takes over once the first tab closes.
 */
export class WebSqlDatabaseFactory implements SqlDatabaseFactory, SharedDatabaseLock {
  readonly sharedLock: SharedDatabaseLock = this;
  private client: Promise<SqliteWorkerClient> | null = null;
  /** A worker started ahead of the lock (see `start`), taken by the first hold. */
  private early: SqliteWorkerClient | null = null;
  private state: DatabaseLockState = 'idle';
  private readonly openPaths = new Set<string>();
  private readonly channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(HANDOVER_CHANNEL);
  private readonly lockListeners = new Set<(s: DatabaseLockState) => void>();

  get lockState() {
    return this.state;
  }

  onLockState(listener: (s: DatabaseLockState) => void): () => void {
    this.lockListeners.add(listener);
    return () => void this.lockListeners.delete(listener);
  }

  private setState(s: DatabaseLockState) {
    this.state = s;
    for (const l of [...this.lockListeners]) l(s);
  }

  private mayLetGo: () => boolean = () => true;
  private delayed = false;
  private forced = false;
  private readonly delayListeners = new Set<(delayed: boolean) => void>();

  get handoverDelayed() {
    return this.delayed;
  }

  onHandoverDelayed(listener: (delayed: boolean) => void): () => void {
    this.delayListeners.add(listener);
    return () => void this.delayListeners.delete(listener);
  }

  private setDelayed(delayed: boolean) {
    if (this.delayed === delayed) return;
    this.delayed = delayed;
    for (const l of [...this.delayListeners]) l(delayed);
  }

  handOverNow(): void {
    this.forced = true;
  }

  /** What must hold before this tab hands the library to another (no work a reload would lose). */
  setHandoverCondition(mayLetGo: () => boolean): void {
    this.mayLetGo = mayLetGo;
  }

  /** From a waiting tab: asks the tab holding the library to let go of it, so this one takes over. */
  requestHandover(): void {
    if (this.channel) {
      // The holding tab may answer that it finishes unsaved work first.
      this.channel.onmessage = (e: MessageEvent<{ type?: string }>) => {
        if (e.data?.type === HANDOVER_DELAYED && this.state === 'waiting') this.setDelayed(true);
      };
    }
    this.channel?.postMessage({ type: HANDOVER_REQUEST });
  }

  /**
   * Starts the worker now, so SQLite's engine is fetched and compiled while the first screen
   * loads. The worker touches the library's files only when asked to open them, which happens once
   * this tab holds the lock.
   */
  start(): void {
    if (!this.client && !this.early) this.early = new SqliteWorkerClient();
  }

  private acquire(): Promise<SqliteWorkerClient> {
    this.client ??= new Promise<SqliteWorkerClient>((resolve, reject) => {
      const hold = () => {
        this.setDelayed(false);
        this.setState('held');
        const client = this.early ?? new SqliteWorkerClient();
        this.early = null;
        resolve(client);
        if (this.channel) {
          this.channel.onmessage = (e: MessageEvent<{ type?: string }>) => {
            if (e.data?.type === HANDOVER_REQUEST) void this.handOver(client);
          };
        }
        // Held for the life of the tab (the browser releases it when the tab closes), or until
        // another tab asks for it: this tab then starts again and waits in its turn.
        return new Promise<void>(() => undefined);
      };
      navigator.locks
        .request('foliomint-database', { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          this.setState('waiting');
          navigator.locks.request('foliomint-database', hold).catch(reject);
          return undefined;
        })
        .catch(reject);
    });
    return this.client;
  }

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    const client = await this.acquire();
    // The lock wait above may be long (another tab); the open itself must not hang the library forever.
    await withTimeLimit(client.call({ op: 'open', path }), OPEN_TIMEOUT_MS, `The library database did not open within ${OPEN_TIMEOUT_MS / 1000} s.`);
    this.openPaths.add(path);
    const db = new WebSqlDatabase(path, client);
    await applyVersion(db, options);
    return db;
  }

  /**
   * Lets the other tab have the library: the connection is closed and the page loads anew, which
   * drops the lock; the fresh page finds the library taken and shows the waiting notice. Nothing
   * of this tab's state could be kept anyway once its database handle is gone.
   */
  private async handOver(client: SqliteWorkerClient): Promise<void> {
    if (this.state !== 'held') return;
    // Work under way here (an import, a form being filled in) is finished first; the other tab
    // keeps waiting meanwhile, and this tab says so, offering to let go at once.
    if (!this.mayLetGo()) {
      this.setDelayed(true);
      this.channel?.postMessage({ type: HANDOVER_DELAYED });
    }
    while (!this.mayLetGo() && !this.forced) await new Promise((r) => setTimeout(r, 500));
    this.setDelayed(false);
    this.setState('waiting');
    await client.shutdown(this.openPaths);
    location.reload();
  }
}

/// <reference lib="webworker" />
// The one SQLite connection of the tab: sqlite-wasm with the opfs-sahpool VFS (no COOP/COEP needed).
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { CONNECTION_PRAGMAS } from '../platform/sql_database';
import { SQL_FUNCTIONS } from '../platform/sql_functions';

type Bind = (string | number | null | Uint8Array)[];
type Request =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'exec'; path: string; sql: string; args?: Bind }
  | { id: number; op: 'query'; path: string; sql: string; args?: Bind }
  | { id: number; op: 'run'; path: string; sql: string; args?: Bind }
  | { id: number; op: 'transaction'; path: string; statements: { sql: string; args?: Bind }[] }
  | { id: number; op: 'close'; path: string };

type PoolDb = InstanceType<SAHPoolUtil['OpfsSAHPoolDb']>;

let poolPromise: Promise<SAHPoolUtil> | null = null;
let enginePromise: ReturnType<typeof sqlite3InitModule> | null = null;
const dbs = new Map<string, PoolDb>();

/** The SQLite engine (its WebAssembly fetched and compiled); a failed start is tried again on next use. */
function engine() {
  enginePromise ??= sqlite3InitModule().catch((e: unknown) => {
    enginePromise = null;
    throw e;
  });
  return enginePromise;
}

// Started with the worker, so the engine arrives while the startup screen is on view. The storage
// pool waits for the first open: only the tab that holds the library may take its files.
void engine().catch(() => undefined);

function pool() {
  poolPromise ??= (async () => {
    const sqlite3 = await engine();
    return sqlite3.installOpfsSAHPoolVfs({ name: 'foliomint-sahpool', directory: '/.foliomint-sqlite' });
  })();
  return poolPromise;
}

async function handle(req: Request): Promise<unknown> {
  if (req.op === 'open') {
    if (!dbs.has(req.path)) {
      const p = await pool();
      const db = new p.OpfsSAHPoolDb(req.path);
      for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
      for (const f of SQL_FUNCTIONS) {
        db.createFunction({ name: f.name, arity: f.arity, deterministic: true, xFunc: (_ctx, ...args) => f.fn(...args.map((a) => (typeof a === 'bigint' ? Number(a) : (a as Bind[number])))) });
      }
      dbs.set(req.path, db);
    }
    return null;
  }
  const db = dbs.get(req.path);
  if (!db) throw new Error(`Database not open: ${req.path}`);
  switch (req.op) {
    case 'exec':
      db.exec({ sql: req.sql, bind: req.args?.length ? req.args : undefined });
      return null;
    case 'query': {
      // Rows as arrays with the names once: naming every row costs a lookup per column per row.
      const columns: string[] = [];
      const rows = db.exec({ sql: req.sql, bind: req.args?.length ? req.args : undefined, rowMode: 'array', returnValue: 'resultRows', columnNames: columns });
      return { columns, rows };
    }
    case 'run':
      db.exec({ sql: req.sql, bind: req.args?.length ? req.args : undefined });
      return db.changes();
    case 'transaction':
      // BEGIN, every statement, COMMIT; a failing one rolls all of them back.
      return db.transaction((t) =>
        req.statements.map((st) => {
          t.exec({ sql: st.sql, bind: st.args?.length ? st.args : undefined });
          return t.changes();
        }),
      );
    case 'close':
      db.close();
      dbs.delete(req.path);
      return null;
  }
}

self.onmessage = async (ev: MessageEvent<Request>) => {
  const req = ev.data;
  try {
    const result = await handle(req);
    self.postMessage({ id: req.id, ok: true, result });
  } catch (e) {
    // Only the message text crosses to the page; the error's class and stack stay here.
    self.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export type ConflictAlgorithm = 'replace' | 'ignore' | 'abort';

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** One statement of a transaction, with its values as arguments. */
export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

export interface OpenOptions {
  version: number;
  onCreate(db: SqlDatabase, version: number): Promise<void>;
  onUpgrade?(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

/** One open SQLite connection. Table and column names come from our code only; values always go as arguments. */
export interface SqlDatabase {
  readonly path: string;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): Promise<void>;
  /** Returns the number of rows changed. */
  update(table: string, values: SqlRow, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /**
   * Runs the statements in order in one transaction: all of them are stored, or, when one fails,
   * none is and the error is raised. Nothing else on the connection runs between them. Returns
   * the number of rows each statement changed.
   */
  transaction(statements: readonly SqlStatement[]): Promise<number[]>;
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

/** Whether this tab holds the library, waits for another tab to let go of it, or has not asked yet. */
export type DatabaseLockState = 'idle' | 'held' | 'waiting';

/** A database that one tab (of several) holds at a time. */
export interface SharedDatabaseLock {
  readonly lockState: DatabaseLockState;
  onLockState(listener: (state: DatabaseLockState) => void): () => void;
  /** Asks the tab that holds the database to let go. */
  requestHandover(): void;
  /**
   * In the tab holding the database: another tab asked for it while work here was unsaved, so it
   * waits until that work ends. In a waiting tab: the holding tab said it is finishing such work.
   */
  readonly handoverDelayed: boolean;
  onHandoverDelayed(listener: (delayed: boolean) => void): () => void;
  /** In the holding tab: lets the waiting tab have the database now, unsaved work or not. */
  handOverNow(): void;
}

export interface SqlDatabaseFactory {
  /** Opens (creating when missing) the database file at an absolute app path. */
  open(path: string, options: OpenOptions): Promise<SqlDatabase>;
  /** Present where the database is shared between tabs and only one may hold it. */
  readonly sharedLock?: SharedDatabaseLock;
}

/**
 * Run on every connection as it opens. The library reads whole tables (search scans every text), so
 * its pages stay in memory after the first read instead of being fetched from storage each time; the
 * cache grows only as pages are read. TEMP objects live in memory.
 */
export const CONNECTION_PRAGMAS: readonly string[] = ['PRAGMA cache_size = -65536', 'PRAGMA temp_store = MEMORY'];

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return name;
}

/** Builds the statements of the table-level operations; shared by every implementation. */
export const SqlBuilder = {
  select(table: string, o: QueryOptions = {}): { sql: string; args: SqlValue[] } {
    const cols = o.columns?.length ? o.columns.map(ident).join(', ') : '*';
    let sql = `SELECT ${cols} FROM ${ident(table)}`;
    if (o.where) sql += ` WHERE ${o.where}`;
    if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
    if (o.limit != null) sql += ` LIMIT ${Math.trunc(o.limit)}`;
    return { sql, args: o.whereArgs ?? [] };
  },
  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): { sql: string; args: SqlValue[] } {
    const keys = Object.keys(values).map(ident);
    const verb = conflict ? `INSERT OR ${conflict.toUpperCase()}` : 'INSERT';
    const sql = `${verb} INTO ${ident(table)} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    return { sql, args: keys.map((k) => values[k]) };
  },
  update(table: string, values: SqlRow, where?: string, whereArgs: SqlValue[] = []) {
    const keys = Object.keys(values).map(ident);
    let sql = `UPDATE ${ident(table)} SET ${keys.map((k) => `${k} = ?`).join(', ')}`;
    if (where) sql += ` WHERE ${where}`;
    return { sql, args: [...keys.map((k) => values[k]), ...whereArgs] };
  },
  delete(table: string, where?: string, whereArgs: SqlValue[] = []) {
    let sql = `DELETE FROM ${ident(table)}`;
    if (where) sql += ` WHERE ${where}`;
    return { sql, args: whereArgs };
  },
};

/**
 * Version handling shared by the implementations: a fresh file (user_version 0) gets onCreate,
 * an older one onUpgrade, both inside one transaction so a failed step leaves the file as it was.
 */
export async function applyVersion(db: SqlDatabase, options: OpenOptions): Promise<void> {
  const current = await db.getVersion();
  if (current === options.version) return;
  if (current > options.version) {
    throw new Error(`Database ${db.path} has version ${current}, newer than ${options.version}.`);
  }
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (current === 0) await options.onCreate(db, options.version);
    else await options.onUpgrade?.(db, current, options.version);
    await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

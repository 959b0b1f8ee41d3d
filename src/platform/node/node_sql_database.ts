/*
 * Runs the app's SQL interface on better-sqlite3. The factory opens the file, sets up the
 * connection and brings the schema to its version before handing out the database. The library is
 * synchronous, so each statement blocks the thread until done, and the async methods turn its
 * exceptions into rejections.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import {
  applyVersion,
  CONNECTION_PRAGMAS,
  SqlBuilder,
  type ConflictAlgorithm,
  type OpenOptions,
  type QueryOptions,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../sql_database';
import { SQL_FUNCTIONS } from '../sql_functions';
import type { NodeFileSystem } from './node_file_system';

/**
 * Byte arrays are copied into Buffers for binding as blobs. A missing list becomes an empty one,
 * so spreading it passes nothing.
 */
function bind(args: SqlValue[] = []) {
  return args.map((a) => (a instanceof Uint8Array ? Buffer.from(a) : a));
}

/**
 * `path` keeps the app's path, not the host path that was opened.
 */
class NodeSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {}

  /**
   * Only the branch without arguments accepts several statements in one string, since `prepare`
   * takes exactly one.
   */
  async execute(sql: string, args?: SqlValue[]) {
    if (args && args.length) this.db.prepare(sql).run(...bind(args));
    else this.db.exec(sql);
  }
  async rawQuery(sql: string, args?: SqlValue[]) {
    return this.db.prepare(sql).all(...bind(args)) as SqlRow[];
  }
  async query(table: string, options?: QueryOptions) {
    const { sql, args } = SqlBuilder.select(table, options);
    return this.rawQuery(sql, args);
  }
  async insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm) {
    const { sql, args } = SqlBuilder.insert(table, values, conflict);
    this.db.prepare(sql).run(...bind(args));
  }
  async update(table: string, values: SqlRow, where?: string, whereArgs?: SqlValue[]) {
    const { sql, args } = SqlBuilder.update(table, values, where, whereArgs);
    return this.db.prepare(sql).run(...bind(args)).changes;
  }
  async delete(table: string, where?: string, whereArgs?: SqlValue[]) {
    const { sql, args } = SqlBuilder.delete(table, where, whereArgs);
    return this.db.prepare(sql).run(...bind(args)).changes;
  }
  /**
   * The trailing call runs the transaction at once. If any statement throws, all are rolled back
   * and the promise rejects; otherwise the changed row counts come back in statement order.
   * Nothing awaits inside, so no other call on this connection can slip in between.
   */
  async transaction(statements: readonly SqlStatement[]) {
    return this.db.transaction(() => statements.map((st) => this.db.prepare(st.sql).run(...bind(st.args)).changes))();
  }
  async getVersion() {
    return this.db.pragma('user_version', { simple: true }) as number;
  }
  async close() {
    this.db.close();
  }
}

/** SQLite files through better-sqlite3, at the host place of the app path. */
export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  constructor(private readonly fs: NodeFileSystem) {}

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    const host = this.fs.hostPath(path);
    mkdirSync(nodePath.dirname(host), { recursive: true });
    const raw = new Database(host);
    for (const pragma of CONNECTION_PRAGMAS) raw.exec(pragma);
    for (const f of SQL_FUNCTIONS) {
      // `varargs` is needed because a rest parameter gives the wrapper a length of 0, which would
      // register it as taking no arguments. `deterministic` promises SQLite the same output for
      // the same input, so each `fn` must keep to that.
      raw.function(f.name, { deterministic: true, varargs: true }, (...args: unknown[]) => {
        const out = f.fn(...(args as SqlValue[]));
        return out instanceof Uint8Array ? Buffer.from(out) : out;
      });
    }
    const db = new NodeSqlDatabase(path, raw);
    try {
      await applyVersion(db, options);
    } catch (e) {
      // The caller never receives this connection when the version step fails, so it is closed
      // here before the original error goes on.
      raw.close();
      throw e;
    }
    return db;
  }
}

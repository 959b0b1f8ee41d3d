/*
 * Runs the shared SQL database contract against the better-sqlite3 factory in a temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { sqlDatabaseContract } from '../../../tests/support/contracts/sql_database_contract';
import { NodeFileSystem } from './node_file_system';
import { NodeSqlDatabaseFactory } from './node_sql_database';

const factory = new NodeSqlDatabaseFactory(new NodeFileSystem(mkdtempSync(nodePath.join(tmpdir(), 'foliomint-sql-'))));
let n = 0;

// The counter gives each call a new path: contract_0.db, then contract_1.db.
sqlDatabaseContract('NodeSqlDatabaseFactory', () => factory, () => `/data/databases/contract_${n++}.db`);

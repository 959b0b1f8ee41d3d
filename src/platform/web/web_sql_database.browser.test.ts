import { sqlDatabaseContract } from '../../../tests/support/contracts/sql_database_contract';
import { WebSqlDatabaseFactory } from './web_sql_database';

// One factory: a tab holds the library lock once.
const factory = new WebSqlDatabaseFactory();
const run = Date.now();
let n = 0;

sqlDatabaseContract('WebSqlDatabaseFactory (sqlite-wasm, opfs-sahpool)', () => factory, () => `/data/databases/contract-${run}-${n++}.db`);

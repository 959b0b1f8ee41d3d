/*
 * Runs the shared cloud database contract on the in-memory database, with a new database and user
 * id per opening.
 */
import { MemoryCloudDatabase } from '../../src/platform/recording/memory_cloud_database';
import { describeCloudDatabaseContract } from './cloud_database_contract';

let n = 0;
describeCloudDatabaseContract({
  name: 'memory',
  skipReason: async () => null,
  open: async () => ({ db: new MemoryCloudDatabase(), uid: `user${n++}`, close: async () => {} }),
});

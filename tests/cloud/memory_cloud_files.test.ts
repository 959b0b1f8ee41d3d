/*
 * Runs the shared cloud files contract on the in-memory store, which answers URL fetches itself
 * instead of a server.
 */
import { MemoryCloudFiles } from '../../src/platform/recording/memory_cloud_files';
import { describeCloudFilesContract } from './cloud_files_contract';

describeCloudFilesContract({
  name: 'memory',
  skipReason: async () => null,
  open: async () => {
    const files = new MemoryCloudFiles();
    return { files, uid: 'user1', fetchUrl: async (url) => files.fetchUrl(url), close: async () => {} };
  },
});

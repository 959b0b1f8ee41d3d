import { afterAll, beforeAll } from 'vitest';
import { LocalCloudDatabase } from '../../src/platform/web/local_cloud_database';
import { LocalCloudFiles } from '../../src/platform/web/local_cloud_files';
import { describeCloudDatabaseContract } from './cloud_database_contract';
import { describeCloudFilesContract } from './cloud_files_contract';
import { startLocalCloudServer, type LocalCloudServer } from './local_cloud_harness';

// The local stand-ins over HTTP, as the app reaches them in local mode.
let server: LocalCloudServer;
beforeAll(async () => {
  server = await startLocalCloudServer();
}, 120_000);
afterAll(() => server?.close());

describeCloudDatabaseContract({
  name: 'local stand-in over HTTP',
  skipReason: async () => null,
  open: async () => {
    const account = await server.accounts.create();
    return { db: new LocalCloudDatabase({ baseUrl: server.baseUrl, getIdToken: async () => account.idToken }), uid: account.uid, close: async () => {} };
  },
});

describeCloudFilesContract({
  name: 'local stand-in over HTTP',
  skipReason: async () => null,
  open: async () => {
    const account = await server.accounts.create();
    return {
      files: new LocalCloudFiles({ baseUrl: server.baseUrl, getIdToken: async () => account.idToken }),
      uid: account.uid,
      fetchUrl: async (url) => {
        const res = await fetch(new URL(url, server.baseUrl));
        if (!res.ok) return null;
        return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? '' };
      },
      close: async () => {},
    };
  },
});

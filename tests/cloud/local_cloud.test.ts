/*
 * Runs both shared contracts against one local server, reached over HTTP with a new account for
 * each session, so sessions do not see each other's user paths. Two further checks cover what the
 * contracts do not: a document listener that outlives a server restart, and the error answers to
 * malformed requests. The restart check runs servers of its own but borrows the shared one's auth
 * emulator, so closing them does not disturb the other tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CloudFields } from '../../src/platform/cloud_database';
import { LocalCloudDatabase } from '../../src/platform/web/local_cloud_database';
import { LocalCloudFiles } from '../../src/platform/web/local_cloud_files';
import { describeCloudDatabaseContract } from './cloud_database_contract';
import { describeCloudFilesContract } from './cloud_files_contract';
import { startLocalCloudServer, type LocalCloudServer } from './local_cloud_harness';
import type { RunningEmulator } from '../../server/auth_emulator';

// The local stand-ins over HTTP, as the app reaches them in local mode.
let server: LocalCloudServer & { emulator: RunningEmulator };
// The contracts are declared before this has run, so they may touch `server` only inside `open`,
// not while they are being set up.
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
        // Resolving against the base URL accepts a relative download URL as well as an absolute
        // one. No token is sent, so the URL alone has to be enough.
        const res = await fetch(new URL(url, server.baseUrl));
        if (!res.ok) return null;
        return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? '' };
      },
      close: async () => {},
    };
  },
});

it('keeps a record listener through a server restart, and hears the change made meanwhile', async () => {
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-relisten-'));
  let first = await startLocalCloudServer({ emulator: server.emulator, dataDir });
  // The client's base URL is fixed, so the second server has to take over the port that the first
  // one was given.
  const port = Number(new URL(first.baseUrl).port);
  const account = await first.accounts.create();
  const db = new LocalCloudDatabase({ baseUrl: first.baseUrl, getIdToken: async () => account.idToken });
  const path = `users/${account.uid}`;
  await db.setDocument(path, { fullName: 'Before' }, { merge: true });
  const seen: (CloudFields | null)[] = [];
  const errors: Error[] = [];
  const stop = db.onDocument(path, (f) => seen.push(f), (e) => errors.push(e));
  try {
    // The first value must have arrived before the server closes, or the listener might never see
    // 'Before'.
    await expect.poll(() => seen.length).toBe(1);
    await first.close();
    first = await startLocalCloudServer({ emulator: server.emulator, dataDir, port });
    // Goes straight into the new server's store, without the client taking part, so the listener
    // can learn of it only from the server.
    first.cloud.documents.set(path, { fullName: 'After' }, true);
    // The list must match exactly: a reconnect that delivered 'Before' a second time would fail
    // just like a lost 'After'. The longer timeout leaves room for the listener to reconnect.
    await expect.poll(() => seen.map((f) => f?.fullName), { timeout: 15_000 }).toEqual(['Before', 'After']);
    expect(errors).toEqual([]);
  } finally {
    // The listener ends before its server does, so it is not left trying to reconnect.
    stop();
    await first.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

// Each row holds a label, the route, the raw body, and the expected status and code. Bodies are
// sent exactly as written, which allows one that is not JSON.
it.each([
  ['a body that is not JSON', 'db/get', 'not json', 400, 'invalid-argument'],
  ['a path that is not a text', 'db/get', '{"path":5}', 400, 'invalid-argument'],
  ['a collection path for a document', 'db/get', '{"path":"users"}', 400, 'invalid-argument'],
  ['a malformed value', 'db/set', '{"path":"users/x","fields":{"a":{"integerValue":"1.5"}}}', 400, 'invalid-argument'],
  ['a value of an unknown kind', 'db/set', '{"path":"users/x","fields":{"a":{"bytesValue":"AA=="}}}', 400, 'invalid-argument'],
  ['a limit that is not a positive integer', 'db/query', '{"collection":"users","query":{"limit":0}}', 400, 'invalid-argument'],
  ['an unknown operation', 'db/rename', '{}', 404, 'not-found'],
])('answers %s with a JSON error, never a crash', async (_name, route, body, status, code) => {
  // A valid token makes sure the refusal comes from the request itself and not from a missing
  // sign-in.
  const account = await server.accounts.create();
  const res = await fetch(`${server.baseUrl}/__foliomint/cloud/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.idToken}` },
    body,
  });
  expect(res.status).toBe(status);
  expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
});

/*
 * Writes values through the client classes to a running local server, then opens its database file
 * with the sqlite3 command-line tool to see how each value is really stored. Reading from outside
 * the server checks both the declared type column and SQLite's own storage class. Where the tool
 * is not installed, the suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalCloudDatabase } from '../../src/platform/web/local_cloud_database';
import { LocalCloudFiles } from '../../src/platform/web/local_cloud_files';
import { CLOUD_USAGE_PATH, HttpCloudUsage } from '../../src/platform/web/http_cloud_usage';
import { startLocalCloudServer, type LocalCloudServer } from './local_cloud_harness';

/**
 * Returns null when the tool runs, otherwise the reason, which serves as both the skip condition
 * and the logged text. execFileSync throws for a missing program as well as for a failing one.
 */
function sqliteMissing(): string | null {
  try {
    execFileSync('sqlite3', ['-version'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'the sqlite3 command-line tool is not installed';
  }
}

const missing = sqliteMissing();
if (missing) console.log(`Skipping the sqlite3 checks of the local document store: ${missing}`);

describe.skipIf(missing !== null)('values in the local document store, as sqlite3 shows them', () => {
  let server: LocalCloudServer;
  beforeAll(async () => {
    server = await startLocalCloudServer();
  }, 120_000);
  // The optional call covers a beforeAll that failed before server was assigned.
  afterAll(() => server?.close());

  it('keeps each value in its own SQLite type', async () => {
    const account = await server.accounts.create();
    const db = new LocalCloudDatabase({ baseUrl: server.baseUrl, getIdToken: async () => account.idToken });
    const path = `users/${account.uid}`;
    await db.setDocument(path, { uid: account.uid, quotaBytes: 524_288_000, dateOfBirth: null }, { merge: true });
    await db.setDocument(`${path}/documents/d1`, { pageCount: 3, medicines: ['Aspirin'], syncedBytes: 4096, ratio: 0.25 }, { merge: true });
    // The usage fields are the server's: a refused plan blocks, a recount after an upload lifts it.
    const client = { baseUrl: server.baseUrl, getIdToken: async () => account.idToken };
    const usage = new HttpCloudUsage({ endpoint: () => `${server.baseUrl}${CLOUD_USAGE_PATH}`, getIdToken: client.getIdToken });
    await new LocalCloudFiles(client).upload(`${path}/documents/d0/document.pdf`, new Uint8Array(1_048_576), 'application/pdf');
    // The order of these two calls matters. 600,000,000 planned bytes exceed the quota of
    // 524,288,000, so the account becomes blocked; the recount then finds 1,048,576 stored bytes,
    // well under the quota, and clears the block.
    expect(await usage.check('d1', 600_000_000)).toMatchObject({ allowed: false, blocked: true });
    expect(await usage.recount('d0')).toMatchObject({ usedBytes: 1_048_576, blocked: false });

    const file = nodePath.join(server.dataDir, 'documents.sqlite');
    const rows = JSON.parse(
      execFileSync('sqlite3', ['-json', file, `SELECT path, name, type, typeof(value) AS stored, value FROM fields WHERE path LIKE 'users/${account.uid}%' ORDER BY path, name`], { encoding: 'utf8' }),
    ) as { path: string; name: string; type: string; stored: string; value: unknown }[];
    // Names repeat across documents, and the later path wins here. Look up a field this way only
    // if one document holds it; syncedBytes is therefore searched for by path as well.
    const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
    expect(byName.totalSyncedBytes).toMatchObject({ type: 'integer', stored: 'integer', value: 1_048_576 });
    expect(byName.quotaBytes).toMatchObject({ type: 'integer', stored: 'integer', value: 524_288_000 });
    expect(rows.find((r) => r.name === 'syncedBytes' && r.path.endsWith('/d1'))).toMatchObject({ type: 'integer', stored: 'integer', value: 4096 });
    expect(byName.ratio).toMatchObject({ type: 'double', stored: 'real', value: 0.25 });
    // SQLite has no boolean storage class, so false is kept as the integer 0 and the type column
    // tells it apart from a number.
    expect(byName.syncBlocked).toMatchObject({ type: 'boolean', stored: 'integer', value: 0 });
    expect(byName.uid).toMatchObject({ type: 'text', stored: 'text', value: account.uid });
    expect(byName.dateOfBirth).toMatchObject({ type: 'null', stored: 'null' });
    expect(byName.medicines).toMatchObject({ type: 'array', stored: 'text' });
    for (const name of ['lastSyncedAt']) {
      expect(byName[name]).toMatchObject({ type: 'timestamp', stored: 'text' });
      // Six fraction digits are required, finer than the milliseconds of a JavaScript Date; the
      // next check allows a minute of difference from the current time.
      expect(String(byName[name].value)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
      expect(Math.abs(Date.parse(String(byName[name].value)) - Date.now())).toBeLessThan(60_000);
    }
    // Lifting the block must leave no rows for these fields, unlike dateOfBirth, which keeps a row
    // of type null.
    expect([byName.syncBlockReason, byName.syncBlockedAt]).toEqual([undefined, undefined]);
  });
});

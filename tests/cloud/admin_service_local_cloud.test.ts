/*
 * Runs AdminService against a local cloud server and checks the outcome in the server's SQLite
 * file, where the stored type of each field can be seen as well as its value. One server, one
 * administrator and one plain user serve the whole suite, so changes to the user's record carry
 * over from test to test. Each test starts with a new platform and the administrator as the
 * caller; actAs switches the caller within a test.
 */
import { execFileSync } from 'node:child_process';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudTimestamp, type CloudDatabase } from '../../src/platform/cloud_database';
import { NodeImageCodec } from '../../src/platform/node/node_image_codec';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import { setPlatform } from '../../src/platform/platform';
import { LocalCloudDatabase } from '../../src/platform/web/local_cloud_database';
import { AdminService } from '../../src/services/admin_service';
import { PdfService } from '../../src/services/pdf_service';
import { startLocalCloudServer, type Account, type LocalCloudServer } from './local_cloud_harness';

/**
 * Starts both tools once and returns null if they run. execFileSync throws when a program cannot
 * be started, and the catch does not tell which one it was, so the message names both.
 */
function sqlite3Missing(): string | null {
  try {
    execFileSync('sqlite3', ['-version'], { stdio: 'ignore' });
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'the sqlite3 or pdftotext command-line tool is not installed';
  }
}
/**
 * Has to be known while the tests are collected, because describe.skipIf takes its answer then.
 */
const missing = sqlite3Missing();
if (missing) console.log(`Skipping the administration checks against the local cloud: ${missing}`);

describe.skipIf(missing !== null)('AdminService against the local cloud', () => {
  let server: LocalCloudServer;
  let admin: Account;
  let user: Account;
  let ports: NodePlatform;
  // This one instance serves both callers, so it has to pick up the current account from the
  // platform at each call.
  const service = new AdminService();

  const dbOf = (account: Account): CloudDatabase => new LocalCloudDatabase({ baseUrl: server.baseUrl, getIdToken: async () => account.idToken });
  // Sets the account in two places that must agree: the signed-in user, whose uid and email end up
  // in a deletion request, and the database, whose token tells the server who is calling. It needs
  // `ports`, so it can be used only once beforeEach has run.
  const actAs = (account: Account) => {
    ports.cloudAuth.setUser({ uid: account.uid, email: account.email });
    setPlatform({ ...ports, imageCodec: new NodeImageCodec(), cloudDatabase: dbOf(account) });
  };

  // Gives the fields of one document by name, read from a table with one row per field. For a
  // document without rows sqlite3 prints nothing, and the fallback '[]' turns that into an empty
  // object. The path goes into the SQL text as it is, so it must not contain a single quote.
  function storedFields(path: string): Record<string, { type: string; value: unknown }> {
    const rows = JSON.parse(
      execFileSync('sqlite3', ['-json', nodePath.join(server.dataDir, 'documents.sqlite'), `SELECT name, type, value FROM fields WHERE path = '${path}'`], { encoding: 'utf8' }) || '[]',
    ) as { name: string; type: string; value: unknown }[];
    return Object.fromEntries(rows.map((r) => [r.name, { type: r.type, value: r.value }]));
  }

  beforeAll(async () => {
    server = await startLocalCloudServer();
    admin = await server.accounts.create();
    await server.accounts.update(admin.uid, { claims: { admin: true } });
    user = await server.accounts.create();
    // Written with the user's own token, since the access table refuses an administrator who
    // writes fullName. Later tests look for "Plain Person" in this record and in its copy.
    await dbOf(user).setDocument(`users/${user.uid}`, { uid: user.uid, fullName: 'Plain Person', email: user.email, phoneNumber: '' }, { merge: true });
  }, 120_000);
  afterAll(async () => {
    await ports?.workerRunner.close();
    await server?.close();
  });
  beforeEach(() => {
    ports = createNodePlatform();
    actAs(admin);
  });

  it('stores a quota of 750 MB with its override flag and a server time', async () => {
    // 750 × 1,048,576 is 786,432,000, the integer expected below. Booleans are stored as 1 and 0.
    await service.updateUserQuota(750 * 1_048_576, user.uid);
    const stored = storedFields(`users/${user.uid}`);
    expect(stored.quotaBytes).toEqual({ type: 'integer', value: 786_432_000 });
    expect(stored.adminQuotaOverride).toEqual({ type: 'boolean', value: 1 });
    expect(stored.quotaUpdatedAt.type).toBe('timestamp');
    // The time is kept as UTC text with exactly six decimals, as in 2024-02-29T12:30:15.250000Z.
    expect(String(stored.quotaUpdatedAt.value)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    // The name written in beforeAll is still there, so the quota was merged into the record and
    // did not replace it.
    expect(stored.fullName).toEqual({ type: 'text', value: 'Plain Person' });
  });

  it("switches the watermark of that user's next PDF export off and on again", async () => {
    // A plain white picture of 20 × 20 pixels with 4 bytes each, 1,600 bytes in all. It holds no
    // words, so text found in the PDF does not come from the page image.
    const jpeg = await new NodeImageCodec().encodeJpeg({ width: 20, height: 20, data: new Uint8ClampedArray(20 * 20 * 4).fill(255) }, 90);
    await ports.fileSystem.writeFile('/data/cache/page.jpg', jpeg);
    // The export has to run as the user whose setting is being tested, and the next change of that
    // setting needs the administrator again, hence the two switches. The "-" makes pdftotext print
    // the text instead of writing a file.
    const exportAsUser = async () => {
      actAs(user);
      const path = await PdfService.instance.createPdfFromImages(['/data/cache/page.jpg'], 'w');
      actAs(admin);
      return execFileSync('pdftotext', [ports.fileSystem.hostPath(path), '-'], { encoding: 'utf8' });
    };
    await service.updateUserExportWatermark(false, user.uid);
    expect(await exportAsUser()).not.toContain('Use ');
    await service.updateUserExportWatermark(true, user.uid);
    expect(await exportAsUser()).toContain('Use ');
    // The override flag remains set after the watermark is switched back on.
    expect(storedFields(`users/${user.uid}`).adminExportWatermarkOverride).toEqual({ type: 'boolean', value: 1 });
  });

  it('records a deletion request with the caller, "pending" and server time, marks the user and copies the record', async () => {
    const before = Date.now();
    await service.requestUserDeletion('  test run ', user.uid);
    const requests = JSON.parse(
      execFileSync('sqlite3', ['-json', nodePath.join(server.dataDir, 'documents.sqlite'), "SELECT path, name, type, value FROM fields WHERE path LIKE 'adminDeleteRequests/%'"], { encoding: 'utf8' }),
    ) as { path: string; name: string; type: string; value: unknown }[];
    const fields = Object.fromEntries(requests.map((r) => [r.name, r]));
    // `fields` is keyed by field name alone and would mix the rows of two requests, so there must
    // be exactly one.
    expect(new Set(requests.map((r) => r.path)).size).toBe(1);
    expect(fields.targetUid.value).toBe(user.uid);
    expect(fields.requestedByUid.value).toBe(admin.uid);
    expect(fields.requestedByEmail.value).toBe(admin.email);
    // The reason was passed in with spaces around it and is stored trimmed.
    expect(fields.reason.value).toBe('test run');
    expect(fields.status.value).toBe('pending');
    expect(fields.createdAt.type).toBe('timestamp');
    // Allows the server's time to lie up to 5 seconds before the test's own.
    expect(CloudTimestamp.parse(String(fields.createdAt.value)).toMillis()).toBeGreaterThanOrEqual(before - 5000);

    expect(storedFields(`users/${user.uid}`)).toMatchObject({ deleted: { type: 'boolean', value: 1 }, deletedByUid: { value: admin.uid } });
    const copy = storedFields(`deletedUsers/${user.uid}`);
    expect(copy).toMatchObject({ uid: { value: user.uid }, fullName: { value: 'Plain Person' }, source: { value: 'admin_app' }, deletedAt: { type: 'timestamp' } });

    expect((await service.listDeletedUsers()).map((u) => u.uid)).toContain(user.uid);
    await service.requestUserRestore('', user.uid);
    // A restore removes the copy altogether, but on the user's record it sets `deleted` to false
    // and keeps the field. An empty reason is accepted.
    expect(storedFields(`deletedUsers/${user.uid}`)).toEqual({});
    expect(storedFields(`users/${user.uid}`).deleted).toEqual({ type: 'boolean', value: 0 });
  });

  it("refuses every administration read and write of a person without the claim with the store's permission failure", async () => {
    actAs(user);
    // Kept as functions so that each call starts only when the loop reaches it and its rejection
    // is awaited at once. Those with a target name the administrator, so they reach for someone
    // else's record; the check after the loop covers the user's own.
    const attempts: [string, () => Promise<unknown>][] = [
      ['listUsers', () => service.listUsers()],
      ['listDeletedUsers', () => service.listDeletedUsers()],
      ['getOverview', () => service.getOverview()],
      ['updateUserQuota', () => service.updateUserQuota(1_048_576, admin.uid)],
      ['updateUserExportWatermark', () => service.updateUserExportWatermark(false, admin.uid)],
      ['requestUserDeletion', () => service.requestUserDeletion('x', admin.uid)],
      ['requestUserRestore', () => service.requestUserRestore('x', admin.uid)],
    ];
    for (const [name, attempt] of attempts) {
      await expect(attempt(), name).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Not even their own quota or deletion mark.
    await expect(service.updateUserQuota(1_048_576_000, user.uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

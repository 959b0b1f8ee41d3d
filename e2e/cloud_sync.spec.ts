/*
 * Runs the app in several browser profiles against a local cloud and checks that uploads,
 * restores, deletions, sign-outs and backups leave devices and cloud in agreement. One profile
 * usually seeds documents, an update sets off their upload, and polling the cloud record tells
 * when it has landed; other profiles then restore, edit or go offline. Races are made repeatable
 * by holding a request in a route handler until the test releases it. Besides the screens,
 * storedUsage reads the cloud's SQLite files and object folder from disk, so the app's own figures
 * are checked against an independent count.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { cloudRecord, createAccount, currentUid, newEmail, signedInProfile, signInWithEmail, syncNowFromProfile } from './accounts_support';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

/**
 * Screenshots go to the folder named by the environment variable, or to test-results when it is
 * not set.
 */
const shot = (name: string) => `${process.env.FOLIOMINT_SHOTS_DIR ?? 'test-results'}/${name}`;
const home = (page: Page) => screen(page, '/home');
/**
 * More than one toast can be in the page while an older one is closing, so the last in document
 * order is used.
 */
const messageBar = (page: Page) => page.locator('ion-toast.fm-message-bar').last();

/** A fresh browser profile signed in to the account. */
async function device(browser: Browser, email: string): Promise<Page> {
  // A new context has its own storage and login, so two of them on one account behave like two
  // separate devices. The page is handed back straight after the sign-in helper; callers drive it
  // from there.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await signInWithEmail(page, email);
  return page;
}

async function pagePng(): Promise<number[]> {
  // A small flat drawing is enough where a test needs a valid page but its size doesn't matter.
  // The bytes are returned as an array of numbers so that they can be passed into the page.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420"><rect width="300" height="420" fill="#fff"/><rect x="20" y="20" width="260" height="60" fill="#2e6bff"/></svg>`;
  return [...(await sharp(Buffer.from(svg)).png().toBuffer())];
}

/** A page of noise: its PNG is about as large as its pixels, so each document counts for something in MB. */
async function noisePng(side: number): Promise<number[]> {
  // Raw input must have exactly width x height x 3 bytes: a side of 260 needs 202,800. Random
  // bytes hardly compress, so the PNG stays near that size, and two different sides give files
  // that can be told apart by length.
  return [...(await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png().toBuffer())];
}

async function writeAppFile(page: Page, path: string, bytes: number[]) {
  await page.evaluate(([p, b]) => (window as any).foliomintTest.fileSystem.writeFile(p, new Uint8Array(b)), [path, bytes] as const);
}

/** What the local cloud itself holds for the account: its objects (rows and files) and the records' counts. */
function storedUsage(uid: string) {
  const dir = nodePath.join(process.env.E2E_LOCAL_DATA_DIR!, 'cloud');
  // Both databases are opened read-only, because they belong to the running local cloud and the
  // test should do no more than look at them.
  const objects = new Database(nodePath.join(dir, 'objects.sqlite'), { readonly: true });
  const documents = new Database(nodePath.join(dir, 'documents.sqlite'), { readonly: true });
  try {
    const rows = objects.prepare('SELECT path, size, file FROM objects WHERE owner = ? ORDER BY path').all(uid) as { path: string; size: number; file: string }[];
    // A deleted document keeps its record with a deleted flag, so those paths are collected here
    // and left out of the count. Without this a deleted document could still appear among
    // recordIds.
    const marked = `SELECT path FROM fields WHERE name = 'deleted' AND type = 'boolean' AND value = 1`;
    // Fields are stored one per row, so this picks the syncedBytes row of each record under the
    // account. The path users/UID/documents/ID splits at the slashes into four parts, and index 3
    // gives the document's id, here and for the object paths.
    const records = documents
      .prepare(`SELECT path, value FROM fields WHERE path LIKE ? AND name = 'syncedBytes' AND path NOT IN (${marked}) ORDER BY path`)
      .all(`users/${uid}/documents/%`) as { path: string; value: number }[];
    // The running total the cloud keeps on the account's own record. An account that has never
    // stored anything may have no such row, and then the total counts as 0.
    const total = documents.prepare(`SELECT value FROM fields WHERE path = ? AND name = 'totalSyncedBytes'`).get(`users/${uid}`) as { value: number } | undefined;
    // Listing the folder once lets a row whose file is missing count as 0 bytes instead of
    // throwing. Such a gap then shows up as fileBytes being smaller than objectBytes.
    const files = new Set(readdirSync(nodePath.join(dir, 'objects')));
    return {
      objectBytes: rows.reduce((n, r) => n + r.size, 0),
      fileBytes: rows.reduce((n, r) => n + (files.has(r.file) ? statSync(nodePath.join(dir, 'objects', r.file)).size : 0), 0),
      documentIds: [...new Set(rows.map((r) => r.path.split('/')[3]))],
      recordIds: records.map((r) => r.path.split('/')[3]),
      recordBytes: records.reduce((n, r) => n + Number(r.value), 0),
      total: total?.value ?? 0,
    };
  } finally {
    objects.close();
    documents.close();
  }
}

/**
 * Rounds to one decimal the way the sync screen is expected to: 1,048,576 bytes give "1.0 MB" and
 * 1,572,864 give "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * Returns as soon as Continue is pressed, without waiting for the restore. Callers wait for the
 * message bar, or, in the sign-out test, step in while the restore is still running.
 */
async function refreshAndRestore(page: Page, screenshot?: string) {
  await home(page).getByRole('button', { name: 'Refresh' }).click();
  const dialog = page.locator('ion-modal.fm-restore-prompt');
  await expect(dialog.getByText('Refresh or restore?')).toBeVisible();
  if (screenshot) {
    // After the opening fade, so the picture shows the dialog as it stays.
    await page.waitForTimeout(600);
    await page.screenshot({ path: shot(screenshot) });
  }
  await dialog.getByRole('button', { name: 'Continue' }).click();
}

test.describe('cloud document sync', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a document synced in one profile is restored in another with its details and pages at 110 dpi', async ({ browser }) => {
    const email = newEmail('sync');
    await createAccount({ email, password: 'secret-pass' });
    const first = await device(browser, email);
    await first.evaluate(async (bytes) => {
      await (window as any).foliomintTest.fileSystem.writeFile('/data/documents/pages/s1_1.png', new Uint8Array(bytes));
    }, await pagePng());
    // The document is seeded without cloud sync, so the upload has to come from the viewer's menu
    // item, the way a user would turn it on.
    await seedDocuments(first, [
      { id: 'sync_doc_1', title: 'Water bill', folder: 'Bills', type: 0, amount: '42.00', merchant: 'City Water', imagePaths: ['/data/documents/pages/s1_1.png'], pageCount: 1, extractedText: 'water bill 42.00' },
    ]);
    await go(first, '/viewer?id=sync_doc_1');
    await expectScreen(first, '/viewer');
    const viewer = screen(first, '/viewer');
    await viewer.getByRole('button', { name: 'More actions' }).click();
    // Closed popovers can stay in the page with the overlay-hidden class, so the selector leaves
    // them out.
    await first.locator('ion-popover.fm-viewer-menu:not(.overlay-hidden) ion-item').filter({ hasText: 'Enable cloud sync' }).click();
    // The second profile can only restore what has been uploaded, so the viewer's "Saved in cloud"
    // is waited for before it is opened.
    await expect(viewer.getByText('Saved in cloud')).toBeVisible({ timeout: 30_000 });
    await first.screenshot({ path: shot('cloud-sync-viewer.png') });

    const second = await device(browser, email);
    await refreshAndRestore(second, 'cloud-restore-prompt.png');
    await expect(messageBar(second)).toContainText('Restored 1 document(s) from cloud.', { timeout: 60_000 });
    await expect(home(second).getByText('Water bill')).toBeVisible();
    await second.screenshot({ path: shot('cloud-sync-restored-home.png') });
    const restored = await second.evaluate(async () => {
      const t = (window as any).foliomintTest;
      const db = await t.documents.database;
      // Reads the raw table row instead of the document object, which is why syncEnabled is
      // compared with 1 and not with true, and why the page paths arrive as one string to be split
      // at "|".
      const row = (await db.query('documents', { where: 'id = ?', whereArgs: ['sync_doc_1'] }))[0];
      const first = String(row.imagePaths).split('|')[0];
      return { row, image: [...(await t.fileSystem.readFile(first))] as number[] };
    });
    expect(restored.row).toMatchObject({ title: 'Water bill', folder: 'Bills', amount: '42.00', merchant: 'City Water', syncEnabled: 1 });
    const meta = await sharp(Buffer.from(restored.image)).metadata();
    // The sync PDF's pages are A4 (595.28 x 841.89 points).
    expect([meta.width, meta.height]).toEqual([Math.round((595.28 / 72) * 110), Math.round((841.89 / 72) * 110)]);

    // Another account sees none of it.
    const otherEmail = newEmail('other');
    await createAccount({ email: otherEmail, password: 'secret-pass' });
    const other = await device(browser, otherEmail);
    await refreshAndRestore(other);
    await expect(messageBar(other)).toContainText('Cloud restore is already up to date.', { timeout: 30_000 });
    // Goes past the screens and asks for the first account's record by its full path. The error is
    // caught inside the page and reduced to its code, because the test needs that value; a
    // successful read would return "read" and fail the comparison.
    const denied = await other.evaluate(async (path) => {
      try {
        await (window as any).foliomintTest.cloudDatabase.getDocument(path);
        return 'read';
      } catch (e) {
        return (e as { code?: string }).code;
      }
    }, `users/${await first.evaluate(() => (window as any).foliomintTest.cloudAuth.currentUser.uid)}/documents/sync_doc_1`);
    expect(denied).toBe('permission-denied');
  });

  test('a sign-out during a restore leaves nothing new in the guest library', async ({ browser }) => {
    const email = newEmail('signout');
    await createAccount({ email, password: 'secret-pass' });
    const first = await device(browser, email);
    const ids = ['out_1', 'out_2', 'out_3'];
    await first.evaluate(async (bytes) => {
      await (window as any).foliomintTest.fileSystem.writeFile('/data/documents/pages/o_1.png', new Uint8Array(bytes));
    }, await pagePng());
    await seedDocuments(
      first,
      ids.map((id, i) => ({ id, title: `Letter ${i + 1}`, imagePaths: ['/data/documents/pages/o_1.png'], pageCount: 1, syncEnabled: true })),
    );
    const uid: string = await first.evaluate(() => (window as any).foliomintTest.cloudAuth.currentUser.uid);
    // Each update is a sync trigger, as an edit in the viewer would be.
    await first.evaluate(async (ids) => {
      const documents = (window as any).foliomintTest.documents;
      for (const id of ids) await documents.updateDocument(await documents.getDocument(id));
    }, ids);
    // Counts the records that already carry a PDF address. A record may exist before its file is
    // uploaded, so counting records alone could start the restore too early.
    const syncedCount = () =>
      first.evaluate(async (uid) => {
        const records = await (window as any).foliomintTest.cloudDatabase.queryCollection(`users/${uid}/documents`);
        return records.filter((r: { fields: { pdfUrl?: unknown } }) => typeof r.fields.pdfUrl === 'string').length;
      }, uid);
    await expect.poll(syncedCount, { timeout: 60_000 }).toBe(3);

    const second = await device(browser, email);
    // The first download is held until the sign-out has happened, so the restore is caught mid-way.
    let downloads = 0;
    let release!: () => void;
    // Two promises steer the race: downloadHeld tells the test that a download has arrived, and
    // released keeps that download waiting. A promise's executor runs at once, so both resolver
    // variables are set before the route can use them.
    const released = new Promise<void>((r) => (release = r));
    let held!: () => void;
    const downloadHeld = new Promise<void>((r) => (held = r));
    await second.route('**/__foliomint/cloud/files/o/**', async (route) => {
      // Requests other than downloads pass straight through and are not counted.
      if (route.request().method() !== 'GET') return route.continue();
      downloads += 1;
      held();
      await released;
      await route.continue();
    });
    await refreshAndRestore(second);
    // Signing out before this point might beat the restore to its first download, and then nothing
    // would be interrupted. With the download held, the progress text must still read 0 of 3.
    await downloadHeld;
    await expect(home(second).getByText('0 of 3 documents')).toBeVisible();
    await second.screenshot({ path: shot('cloud-restore-in-progress.png') });

    await home(second).getByRole('button', { name: 'Account' }).click();
    await second.locator('ion-popover').getByText('Log out').click();
    // The sign-out has to be complete before the download is let go; otherwise the first document
    // could still be saved for an account that is signed in.
    await expect.poll(() => second.evaluate(() => (window as any).foliomintTest.cloudAuth.currentUser)).toBeNull();
    release();
    await expect(messageBar(second)).toContainText('Cloud restore stopped: signed out before it finished.', { timeout: 30_000 });
    await expect(second.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    await second.waitForTimeout(600);
    await second.screenshot({ path: shot('cloud-restore-stopped-by-sign-out.png') });

    const left = await second.evaluate(async (uid) => {
      const t = (window as any).foliomintTest;
      const db = await t.documents.database;
      const rows = await db.query('documents', {});
      return { rows: rows.length, files: await t.fileSystem.list(`/data/documents/foliomint/restored/${uid}`) };
    }, uid);
    // Neither a row nor a page file may remain, including from the download that was allowed to
    // finish after the sign-out.
    expect(left).toEqual({ rows: 0, files: [] });
    // One download for three documents shows that the restore stopped at the sign-out instead of
    // fetching the other two and throwing them away.
    expect(downloads).toBe(1);
    for (let i = 1; i <= 3; i++) await expect(home(second).getByText(`Letter ${i}`)).toHaveCount(0);

    // Signed in again, the restore brings everything, owned by the account.
    await second.unroute('**/__foliomint/cloud/files/o/**');
    await signInWithEmail(second, email);
    await refreshAndRestore(second);
    await expect(messageBar(second)).toContainText('Restored 3 document(s) from cloud.', { timeout: 60_000 });
    const owners = await second.evaluate(async () => {
      const db = await (window as any).foliomintTest.documents.database;
      return (await db.query('documents', {})).map((r: { ownerUid: string }) => r.ownerUid);
    });
    // The same three documents now arrive with the account's uid as owner, so the interrupted
    // attempt did not block a later one.
    expect(owners).toEqual([uid, uid, uid]);
  });

  test('three profiles: a delete stays deleted and a rename survives a stale sync', async ({ browser }) => {
    test.setTimeout(240_000);
    const email = newEmail('three');
    await createAccount({ email, password: 'secret-pass' });
    const a = await device(browser, email);
    await a.evaluate(async (bytes) => {
      await (window as any).foliomintTest.fileSystem.writeFile('/data/documents/pages/t_1.png', new Uint8Array(bytes));
    }, await pagePng());
    await seedDocuments(a, [
      { id: 'three_gone', title: 'Old lease', imagePaths: ['/data/documents/pages/t_1.png'], pageCount: 1, syncEnabled: true },
      { id: 'three_kept', title: 'Insurance', imagePaths: ['/data/documents/pages/t_1.png'], pageCount: 1, syncEnabled: true },
    ]);
    const uid: string = await a.evaluate(() => (window as any).foliomintTest.cloudAuth.currentUser.uid);
    const record = (page: Page, id: string) =>
      page.evaluate(async ([uid, id]) => (await (window as any).foliomintTest.cloudDatabase.getDocument(`users/${uid}/documents/${id}`)) ?? null, [uid, id]);
    // An update is a sync trigger, as an edit in the viewer would be.
    await a.evaluate(async () => {
      const documents = (window as any).foliomintTest.documents;
      for (const id of ['three_gone', 'three_kept']) await documents.updateDocument(await documents.getDocument(id));
    });
    // Both uploads must have landed before B restores, or B would receive fewer than the two
    // documents expected below.
    await expect.poll(async () => (await record(a, 'three_kept'))?.pdfUrl ?? '', { timeout: 60_000 }).not.toBe('');
    await expect.poll(async () => (await record(a, 'three_gone'))?.pdfUrl ?? '', { timeout: 60_000 }).not.toBe('');

    const b = await device(browser, email);
    await refreshAndRestore(b);
    await expect(messageBar(b)).toContainText('Restored 2 document(s) from cloud.', { timeout: 60_000 });

    // A deletes one document and renames the other.
    await a.evaluate(async () => {
      const documents = (window as any).foliomintTest.documents;
      await documents.deleteDocument('three_gone');
      await documents.updateDocument((await documents.getDocument('three_kept')).copyWith({ title: 'Insurance 2025' }));
    });
    // Both of A's changes are confirmed in the cloud before B acts, which makes B's copies stale
    // for certain.
    await expect.poll(async () => (await record(a, 'three_gone'))?.deleted ?? null, { timeout: 30_000 }).toBe(true);
    await expect.poll(async () => (await record(a, 'three_kept'))?.title ?? '', { timeout: 30_000 }).toBe('Insurance 2025');

    // B, which still holds both, edits the deleted one and runs a manual sync of its stale copies.
    await b.evaluate(async () => {
      const t = (window as any).foliomintTest;
      // Editing the deleted document gives B a local change to send, a harder case than an
      // untouched old copy. The forced sync then offers all of B's documents, and waiting until
      // the queue is idle makes sure the checks run after B has had its chance to overwrite
      // anything.
      await t.documents.updateDocument((await t.documents.getDocument('three_gone')).copyWith({ folder: 'Archive' }));
      await t.cloudSync.setAutoSyncEnabled(true);
      await t.cloudSync.forceSyncDocuments(await t.documents.getAllDocuments());
      await t.cloudSync.whenIdle();
    });
    // The record must still be marked as deleted and have no PDF address, so B's edit has not
    // brought the document back.
    expect(await record(b, 'three_gone')).toMatchObject({ deleted: true, pdfUrl: '' });
    expect((await record(b, 'three_kept'))?.title).toBe('Insurance 2025');
    // B keeps its copy and says it is no longer synced.
    await go(b, '/viewer?id=three_gone');
    await expectScreen(b, '/viewer');
    await expect(screen(b, '/viewer').getByText('Deleted from the cloud on another device.', { exact: false })).toBeVisible({ timeout: 15_000 });
    await b.screenshot({ path: shot('cloud-sync-deleted-elsewhere.png') });

    // A refreshing and a third profile restoring get the deletion and the rename.
    await refreshAndRestore(a);
    await expect(messageBar(a)).toContainText('Cloud restore is already up to date.', { timeout: 30_000 });
    const c = await device(browser, email);
    await refreshAndRestore(c);
    // The count is 1 although A seeded two documents: the deleted one is not offered to a new
    // profile.
    await expect(messageBar(c)).toContainText('Restored 1 document(s) from cloud.', { timeout: 60_000 });
    await expect(home(c).getByText('Insurance 2025')).toBeVisible();
    await expect(home(c).getByText('Old lease')).toHaveCount(0);
  });

  test('a document larger than the whole quota shows the refusal in the viewer, on home and on the sync screen', async ({ browser }) => {
    const email = newEmail('quota');
    await createAccount({ email, password: 'secret-pass' });
    const adminEmail = newEmail('quota-admin');
    await createAccount({ email: adminEmail, password: 'secret-pass' });
    // The script runs to its end before the admin profile signs in, and a failing exit code throws
    // here. It is told the emulator's port through the environment, under the name it expects.
    execFileSync('npx', ['tsx', 'scripts/local_admin.ts', adminEmail], { env: { ...process.env, FOLIOMINT_AUTH_EMULATOR_PORT: process.env.E2E_AUTH_EMULATOR_PORT } });
    const page = await device(browser, email);
    const uid: string = await page.evaluate(() => (window as any).foliomintTest.cloudAuth.currentUser.uid);
    const admin = await device(browser, adminEmail);
    // The admin's page writes to the other account's record. Merging sets the two quota fields and
    // leaves whatever else is on the record in place; 1,048,576 bytes is the 1.0 MB the messages
    // below mention.
    await admin.evaluate(
      (uid) => (window as any).foliomintTest.cloudDatabase.setDocument(`users/${uid}`, { quotaBytes: 1_048_576, adminQuotaOverride: true }, { merge: true }),
      uid,
    );
    // A noisy picture: its PNG alone is larger than 1 MB.
    const noise = randomBytes(700 * 700 * 3);
    // 700 x 700 x 3 is 1,470,000 bytes of noise, which PNG can't shrink to any real extent, so
    // this one page is over the limit even with nothing else stored.
    const big = [...(await sharp(noise, { raw: { width: 700, height: 700, channels: 3 } }).png().toBuffer())];
    await page.evaluate(async (bytes) => {
      await (window as any).foliomintTest.fileSystem.writeFile('/data/documents/pages/q_1.png', new Uint8Array(bytes));
    }, big);
    await seedDocuments(page, [{ id: 'quota_doc', title: 'Big scan', imagePaths: ['/data/documents/pages/q_1.png'], pageCount: 1 }]);
    await go(page, '/viewer?id=quota_doc');
    await expectScreen(page, '/viewer');
    const viewer = screen(page, '/viewer');
    await viewer.getByRole('button', { name: 'More actions' }).click();
    await page.locator('ion-popover.fm-viewer-menu:not(.overlay-hidden) ion-item').filter({ hasText: 'Enable cloud sync' }).click();
    // The wording matters: the document is larger than the whole space, so freeing room by
    // removing others could not help. The viewer, the home card and the sync screen must each
    // report the refusal in their own way.
    await expect(messageBar(page)).toContainText('is larger than your whole 1.0 MB cloud space', { timeout: 30_000 });
    await expect(viewer.getByText('Cloud storage full: not uploaded')).toBeVisible();
    await page.screenshot({ path: shot('cloud-quota-viewer.png') });

    await go(page, '/home');
    await expectScreen(page, '/home');
    await home(page).locator('[data-doc-id="quota_doc"]').scrollIntoViewIfNeeded();
    await expect(home(page).locator('[data-doc-id="quota_doc"]').getByText('Cloud full')).toBeVisible();
    await page.screenshot({ path: shot('cloud-quota-home.png') });

    await go(page, '/sync-settings');
    await expectScreen(page, '/sync-settings');
    await expect(screen(page, '/sync-settings').getByText('"Big scan"', { exact: false })).toContainText('is larger than your whole 1.0 MB cloud limit');
    await page.screenshot({ path: shot('cloud-quota-sync-screen.png') });
  });

  test('three profiles: after uploads, deletes and restores each sync screen shows what the cloud store holds', async ({ browser }) => {
    test.setTimeout(240_000);
    const email = newEmail('usage');
    await createAccount({ email, password: 'secret-pass' });
    const a = await signedInProfile(browser, email);
    const uid = (await currentUid(a))!;
    const ids = ['use_1', 'use_2', 'use_3'];
    // Sides of 260, 350 and 440 give about 203, 368 and 581 KB of pixels, so the three documents
    // differ in size and a total that counts the wrong one can't come out right by chance.
    for (const [i, id] of ids.entries()) await writeAppFile(a, `/data/documents/pages/${id}.png`, await noisePng(260 + 90 * i));
    await seedDocuments(a, ids.map((id, i) => ({ id, title: `Statement ${i + 1}`, imagePaths: [`/data/documents/pages/${id}.png`], syncEnabled: true })));
    // An update is a sync trigger, as an edit in the viewer would be.
    await a.evaluate(async (ids) => {
      const documents = (window as any).foliomintTest.documents;
      for (const id of ids) await documents.updateDocument(await documents.getDocument(id));
    }, ids);
    for (const id of ids) await expect.poll(async () => (await cloudRecord(a, id))?.pdfUrl ?? '', { timeout: 60_000 }).not.toBe('');
    await go(a, '/sync-settings');
    await expectScreen(a, '/sync-settings');
    const sync = screen(a, '/sync-settings');
    await sync.getByRole('button', { name: 'Export encrypted backup' }).click();
    await a.locator('ion-alert.fm-backup-passphrase-alert').getByRole('button', { name: 'Export' }).click();
    await expect(a.getByText('Encrypted backup created.')).toBeVisible();
    const fileName = (await sync.locator('ion-item', { hasText: /foliomint_backup_\d+\.foliomint/ }).first().locator('h3').textContent())!;
    // The backup is taken while the cloud holds all three documents in their first state; it is
    // carried as bytes in Node so that another profile can pick it.
    const backup: number[] = await a.evaluate(async (p) => [...(await (window as any).foliomintTest.fileSystem.readFile(p))], `/data/documents/foliomint/backups/${fileName}`);

    // B takes all three from the cloud, deletes one and gives another a larger page.
    const b = await signedInProfile(browser, email);
    await b.evaluate(() => (window as any).foliomintTest.cloudSync.restoreDocumentsFromCloud());
    await writeAppFile(b, '/data/documents/pages/use_1_new.png', await noisePng(520));
    await b.evaluate(async () => {
      const documents = (window as any).foliomintTest.documents;
      await documents.deleteDocument('use_2');
      const doc = await documents.getDocument('use_1');
      // Replacing the page by one with a side of 520 changes the document's size in the cloud, so
      // the old objects' bytes must leave the count. Going idle inside the same call matters
      // because storedUsage reads the disk once and does not poll.
      await documents.updateDocument(doc.copyWith({ imagePaths: ['/data/documents/pages/use_1_new.png'] }));
      await (window as any).foliomintTest.cloudSync.whenIdle();
    });
    expect(storedUsage(uid).recordIds).toEqual(['use_1', 'use_3']);

    // C restores A's backup over both changes; A refreshes from the cloud.
    const c = await signedInProfile(browser, email);
    await go(c, '/sync-settings');
    await expectScreen(c, '/sync-settings');
    const chooser = c.waitForEvent('filechooser');
    await screen(c, '/sync-settings').getByRole('button', { name: 'Pick backup file to restore' }).click();
    await (await chooser).setFiles({ name: fileName, mimeType: 'application/octet-stream', buffer: Buffer.from(backup) });
    const alert = c.locator('ion-alert.fm-restore-newer-alert');
    await expect(alert.getByText('"Statement 2" (deleted in the cloud)', { exact: false })).toBeVisible();
    await alert.getByRole('button', { name: 'Replace' }).click();
    // All three documents are restored on C, including the one deleted in the cloud. The checks
    // further down show that this does not put the deleted one back into the cloud.
    await expect(c.getByText('Restored 3 document(s).')).toBeVisible();
    await c.evaluate(() => (window as any).foliomintTest.cloudSync.whenIdle());
    await go(a, '/home');
    await expectScreen(a, '/home');
    await refreshAndRestore(a);
    await expect(messageBar(a)).toContainText('Cloud restore is already up to date.', { timeout: 30_000 });
    // Any profile may still have work queued after the restore and the refresh, and the figures
    // are compared only once all three have settled.
    for (const page of [a, b, c]) await page.evaluate(() => (window as any).foliomintTest.cloudSync.whenIdle());

    const stored = storedUsage(uid);
    // The deleted document stays deleted; the others' objects are all that is counted.
    expect(stored.documentIds).toEqual(['use_1', 'use_3']);
    expect(stored.recordIds).toEqual(['use_1', 'use_3']);
    // Above this limit the screen shows at least 1.0 MB, so the comparison below can't be met by
    // two zeros.
    expect(stored.objectBytes).toBeGreaterThan(1_048_576);
    // Four figures must agree: the sizes in the object table, the account's running total, the sum
    // over the document records, and the real file sizes on disk. An object left behind or counted
    // twice would set them apart.
    expect([stored.total, stored.recordBytes, stored.fileBytes]).toEqual([stored.objectBytes, stored.objectBytes, stored.objectBytes]);
    for (const page of [a, b, c]) {
      // Passing through home makes each profile enter the sync screen anew, including those that
      // were already on it.
      await go(page, '/home');
      await expectScreen(page, '/home');
      await go(page, '/sync-settings');
      await expectScreen(page, '/sync-settings');
      await expect(screen(page, '/sync-settings').getByText(`${megabytes(stored.objectBytes)} / 500.0 MB used`)).toBeVisible();
      // One decimal of a megabyte can hide a difference of some 50,000 bytes, so the exact number
      // behind the screen is compared as well.
      expect((await page.evaluate(() => (window as any).foliomintTest.cloudSync.getStatus())).usedBytes).toBe(stored.objectBytes);
    }
    await c.screenshot({ path: shot('cloud-usage-three-profiles.png') });
  });

  test.describe('orders across three profiles', () => {
    // Replaces the 120 seconds set for the enclosing group, as these tests bring up several
    // profiles and wait for uploads between them.
    test.describe.configure({ timeout: 240_000 });

    /** An account with two synced documents on A, and B and C holding them from the cloud. */
    async function threeProfiles(browser: Browser, tag: string) {
      const email = newEmail(tag);
      await createAccount({ email, password: 'secret-pass' });
      const a = await signedInProfile(browser, email);
      const uid = (await currentUid(a))!;
      await writeAppFile(a, `/data/documents/pages/${tag}_1.png`, await pagePng());
      const ids = [`${tag}_x`, `${tag}_y`];
      await seedDocuments(a, ids.map((id, i) => ({ id, title: i === 0 ? 'Tax return' : 'Warranty', imagePaths: [`/data/documents/pages/${tag}_1.png`], syncEnabled: true })));
      // An update is a sync trigger, as an edit in the viewer would be.
      await a.evaluate(async (ids) => {
        const documents = (window as any).foliomintTest.documents;
        for (const id of ids) await documents.updateDocument(await documents.getDocument(id));
      }, ids);
      for (const id of ids) await expect.poll(async () => (await cloudRecord(a, id))?.pdfUrl ?? '', { timeout: 60_000 }).not.toBe('');
      const b = await signedInProfile(browser, email);
      const c = await signedInProfile(browser, email);
      // The call returns the number of documents it brought in. Two means that the profile starts
      // from the same state as A, which the tests below rely on when they make one copy stale.
      for (const page of [b, c]) expect(await page.evaluate(() => (window as any).foliomintTest.cloudSync.restoreDocumentsFromCloud())).toBe(2);
      // The tag keeps ids apart between tests: "offdel" gives "offdel_x", titled "Tax return", and
      // "offdel_y", titled "Warranty". Tests change x and leave y untouched as a control.
      return { email, uid, a, b, c, x: ids[0], y: ids[1] };
    }

    /** A backup of the profile's library, exported from its sync screen: the file's name and bytes. */
    async function exportBackup(page: Page) {
      await go(page, '/sync-settings');
      await expectScreen(page, '/sync-settings');
      const sync = screen(page, '/sync-settings');
      await sync.getByRole('button', { name: 'Export encrypted backup' }).click();
      await page.locator('ion-alert.fm-backup-passphrase-alert').getByRole('button', { name: 'Export' }).click();
      await expect(page.getByText('Encrypted backup created.')).toBeVisible();
      const fileName = (await sync.locator('ion-item', { hasText: /foliomint_backup_\d+\.foliomint/ }).first().locator('h3').textContent())!;
      const backup: number[] = await page.evaluate(async (p) => [...(await (window as any).foliomintTest.fileSystem.readFile(p))], `/data/documents/foliomint/backups/${fileName}`);
      return { fileName, backup };
    }

    async function pickBackup(page: Page, fileName: string, backup: number[]) {
      await go(page, '/sync-settings');
      await expectScreen(page, '/sync-settings');
      const chooser = page.waitForEvent('filechooser');
      await screen(page, '/sync-settings').getByRole('button', { name: 'Pick backup file to restore' }).click();
      await (await chooser).setFiles({ name: fileName, mimeType: 'application/octet-stream', buffer: Buffer.from(backup) });
    }

    // Reads the current document, overlays the given fields and saves it, which queues an upload.
    // The fields are serialized on their way into the page, so they must be plain values.
    const edit = (page: Page, id: string, fields: Record<string, unknown>) =>
      page.evaluate(
        async ([id, fields]) => {
          const documents = (window as any).foliomintTest.documents;
          await documents.updateDocument((await documents.getDocument(id)).copyWith(fields));
        },
        [id, fields] as const,
      );
    const idle = (page: Page) => page.evaluate(() => (window as any).foliomintTest.cloudSync.whenIdle());
    // Reports what a profile holds itself, independent of the cloud: null when it has no such
    // document, otherwise the title, the sync flag and the number of pages.
    const held = (page: Page, id: string) =>
      page.evaluate(async (id) => {
        const d = await (window as any).foliomintTest.documents.getDocument(id);
        return d ? { title: d.title as string, syncEnabled: d.syncEnabled as boolean, pages: d.imagePaths.length as number } : null;
      }, id);

    test('an edit made offline on C to a document A deleted meanwhile stays on C only once C is back online', async ({ browser }) => {
      const { uid, a, c, x } = await threeProfiles(browser, 'offdel');
      await c.context().setOffline(true);
      await edit(c, x, { title: 'Tax return (signed)' });
      // Confirms that the edit is queued while C is offline, so it really is waiting when A
      // deletes the document.
      await expect.poll(() => c.evaluate(() => (window as any).foliomintTest.cloudSync.waitingUploads())).toEqual([x]);
      await a.evaluate((id) => (window as any).foliomintTest.documents.deleteDocument(id), x);
      // The deletion must be in the cloud before C reconnects; in the opposite order C's edit
      // would simply be uploaded first.
      await expect.poll(async () => (await cloudRecord(a, x))?.deleted ?? null, { timeout: 30_000 }).toBe(true);

      await c.context().setOffline(false);
      // The connection coming back carries on with the waiting upload, which finds the delete.
      await expect.poll(() => c.evaluate(() => (window as any).foliomintTest.cloudSync.waitingUploads()), { timeout: 30_000 }).toEqual([]);
      await idle(c);
      // C keeps its edited copy, page included, but sync is switched off for it, so later edits
      // don't try to bring the deleted document back.
      expect(await held(c, x)).toEqual({ title: 'Tax return (signed)', syncEnabled: false, pages: 1 });
      expect(await cloudRecord(c, x)).toMatchObject({ deleted: true, pdfUrl: '', title: '' });
      // The objects of the deleted document are gone from the store as well, leaving those of the
      // untouched one.
      expect(storedUsage(uid).documentIds).toEqual([`offdel_y`]);
      await go(c, `/viewer?id=${x}`);
      await expectScreen(c, '/viewer');
      await expect(screen(c, '/viewer').getByText('Deleted from the cloud on another device.', { exact: false })).toBeVisible({ timeout: 15_000 });
      await go(a, '/home');
      await expectScreen(a, '/home');
      await refreshAndRestore(a);
      await expect(messageBar(a)).toContainText('Cloud restore is already up to date.', { timeout: 30_000 });
      expect(await held(a, x)).toBeNull();
    });

    test('a rename and a page change made offline on B meet a later rename from A: both devices end with the later title and B\'s page', async ({ browser }) => {
      const { uid, a, b, c, x } = await threeProfiles(browser, 'offboth');
      await b.context().setOffline(true);
      const newPage = await noisePng(200);
      await writeAppFile(b, '/data/documents/pages/offboth_new.png', newPage);
      // Two kinds of change are made at once: the title, which A will change as well, and the
      // page, which only B changes. They are expected to be settled separately.
      await edit(b, x, { title: 'Tax return 2024', imagePaths: ['/data/documents/pages/offboth_new.png'] });
      await expect.poll(() => b.evaluate(() => (window as any).foliomintTest.cloudSync.waitingUploads())).toEqual([x]);
      await edit(a, x, { title: 'Tax return (final)' });
      // A's rename comes after B's and is in the cloud before B reconnects, so B's queued upload
      // meets a newer title.
      await expect.poll(async () => (await cloudRecord(a, x))?.title ?? '', { timeout: 30_000 }).toBe('Tax return (final)');

      await b.context().setOffline(false);
      await expect.poll(() => b.evaluate(() => (window as any).foliomintTest.cloudSync.waitingUploads()), { timeout: 30_000 }).toEqual([]);
      await idle(b);
      // The later rename wins on both sides; the page change, made on B only, reaches the cloud.
      expect(await cloudRecord(b, x)).toMatchObject({ title: 'Tax return (final)' });
      expect(await held(b, x)).toMatchObject({ title: 'Tax return (final)', syncEnabled: true });
      const preview = new Database(nodePath.join(process.env.E2E_LOCAL_DATA_DIR!, 'cloud', 'objects.sqlite'), { readonly: true });
      const size = (preview.prepare('SELECT size FROM objects WHERE path = ?').get(`users/${uid}/documents/${x}/preview.png`) as { size: number }).size;
      preview.close();
      // The uploaded preview has the same length as the noise PNG written on B. The page seeded by
      // A is a small flat drawing, so a match in size shows whose page the cloud now holds.
      expect(size).toBe(newPage.length);
      for (const page of [a, c]) {
        // A and C still have the page and, for C, the title from before. Their syncs must not push
        // those back over the merged record.
        await syncNowFromProfile(page);
        expect(await cloudRecord(page, x)).toMatchObject({ title: 'Tax return (final)' });
      }
      const stored = storedUsage(uid);
      expect([stored.total, stored.recordBytes]).toEqual([stored.objectBytes, stored.objectBytes]);
    });

    test('pages changed offline on B and later on A: A\'s pages stay in the cloud, B keeps its own and says the cloud\'s copy is newer', async ({ browser }) => {
      const { uid, a, b, x } = await threeProfiles(browser, 'pages');
      await b.context().setOffline(true);
      // B's page has a side of 180 and A's one of 240, so the preview's length tells which of them
      // is stored.
      await writeAppFile(b, '/data/documents/pages/pages_b.png', await noisePng(180));
      await edit(b, x, { imagePaths: ['/data/documents/pages/pages_b.png'] });
      await expect.poll(() => b.evaluate(() => (window as any).foliomintTest.cloudSync.waitingUploads())).toEqual([x]);
      const aPage = await noisePng(240);
      await writeAppFile(a, '/data/documents/pages/pages_a.png', aPage);
      // The new title travels with the page and doubles as a marker: once the record shows it, A's
      // edit has arrived and the PDF address can be read for later comparison.
      await edit(a, x, { imagePaths: ['/data/documents/pages/pages_a.png'], title: 'Tax return (scanned again)' });
      await expect.poll(async () => (await cloudRecord(a, x))?.title ?? '', { timeout: 30_000 }).toBe('Tax return (scanned again)');
      const aPdfUrl = (await cloudRecord(a, x))!.pdfUrl;

      await b.context().setOffline(false);
      await expect.poll(() => b.evaluate(() => (window as any).foliomintTest.cloudSync.waitingUploads()), { timeout: 30_000 }).toEqual([]);
      await idle(b);
      // The PDF address is still the one noted after A's upload, so B's queued pages did not
      // replace A's file.
      expect(await cloudRecord(b, x)).toMatchObject({ title: 'Tax return (scanned again)', pdfUrl: aPdfUrl });
      const objects = new Database(nodePath.join(process.env.E2E_LOCAL_DATA_DIR!, 'cloud', 'objects.sqlite'), { readonly: true });
      const size = (objects.prepare('SELECT size FROM objects WHERE path = ?').get(`users/${uid}/documents/${x}/preview.png`) as { size: number }).size;
      objects.close();
      expect(size).toBe(aPage.length);
      // B takes over the later title and stays in sync, while its own page remains on the device;
      // the viewer's notice tells the user about the difference.
      expect(await held(b, x)).toMatchObject({ title: 'Tax return (scanned again)', syncEnabled: true });
      await go(b, `/viewer?id=${x}`);
      await expectScreen(b, '/viewer');
      await expect(screen(b, '/viewer').getByText('The cloud holds a newer copy of this document.', { exact: false })).toBeVisible({ timeout: 15_000 });
      await b.screenshot({ path: shot('cloud-sync-pages-newer-in-cloud.png') });
    });

    test('a backup restored with Replace while this profile\'s rename is still on its way leaves the backup\'s copy here and in the cloud', async ({ browser }) => {
      const { a, b, x } = await threeProfiles(browser, 'queued');
      const { fileName, backup } = await exportBackup(a);

      // B's rename is held on its way to the cloud.
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      let holding!: () => void;
      const isHeld = new Promise<void>((r) => (holding = r));
      await b.route('**/__foliomint/cloud/db/set', async (route) => {
        // Many writes use this endpoint, so the handler holds just those whose body contains the
        // new title. A request without a body counts as an empty string and passes through.
        if (!(route.request().postData() ?? '').includes('Tax return (B)')) return route.continue();
        holding();
        await released;
        await route.continue();
      });
      await edit(b, x, { title: 'Tax return (B)' });
      // Makes sure the rename has left the queue and is under way; restoring earlier would test a
      // waiting upload instead of one in flight.
      await isHeld;

      await pickBackup(b, fileName, backup);
      const alert = b.locator('ion-alert.fm-restore-newer-alert');
      // The question speaks of this device alone, because the cloud has not yet received the
      // rename that is being held.
      await expect(alert.getByText('"Tax return (B)" (on this device; the backup has "Tax return")', { exact: false })).toBeVisible();
      await alert.getByRole('button', { name: 'Replace' }).click();
      await expect(b.getByText('Restored 2 document(s).')).toBeVisible();
      // The old rename is let go after the restore has finished, the worst order for it: if it had
      // the last word, the cloud would end up with "Tax return (B)" although the user chose the
      // backup's copy.
      release();
      await idle(b);
      await b.unroute('**/__foliomint/cloud/db/set');
      expect(await held(b, x)).toMatchObject({ title: 'Tax return', syncEnabled: true });
      expect(await cloudRecord(b, x)).toMatchObject({ title: 'Tax return' });
    });

    test('a backup restored with Replace on C, whose copy predates B\'s rename, puts the backup\'s copy back here and in the cloud', async ({ browser }) => {
      const { a, b, c, x } = await threeProfiles(browser, 'stale');
      const { fileName, backup } = await exportBackup(a);
      await edit(b, x, { title: 'Tax return (B)' });
      await expect.poll(async () => (await cloudRecord(b, x))?.title ?? '', { timeout: 30_000 }).toBe('Tax return (B)');

      await pickBackup(c, fileName, backup);
      const alert = c.locator('ion-alert.fm-restore-newer-alert');
      // C itself still has the backup's title, so the newer copy is found in the cloud alone.
      // Replace must then overwrite a cloud record that C has never held locally.
      await expect(alert.getByText('"Tax return (B)" (in the cloud; the backup has "Tax return")', { exact: false })).toBeVisible();
      await alert.getByRole('button', { name: 'Replace' }).click();
      await expect(c.getByText('Restored 2 document(s).')).toBeVisible();
      await idle(c);
      expect(await held(c, x)).toMatchObject({ title: 'Tax return', syncEnabled: true });
      expect(await cloudRecord(c, x)).toMatchObject({ title: 'Tax return' });
    });

    test('uploads queued for one account when another signs in on the same profile never reach the other account', async ({ browser }) => {
      const email = newEmail('switch-a');
      const otherEmail = newEmail('switch-b');
      for (const e of [email, otherEmail]) await createAccount({ email: e, password: 'secret-pass' });
      const page = await signedInProfile(browser, email);
      const uid = (await currentUid(page))!;
      await writeAppFile(page, '/data/documents/pages/sw_1.png', await pagePng());
      await seedDocuments(page, [{ id: 'sw_doc', title: 'Passport scan', imagePaths: ['/data/documents/pages/sw_1.png'], syncEnabled: true }]);
      // The first file of the upload is held until the other account is signed in.
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      let holding!: () => void;
      const isHeld = new Promise<void>((r) => (holding = r));
      await page.route('**/__foliomint/cloud/files/o/**', async (route) => {
        // Holds uploads rather than downloads, so the edit's first file is caught after it has
        // started and before it has been stored.
        if (route.request().method() !== 'PUT') return route.continue();
        holding();
        await released;
        await route.continue();
      });
      await edit(page, 'sw_doc', { title: 'Passport scan (2025)' });
      await isHeld;

      await home(page).getByRole('button', { name: 'Account' }).click();
      await page.locator('ion-popover:not(.overlay-hidden)').getByText('Log out').click();
      await expect.poll(() => page.evaluate(() => (window as any).foliomintTest.cloudAuth.currentUser)).toBeNull();
      await signInWithEmail(page, otherEmail);
      // Read after the switch, so it belongs to the second account; the first account's uid was
      // noted earlier because both stores are examined below.
      const otherUid = (await currentUid(page))!;
      release();
      await idle(page);
      // The call before this waits for the account now signed in, while the upload was started
      // under the first one. Passing that uid waits for its work too, so the checks don't run
      // before the released request has played out.
      await page.evaluate((uid) => (window as any).foliomintTest.cloudSync.whenIdle(uid), uid);
      await page.unroute('**/__foliomint/cloud/files/o/**');
      // Nothing of it in the other account, nor in its library.
      expect(storedUsage(otherUid)).toMatchObject({ objectBytes: 0, recordIds: [], total: 0 });
      expect(await cloudRecord(page, 'sw_doc')).toBeNull();
      expect(await held(page, 'sw_doc')).toBeNull();

      // Back in the first account, the upload carries on there, and what it left half-way is cleared.
      await home(page).getByRole('button', { name: 'Account' }).click();
      await page.locator('ion-popover:not(.overlay-hidden)').getByText('Log out').click();
      await expect.poll(() => page.evaluate(() => (window as any).foliomintTest.cloudAuth.currentUser)).toBeNull();
      await signInWithEmail(page, email);
      // The edited title, and not the seeded one, shows that the queued change was kept across the
      // account switch.
      await expect.poll(async () => (await cloudRecord(page, 'sw_doc'))?.title ?? '', { timeout: 30_000 }).toBe('Passport scan (2025)');
      await idle(page);
      const stored = storedUsage(uid);
      expect(stored.documentIds).toEqual(['sw_doc']);
      // Equal figures show that the interrupted first attempt left no uncounted or doubly counted
      // file behind.
      expect([stored.total, stored.recordBytes, stored.fileBytes]).toEqual([stored.objectBytes, stored.objectBytes, stored.objectBytes]);
      expect(storedUsage(otherUid)).toMatchObject({ objectBytes: 0, recordIds: [] });
    });
  });
});

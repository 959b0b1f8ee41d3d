/*
 * Drives the app in a browser through its settings pages and through exporting and restoring
 * encrypted backups, checking both the messages shown and the state stored. Helpers reach that
 * state in two ways: directly through the browser's private file system, and through the
 * foliomintTest object on window. A typical backup test seeds documents, exports from the sync
 * screen, changes or deletes them, restores, then compares titles, pages or cloud records. The
 * last two tests run several profiles of one account; there uploads must land before the export,
 * and later changes must reach the cloud before the restore.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { cloudRecord, createAccount, newEmail, signedInProfile, signInWithEmail, syncNowFromProfile } from './accounts_support';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

const shots = 'test-results/backup';

/**
 * The home screen must be up before the sign-in form is used, and the Account button becoming
 * visible there is taken as the sign that sign-in has finished. The address is returned because
 * one test looks for it on the settings page.
 */
async function signIn(page: Page) {
  const email = newEmail('backup');
  await createAccount({ email, password: 'secret-pass' });
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await signInWithEmail(page, email);
  await expect(screen(page, '/home').getByRole('button', { name: 'Account' })).toBeVisible();
  return email;
}

/**
 * Walks the origin's private file system one folder at a time, as its handles don't accept a whole
 * path. "/data/documents/a.txt" splits into "", "data", "documents" and "a.txt"; the filter drops
 * the empty part, the last part becomes the file name and the rest are folders. Nothing is created
 * on the way, so a missing folder or file rejects and fails the test.
 */
async function readAppFile(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    return (await (await dir.getFileHandle(name)).getFile()).text();
  }, path);
}

/**
 * The bytes cross into the page as a plain array of numbers and are rebuilt there as a Uint8Array.
 * Writing goes through the app's own file system object, so the paths are the same ones a seeded
 * document's imagePaths use.
 */
async function writeAppFile(page: Page, path: string, bytes: Buffer) {
  await page.evaluate(([p, b]) => (window as any).foliomintTest.fileSystem.writeFile(p, new Uint8Array(b)), [path, [...bytes]] as const);
}

/**
 * Hashes in Node over the bytes the app reads back, so the result can be compared directly with a
 * hash taken from the PNG buffer before it was written.
 */
async function appFileHash(page: Page, path: string): Promise<string> {
  const bytes: number[] = await page.evaluate(async (p) => [...(await (window as any).foliomintTest.fileSystem.readFile(p))], path);
  return createHash('sha256').update(Buffer.from(bytes)).digest('hex');
}

/**
 * Copies three fields into a plain object, because what an evaluate call returns is serialized and
 * a document's methods would not survive that. An id with no document gives null, which callers
 * rule out with a non-null assertion.
 */
const storedDocument = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const d = await (window as any).foliomintTest.documents.getDocument(id);
    return d ? { title: d.title as string, imagePaths: [...d.imagePaths] as string[], pageCount: d.pageCount as number } : null;
  }, id);

/**
 * Lists what is left in the folder where picked files are copied. Tests poll it until it is empty,
 * as the copy may still be there when the result message appears.
 */
const pickedCopies = (page: Page) => page.evaluate(() => (window as any).foliomintTest.fileSystem.list('/data/cache/picked') as Promise<string[]>);

/** Exports a backup from the sync screen without a passphrase; returns its file name and text. */
async function exportFromSyncScreen(page: Page) {
  const sync = screen(page, '/sync-settings');
  await sync.getByRole('button', { name: 'Export encrypted backup' }).click();
  // Confirms the alert with nothing typed into it, which is what makes this an export without a
  // passphrase.
  await page.locator('ion-alert.fm-backup-passphrase-alert').getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('Encrypted backup created.')).toBeVisible();
  // With several backups listed this takes the top row. The locator is looked up again at each
  // use, so a caller can press Restore on the returned row repeatedly, even after the list has
  // been drawn anew.
  const row = sync.locator('ion-item', { hasText: /foliomint_backup_\d+\.foliomint/ }).first();
  const fileName = (await row.locator('h3').textContent())!;
  return { row, fileName, text: await readAppFile(page, `/data/documents/foliomint/backups/${fileName}`) };
}

/**
 * Sorted, so expectations list titles alphabetically and don't depend on the order in which the
 * library returns its documents.
 */
const titles = (page: Page) =>
  page.evaluate(async () => ((await (window as any).foliomintTest.documents.getAllDocuments()) as { title: string }[]).map((d) => d.title).sort());

test.describe('settings, about and privacy', () => {
  test('signed out: not logged in, no log-out, no cloud restore; about and privacy texts', async ({ page }) => {
    await openApp(page, { onboarded: true });
    await expectScreen(page, '/home');
    await go(page, '/settings');
    const settings = screen(page, '/settings');
    await expect(settings.getByText('Not logged in')).toBeVisible();
    await expect(settings.getByText('Log out')).toHaveCount(0);
    await expect(settings.getByText('Restore from cloud')).toHaveCount(0);
    // Exact matching matters for the short texts: "Version" or "1.0" as a substring could match
    // other elements, and a locator that finds more than one element makes the visibility check
    // fail.
    for (const text of ['Opening PDFs', 'Ask every time', 'Encrypted backups need an account. Sign in to make and restore them.', 'Version', '1.0', 'More updates coming soon']) {
      await expect(settings.getByText(text, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: `${shots}/settings-signed-out.png`, fullPage: true });

    await settings.getByText('Opening PDFs').click();
    const sheet = page.locator('ion-modal.fm-sheet');
    await expect(sheet.getByRole('heading', { name: 'When opening a PDF' })).toBeVisible();
    // The sheet counts as visible while it is still sliding in; the pause lets the picture show it
    // at rest. The same 300 ms wait comes before other screenshots of dialogs.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/opening-pdfs-sheet.png` });
    await sheet.getByText('Import to FolioMint').click();
    await expect(settings.getByText('Import to FolioMint')).toBeVisible();

    await settings.getByText('Send Feedback').click();
    // The feedback link is checked through the launcher's list of opened addresses rather than in
    // a mail program. The list is joined into one string, and the subject is expected in its
    // encoded form, with %20 for the space.
    await expect
      .poll(() => page.evaluate(() => (window as any).foliomintTest.launcher.opened.map((c: any) => c.url).join()))
      .toContain('subject=FolioMint%20Feedback');

    await settings.getByText('About').click();
    await expectScreen(page, '/about');
    const about = screen(page, '/about');
    await expect(about.getByText('Version 1.0')).toBeVisible();
    await expect(about.getByText('Your documents stay on your device unless you choose to share or sync them.')).toBeVisible();
    await page.screenshot({ path: `${shots}/about.png`, fullPage: true });
    await page.goBack();
    await expectScreen(page, '/settings');
    await settings.getByText('Privacy Policy').click();
    await expectScreen(page, '/privacy');
    await expect(screen(page, '/privacy').getByText('We do not sell or share your data.')).toBeVisible();
    await page.screenshot({ path: `${shots}/privacy.png` });
  });

  test('signed in: the e-mail, and the restore dialog asks until a choice is remembered', async ({ page }) => {
    const email = await signIn(page);
    await go(page, '/settings');
    const settings = screen(page, '/settings');
    await expect(settings.getByText(email)).toBeVisible();
    await expect(settings.getByText('Log out')).toBeVisible();
    await expect(settings.getByText('Encrypted backup tools are available from Home.')).toBeVisible();
    await page.screenshot({ path: `${shots}/settings-signed-in.png`, fullPage: true });

    const dialog = page.locator('ion-modal.fm-restore-dialog');
    await settings.getByText('Restore from cloud').click();
    await expect(dialog.getByText('Refresh or restore?')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/restore-dialog.png` });
    // This choice leaves the library as it is, so the expected message says the restore was
    // skipped. The first round leaves "Remember my choice" alone, which is why the dialog has to
    // come up again in the second.
    await dialog.getByText('Refresh screen only').click();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Cloud restore skipped.')).toBeVisible();

    // Not remembered: asked again; this time remembered.
    await settings.getByText('Restore from cloud').click();
    await expect(dialog.getByText('Refresh or restore?')).toBeVisible();
    await dialog.getByText('Refresh screen only').click();
    await dialog.getByText('Remember my choice').click();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // The dialog from the second round must be gone before the button is pressed a third time;
    // otherwise the last check could not tell a lingering dialog from a new one.
    await expect(dialog).toBeHidden();
    await settings.getByText('Restore from cloud').click();
    // The toast of an earlier round may still be in the page, so the first match is taken to keep
    // the locator down to one element.
    await expect(page.getByText('Cloud restore skipped.').first()).toBeVisible();
    await expect(dialog).toBeHidden();
  });
});

test.describe('encrypted backups', () => {
  test('export from the sync screen, delete the documents, restore from the picked file', async ({ page }) => {
    await signIn(page);
    const pages = ['/data/documents/bk-1.png', '/data/documents/bk-2a.png', '/data/documents/bk-2b.png'];
    for (const path of pages) await writeAppFile(page, path, await sharp({ create: { width: 40, height: 56, channels: 3, background: '#eeeeee' } }).png().toBuffer());
    // The slices give "bk-1" the first picture and "bk-2" the other two, so the backup holds both
    // a one-page and a two-page document.
    await seedDocuments(page, [
      { id: 'bk-1', title: 'Electric bill', imagePaths: pages.slice(0, 1), extractedText: 'total 40' },
      { id: 'bk-2', title: 'Lease', imagePaths: pages.slice(1) },
    ]);
    await go(page, '/sync-settings');
    const sync = screen(page, '/sync-settings');
    // The seeded documents don't ask for cloud sync, so two documents in the library still leave
    // the cloud usage at zero.
    await expect(sync.getByText('0.0 MB / 500.0 MB used')).toBeVisible();
    await expect(sync.getByText('No backup files found for this account.')).toBeVisible();
    await page.screenshot({ path: `${shots}/sync-empty.png`, fullPage: true });

    await sync.getByRole('button', { name: 'Export encrypted backup' }).click();
    const alert = page.locator('ion-alert.fm-backup-passphrase-alert');
    await expect(alert.getByText('Without one, anyone who has the file can open every document in it.', { exact: false })).toBeVisible();
    await page.screenshot({ path: `${shots}/export-passphrase.png` });
    await alert.getByRole('button', { name: 'Export' }).click();
    await expect(page.getByText('Encrypted backup created.')).toBeVisible();
    const row = sync.locator('ion-item', { hasText: /foliomint_backup_\d+\.foliomint/ });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(' • ');
    await page.screenshot({ path: `${shots}/sync-with-backup.png`, fullPage: true });
    const fileName = (await row.locator('h3').textContent())!;
    // The text is kept in Node before anything is deleted, so the restore below can be fed from
    // memory like a file the user picked from elsewhere.
    const text = await readAppFile(page, `/data/documents/foliomint/backups/${fileName}`);
    // Comparing the key list as an array checks the order of the fields as well as their names,
    // since parsing keeps the order in which they were written.
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'uid', 'nonce', 'cipherText', 'mac']);

    await page.evaluate(async () => {
      const db = (window as any).foliomintTest.documents;
      for (const id of ['bk-1', 'bk-2']) await db.deleteDocument(id);
    });
    expect(await titles(page)).toEqual([]);
    // The listener is registered before the click and awaited after it. Awaiting first would block
    // before the button is pressed, and registering after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sync.getByRole('button', { name: 'Pick backup file to restore' }).click();
    await (await chooser).setFiles({ name: fileName, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
    await expect(page.getByText('Restored 2 document(s).')).toBeVisible();
    expect(await titles(page)).toEqual(['Electric bill', 'Lease']);
    // The picker's copy of the file goes once the restore is over.
    await expect.poll(() => pickedCopies(page)).toEqual([]);

    // The same file from the list, once more: still one copy of each.
    await row.getByRole('button', { name: 'Restore' }).click();
    // The message of the first restore may still be showing with the same text, so the last match
    // is the one looked at. Unchanged titles afterwards show that the second restore replaced the
    // documents instead of adding them again.
    await expect(page.getByText('Restored 2 document(s).').last()).toBeVisible();
    expect(await titles(page)).toEqual(['Electric bill', 'Lease']);

    await sync.getByRole('button', { name: 'Manage cloud documents' }).click();
    const manage = page.locator('ion-modal.fm-manage-sheet');
    await expect(manage.getByText('Only documents marked for cloud will sync to the website.')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/manage-cloud.png` });
    await manage.getByRole('button', { name: 'Save cloud selection' }).click();
    await expect(manage).toBeHidden();
  });
});

test.describe('backups keep every page and every newer change', () => {
  test('a merged document of two cloud-restored documents survives a backup round trip with all its distinct pages', async ({ page }) => {
    await signIn(page);
    // Cloud restore names every document's pages page_1.png, page_2.png, … in a folder per document.
    const colours = ['#c0392b', '#27ae60', '#2980b9', '#f1c40f'];
    // Folders "a" and "b" hold files with the same names on purpose. A backup that told pages
    // apart by file name alone would find just two names, page_1.png and page_2.png, for these
    // four pages.
    const paths = ['a/page_1.png', 'a/page_2.png', 'b/page_1.png', 'b/page_2.png'].map((p) => `/data/documents/foliomint/restored/u1/${p}`);
    const hashes: string[] = [];
    for (const [i, path] of paths.entries()) {
      // A different background for each page makes the four PNGs differ in content, so a page that
      // took another's place changes the hash list.
      const png = await sharp({ create: { width: 120, height: 170, channels: 3, background: colours[i] } }).png().toBuffer();
      await writeAppFile(page, path, png);
      hashes.push(createHash('sha256').update(png).digest('hex'));
    }
    await seedDocuments(page, [{ id: 'merged', title: 'Both parts', imagePaths: paths, pageCount: 4 }]);
    await go(page, '/sync-settings');
    const { fileName, text } = await exportFromSyncScreen(page);
    await page.evaluate(() => (window as any).foliomintTest.documents.deleteDocument('merged'));

    const sync = screen(page, '/sync-settings');
    const chooser = page.waitForEvent('filechooser');
    await sync.getByRole('button', { name: 'Pick backup file to restore' }).click();
    await (await chooser).setFiles({ name: fileName, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
    await expect(page.getByText('Restored 1 document(s).')).toBeVisible();
    const doc = (await storedDocument(page, 'merged'))!;
    // Four distinct paths mean that no two pages of the restored document share a file; the next
    // check then proves by content, and in page order, that each path holds the right picture.
    expect(new Set(doc.imagePaths).size).toBe(4);
    expect(await Promise.all(doc.imagePaths.map((p) => appFileHash(page, p)))).toEqual(hashes);

    await go(page, '/viewer?id=merged');
    const viewer = screen(page, '/viewer');
    await expect(viewer.getByText('4 pages')).toBeVisible();
    await expect(viewer.getByRole('img', { name: 'Page 1' })).toBeVisible();
    await page.screenshot({ path: `${shots}/restored-merged.png` });
  });

  test('a restore that would put back an older copy asks first, naming the document', async ({ page }) => {
    await signIn(page);
    await seedDocuments(page, [{ id: 'rn-1', title: 'Lease draft' }]);
    await go(page, '/sync-settings');
    const { row } = await exportFromSyncScreen(page);
    // The rename comes after the export, so the device holds "Lease signed" while the backup still
    // holds "Lease draft". That difference is what makes the restore stop and ask.
    await page.evaluate(async () => {
      const db = (window as any).foliomintTest.documents;
      await db.updateDocument((await db.getDocument('rn-1')).copyWith({ title: 'Lease signed' }));
    });

    const alert = page.locator('ion-alert.fm-restore-newer-alert');
    await row.getByRole('button', { name: 'Restore' }).click();
    await expect(alert.getByText('Newer copies found')).toBeVisible();
    await expect(alert.getByText('"Lease signed" (on this device; the backup has "Lease draft")', { exact: false })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/restore-newer-question.png` });
    await alert.getByRole('button', { name: 'Keep newer' }).click();
    // The library held one document and it was the newer one, so keeping it leaves nothing to
    // restore: the count is 0 and the kept title is named.
    await expect(page.getByText('Restored 0 document(s). Kept the newer copies of 1 document(s): "Lease signed".')).toBeVisible();
    expect(await titles(page)).toEqual(['Lease signed']);

    await row.getByRole('button', { name: 'Restore' }).click();
    await alert.getByRole('button', { name: 'Replace' }).click();
    // The earlier message began with "Restored 0 document(s)", so this text can't match it and
    // must come from the second restore.
    await expect(page.getByText('Restored 1 document(s).')).toBeVisible();
    expect(await titles(page)).toEqual(['Lease draft']);
  });

  test('a picked PDF is not taken for a backup: it is named, and its copy removed', async ({ page }) => {
    await signIn(page);
    await go(page, '/sync-settings');
    const chooser = page.waitForEvent('filechooser');
    await screen(page, '/sync-settings').getByRole('button', { name: 'Pick backup file to restore' }).click();
    await (await chooser).setFiles({ name: 'bill.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n') });
    await expect(page.getByText('Restore failed: Exception: bill.pdf is not a FolioMint backup. Backup files end in ".foliomint".')).toBeVisible();
    // The refusal has to tidy up too: the copy made on picking must go even though no restore took
    // place.
    await expect.poll(() => pickedCopies(page)).toEqual([]);
  });
});

test('an imported picture whose name holds "|" is still one page after a reload', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/scanner');
  await expectScreen(page, '/scanner');
  const png = await sharp({ create: { width: 300, height: 420, channels: 3, background: '#f2efe6' } }).png().toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await screen(page, '/scanner').getByRole('button', { name: /Import/ }).click();
  // The app's database keeps a document's page paths in one text column joined by "|". If the
  // picked name went into the path unchanged, "rec|march.png" would be read back as two pages,
  // ending in "rec" and "march.png".
  await (await chooser).setFiles([{ name: 'rec|march.png', mimeType: 'image/png', buffer: png }]);
  await expectScreen(page, '/editor');
  const id: string = await page.evaluate(async () => (await (window as any).foliomintTest.documents.getAllDocuments())[0].id);

  // Starting the app again makes it rely on what was stored, not on a document still held in
  // memory. The id is taken before the reload so the same document can be looked up afterwards.
  await page.reload();
  await expectScreen(page, '/home');
  const doc = (await storedDocument(page, id))!;
  expect([doc.imagePaths.length, doc.pageCount]).toEqual([1, 1]);
  expect(doc.imagePaths[0]).not.toContain('|');
  await go(page, `/viewer?id=${id}`);
  const viewer = screen(page, '/viewer');
  await expect(viewer.getByText('1 page', { exact: true })).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await expect(viewer.getByText('Preview unavailable for this page.')).toHaveCount(0);
});

test('a backup restored on another profile asks before undoing a rename and a deletion made after it; Keep newer brings the renamed copy from the cloud', async ({ browser }) => {
  test.setTimeout(180_000);
  const email = newEmail('backup-two');
  await createAccount({ email, password: 'secret-pass' });
  const a = await signedInProfile(browser, email);
  // One picture serves both documents, since this test is about titles and deletions and not about
  // page content.
  await writeAppFile(a, '/data/documents/pages/two_1.png', await sharp({ create: { width: 300, height: 420, channels: 3, background: '#dde4f0' } }).png().toBuffer());
  await seedDocuments(a, [
    { id: 'two_kept', title: 'Insurance', imagePaths: ['/data/documents/pages/two_1.png'], syncEnabled: true },
    { id: 'two_gone', title: 'Old lease', imagePaths: ['/data/documents/pages/two_1.png'], syncEnabled: true },
  ]);
  const uid: string = await a.evaluate(() => (window as any).foliomintTest.cloudAuth.currentUser.uid);
  const record = (id: string) =>
    a.evaluate(async ([uid, id]) => (await (window as any).foliomintTest.cloudDatabase.getDocument(`users/${uid}/documents/${id}`)) ?? null, [uid, id]);
  // An update is a sync trigger, as an edit in the viewer would be.
  await a.evaluate(async () => {
    const documents = (window as any).foliomintTest.documents;
    for (const id of ['two_kept', 'two_gone']) await documents.updateDocument(await documents.getDocument(id));
  });
  // A missing record and one without a PDF address both poll as an empty string, so this passes
  // once both uploads are complete. Exporting earlier would leave no settled cloud state for the
  // later changes to differ from.
  for (const id of ['two_kept', 'two_gone']) await expect.poll(async () => (await record(id))?.pdfUrl ?? '', { timeout: 60_000 }).not.toBe('');
  await go(a, '/sync-settings');
  const { fileName, text } = await exportFromSyncScreen(a);

  // After the backup: one document renamed, the other deleted.
  await a.evaluate(async () => {
    const documents = (window as any).foliomintTest.documents;
    await documents.updateDocument((await documents.getDocument('two_kept')).copyWith({ title: 'Insurance 2025' }));
    await documents.deleteDocument('two_gone');
  });
  await expect.poll(async () => (await record('two_kept'))?.title ?? '', { timeout: 60_000 }).toBe('Insurance 2025');
  // The deletion shows up as a record with deleted set to true, not as a missing record, which
  // lets another profile learn of it. Both changes must be in the cloud before the second profile
  // restores the backup.
  await expect.poll(async () => (await record('two_gone'))?.deleted ?? null, { timeout: 30_000 }).toBe(true);

  // This profile starts with an empty library, so whatever is newer than the backup can be known
  // from the cloud alone. The question therefore says "in the cloud" for the rename and "deleted
  // in the cloud" for the other document.
  const c = await signedInProfile(browser, email);
  await go(c, '/sync-settings');
  const chooser = c.waitForEvent('filechooser');
  await screen(c, '/sync-settings').getByRole('button', { name: 'Pick backup file to restore' }).click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
  const alert = c.locator('ion-alert.fm-restore-newer-alert');
  await expect(alert.getByText('"Insurance 2025" (in the cloud; the backup has "Insurance")', { exact: false })).toBeVisible();
  await expect(alert.getByText('"Old lease" (deleted in the cloud)', { exact: false })).toBeVisible();
  await c.waitForTimeout(300);
  await c.screenshot({ path: `${shots}/restore-newer-cloud-question.png` });
  await alert.getByRole('button', { name: 'Keep newer' }).click();
  await expect(
    c.getByText(
      'Restored 0 document(s). Brought the newer cloud copies of 1 document(s) to this device: "Insurance 2025". Not restored, as they were deleted on another device after this backup was made: "Old lease".',
    ),
  ).toBeVisible({ timeout: 30_000 });
  await c.screenshot({ path: `${shots}/restore-newer-cloud-summary.png` });
  expect(await titles(c)).toEqual(['Insurance 2025']);
  // Restoring an old backup must leave the account's records alone when the newer copies are kept:
  // the rename stands and the deletion is not undone.
  expect((await record('two_kept'))?.title).toBe('Insurance 2025');
  expect((await record('two_gone'))?.deleted).toBe(true);
});

test('a backup restored on a profile that renamed one of its documents since asks, and Keep newer keeps the rename there and in the cloud', async ({ browser }) => {
  test.setTimeout(240_000);
  const email = newEmail('backup-rename');
  await createAccount({ email, password: 'secret-pass' });
  const a = await signedInProfile(browser, email);
  await writeAppFile(a, '/data/documents/pages/ren_1.png', await sharp({ create: { width: 300, height: 420, channels: 3, background: '#e6dcc8' } }).png().toBuffer());
  await seedDocuments(a, [
    { id: 'ren_policy', title: 'Insurance', imagePaths: ['/data/documents/pages/ren_1.png'], syncEnabled: true },
    { id: 'ren_lease', title: 'Lease', imagePaths: ['/data/documents/pages/ren_1.png'], syncEnabled: true },
  ]);
  // An update is a sync trigger, as an edit in the viewer would be.
  await a.evaluate(async () => {
    const documents = (window as any).foliomintTest.documents;
    for (const id of ['ren_policy', 'ren_lease']) await documents.updateDocument(await documents.getDocument(id));
  });
  for (const id of ['ren_policy', 'ren_lease']) await expect.poll(async () => (await cloudRecord(a, id))?.pdfUrl ?? '', { timeout: 60_000 }).not.toBe('');
  await go(a, '/sync-settings');
  const { fileName, text } = await exportFromSyncScreen(a);

  // B and C take both documents from the cloud; then B renames one, and its upload lands.
  const b = await signedInProfile(browser, email);
  const c = await signedInProfile(browser, email);
  // Both profiles must hold the old title before the rename. C stays on it, which makes its later
  // sync a stale one.
  for (const page of [b, c]) {
    await page.evaluate(() => (window as any).foliomintTest.cloudSync.restoreDocumentsFromCloud());
    expect(await titles(page)).toEqual(['Insurance', 'Lease']);
  }
  await b.evaluate(async () => {
    const documents = (window as any).foliomintTest.documents;
    await documents.updateDocument((await documents.getDocument('ren_policy')).copyWith({ title: 'Insurance 2025' }));
  });
  await expect.poll(async () => (await cloudRecord(b, 'ren_policy'))?.title ?? '', { timeout: 60_000 }).toBe('Insurance 2025');

  await go(b, '/sync-settings');
  await expectScreen(b, '/sync-settings');
  const chooser = b.waitForEvent('filechooser');
  await screen(b, '/sync-settings').getByRole('button', { name: 'Pick backup file to restore' }).click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
  const alert = b.locator('ion-alert.fm-restore-newer-alert');
  await expect(alert.getByText('"Insurance 2025" (on this device and in the cloud; the backup has "Insurance")', { exact: false })).toBeVisible();
  // The lease has not changed since the export, so it must not appear among the newer copies. The
  // quotes in the pattern tie it to a listed title.
  await expect(alert.getByText('"Lease"', { exact: false })).toHaveCount(0);
  await b.waitForTimeout(300);
  await b.screenshot({ path: `${shots}/restore-newer-renamed-here.png` });
  await alert.getByRole('button', { name: 'Keep newer' }).click();
  // The backup's two documents split here: the lease is restored and counted as 1, while the
  // renamed policy is kept and named.
  await expect(b.getByText('Restored 1 document(s). Kept the newer copies of 1 document(s): "Insurance 2025".')).toBeVisible();
  expect(await titles(b)).toEqual(['Insurance 2025', 'Lease']);
  // Lets uploads started by the restore finish, so that the syncs from the other profiles run
  // against a settled cloud.
  await b.evaluate(() => (window as any).foliomintTest.cloudSync.whenIdle());

  // The other profiles' manual runs, with their copies from before the rename, leave it in the cloud.
  for (const page of [a, c]) {
    await syncNowFromProfile(page);
    expect((await cloudRecord(page, 'ren_policy'))?.title).toBe('Insurance 2025');
  }
  // A fourth profile gets the rename.
  const d = await signedInProfile(browser, email);
  // A profile with no history of its own shows what the cloud really hands out after the stale
  // syncs.
  await d.evaluate(() => (window as any).foliomintTest.cloudSync.restoreDocumentsFromCloud());
  expect(await titles(d)).toEqual(['Insurance 2025', 'Lease']);
});

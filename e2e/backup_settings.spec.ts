/*
 * Exercises the settings, about and privacy screens, then takes an encrypted backup through a full
 * round trip in the browser. The signed-out case needs no account; the other two start from
 * signIn, which creates an account and waits for home to show it. The backup case exports two
 * seeded documents, deletes them, and restores them first from a picked file and then from the
 * list on the sync screen. Results are checked both on screen and in the app's storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, newEmail, signInWithEmail } from './accounts_support';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

const shots = 'test-results/backup';

/**
 * Opens the app itself, so a caller must not have done so before. Waiting for the Account button
 * makes sure the session has reached the screen before a test moves on. The address is returned so
 * that a test can look for it.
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
 * Finds an app path in the browser's private file system by walking down from its root. For
 * '/data/documents/foliomint/backups/x', filter(Boolean) drops the empty part before the first
 * slash, pop takes 'x' as the file, and the other four parts are opened as folders. A missing
 * folder or file throws, since none is created here.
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
 * Sorted, so that comparisons don't depend on the order in which the library returns its
 * documents.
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
    // The match is exact because 'Version' or '1.0' could otherwise also match inside longer
    // texts, and Playwright rejects a locator that finds more than one element.
    for (const text of ['Opening PDFs', 'Ask every time', 'Encrypted backup tools are available from Home.', 'Version', '1.0', 'More updates coming soon']) {
      await expect(settings.getByText(text, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: `${shots}/settings-signed-out.png`, fullPage: true });

    await settings.getByText('Opening PDFs').click();
    const sheet = page.locator('ion-modal.fm-sheet');
    await expect(sheet.getByRole('heading', { name: 'When opening a PDF' })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/opening-pdfs-sheet.png` });
    await sheet.getByText('Import to FolioMint').click();
    // Scoped to the settings screen, so it is the row showing the new choice that must match, not
    // the option in the sheet.
    await expect(settings.getByText('Import to FolioMint')).toBeVisible();

    // The test launcher keeps the addresses it was asked to open, so the feedback link can be
    // checked there. The subject must encode its space as %20; a plus sign would not pass.
    await settings.getByText('Send Feedback').click();
    await expect
      .poll(() => page.evaluate(() => (window as any).foliomintTest.launcher.opened.map((c: any) => c.url).join()))
      .toContain('subject=FolioMint%20Feedback');

    await settings.getByText('About').click();
    await expectScreen(page, '/about');
    const about = screen(page, '/about');
    await expect(about.getByText('Version 1.0')).toBeVisible();
    await expect(about.getByText('Your documents stay on your device unless you choose to share or sync them.')).toBeVisible();
    await page.screenshot({ path: `${shots}/about.png`, fullPage: true });
    // Returns to settings, where the Privacy Policy row is pressed next.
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
    await page.screenshot({ path: `${shots}/settings-signed-in.png`, fullPage: true });

    // One locator for the whole case: it is looked up again at each use, so it can tell whether
    // the dialog is open or has stayed away.
    const dialog = page.locator('ion-modal.fm-restore-dialog');
    await settings.getByText('Restore from cloud').click();
    await expect(dialog.getByText('Refresh or restore?')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/restore-dialog.png` });
    await dialog.getByText('Refresh screen only').click();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Cloud restore skipped.')).toBeVisible();

    // Not remembered: asked again; this time remembered.
    await settings.getByText('Restore from cloud').click();
    await expect(dialog.getByText('Refresh or restore?')).toBeVisible();
    await dialog.getByText('Refresh screen only').click();
    await dialog.getByText('Remember my choice').click();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog).toBeHidden();
    // The third press must go straight to the message, with no dialog. first() is there because
    // more than one such message can be on screen at a time.
    await settings.getByText('Restore from cloud').click();
    await expect(page.getByText('Cloud restore skipped.').first()).toBeVisible();
    await expect(dialog).toBeHidden();
  });
});

test.describe('encrypted backups', () => {
  test('export from the sync screen, delete the documents, restore from the picked file', async ({ page }) => {
    await signIn(page);
    await seedDocuments(page, [
      { id: 'bk-1', title: 'Electric bill', pageCount: 1, extractedText: 'total 40' },
      { id: 'bk-2', title: 'Lease', pageCount: 2 },
    ]);
    await go(page, '/sync-settings');
    const sync = screen(page, '/sync-settings');
    // The meter stands at zero although the library already holds two documents.
    await expect(sync.getByText('0.0 MB / 500.0 MB used')).toBeVisible();
    await expect(sync.getByText('No backup files found for this account.')).toBeVisible();
    await page.screenshot({ path: `${shots}/sync-empty.png`, fullPage: true });

    await sync.getByRole('button', { name: 'Export encrypted backup' }).click();
    const alert = page.locator('ion-alert.fm-backup-passphrase-alert');
    await expect(alert.getByText('Without one, anyone who has the file can open every document in it.', { exact: false })).toBeVisible();
    await page.screenshot({ path: `${shots}/export-passphrase.png` });
    // The passphrase is left empty, and the export goes ahead after the warning checked above.
    await alert.getByRole('button', { name: 'Export' }).click();
    await expect(page.getByText('Encrypted backup created.')).toBeVisible();
    const row = sync.locator('ion-item', { hasText: /foliomint_backup_\d+\.foliomint/ });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(' • ');
    await page.screenshot({ path: `${shots}/sync-with-backup.png`, fullPage: true });
    // The name contains digits chosen at export time, so it is read from the row and not
    // predicted.
    const fileName = (await row.locator('h3').textContent())!;
    const text = await readAppFile(page, `/data/documents/foliomint/backups/${fileName}`);
    // Comparing the key list as an array fixes the order of the fields as well as their names, so
    // adding, dropping or moving one in the backup format fails here.
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'uid', 'nonce', 'cipherText', 'mac']);

    // Empties the library through the document store and leaves the backup file alone, so whatever
    // comes back must come from the backup.
    await page.evaluate(async () => {
      const db = (window as any).foliomintTest.documents;
      for (const id of ['bk-1', 'bk-2']) await db.deleteDocument(id);
    });
    expect(await titles(page)).toEqual([]);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event. The file handed over is the text read earlier, so this restore doesn't use the row in
    // the list.
    const chooser = page.waitForEvent('filechooser');
    await sync.getByRole('button', { name: 'Pick backup file to restore' }).click();
    await (await chooser).setFiles({ name: fileName, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
    await expect(page.getByText('Restored 2 document(s).')).toBeVisible();
    expect(await titles(page)).toEqual(['Electric bill', 'Lease']);

    // The same file from the list, once more: still one copy of each.
    await row.getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByText('Restored 2 document(s).').last()).toBeVisible();
    expect(await titles(page)).toEqual(['Electric bill', 'Lease']);

    await sync.getByRole('button', { name: 'Manage cloud documents' }).click();
    const manage = page.locator('ion-modal.fm-manage-sheet');
    await expect(manage.getByText('Only documents marked for cloud will sync to the website.')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/manage-cloud.png` });
    // Nothing is changed in the sheet: saving the selection as it stands must simply close it.
    await manage.getByRole('button', { name: 'Save cloud selection' }).click();
    await expect(manage).toBeHidden();
  });
});

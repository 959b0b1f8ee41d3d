import { expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { createAccount, newEmail } from './accounts_support';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

const shot = (name: string) => `${process.env.FOLIOMINT_SHOTS_DIR ?? 'test-results'}/${name}`;
const home = (page: Page) => screen(page, '/home');
const messageBar = (page: Page) => page.locator('ion-toast.fm-message-bar').last();

async function signIn(page: Page, email: string) {
  await go(page, '/auth');
  const auth = screen(page, '/auth');
  await auth.getByLabel('Email').fill(email);
  await auth.getByLabel('Password', { exact: true }).fill('secret-pass');
  await auth.getByRole('button', { name: 'Sign in' }).click();
  await expectScreen(page, '/home');
}

/** A fresh browser profile signed in to the account. */
async function device(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await signIn(page, email);
  return page;
}

async function pagePng(): Promise<number[]> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420"><rect width="300" height="420" fill="#fff"/><rect x="20" y="20" width="260" height="60" fill="#2e6bff"/></svg>`;
  return [...(await sharp(Buffer.from(svg)).png().toBuffer())];
}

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
    await seedDocuments(first, [
      { id: 'sync_doc_1', title: 'Water bill', folder: 'Bills', type: 0, amount: '42.00', merchant: 'City Water', imagePaths: ['/data/documents/pages/s1_1.png'], pageCount: 1, extractedText: 'water bill 42.00' },
    ]);
    await go(first, '/viewer?id=sync_doc_1');
    await expectScreen(first, '/viewer');
    const viewer = screen(first, '/viewer');
    await viewer.getByRole('button', { name: 'More actions' }).click();
    await first.locator('ion-popover.fm-viewer-menu:not(.overlay-hidden) ion-item').filter({ hasText: 'Enable cloud sync' }).click();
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
});

import { expect, test } from '@playwright/test';
import { expectScreen, openApp } from './support';

test('the library and files survive a reload of the page', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await page.evaluate(async () => {
    const t = (window as any).foliomintTest;
    await t.fileSystem.writeFile('/data/documents/foliomint/note.txt', 'kept');
    const db = await t.documents.database;
    const now = Date.now();
    await db.insert('documents', {
      id: 'persist-1', ownerUid: '', title: 'Kept across reloads', folder: 'General', imagePaths: '/data/cache/k.jpg',
      createdAt: now, updatedAt: now, activeFilter: 0, type: 3, pdfPath: '', extractedText: 'hello',
      amount: '', date: '', merchant: '', medicines: '', doctorName: '', isAIEnhanced: 0, pageCount: 1, syncEnabled: 0,
    });
  });
  await page.reload();
  await expectScreen(page, '/home');
  const state = await page.evaluate(async () => {
    const t = (window as any).foliomintTest;
    const docs = await t.documents.getAllDocuments();
    return { titles: docs.map((d: any) => d.title), text: await t.fileSystem.readText('/data/documents/foliomint/note.txt') };
  });
  expect(state).toEqual({ titles: ['Kept across reloads'], text: 'kept' });
});

test('a second tab waits for the library and says so, then takes over when the first closes', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first, { onboarded: true });
  await expectScreen(first, '/home');
  await first.evaluate(() => (window as any).foliomintTest.documents.getAllDocuments());

  const second = await context.newPage();
  await openApp(second, { onboarded: true });
  await expectScreen(second, '/home');
  const pending = second.evaluate(() => (window as any).foliomintTest.documents.getAllDocuments().then((d: any[]) => d.length));
  await expect(second.getByText('FolioMint is open in another tab.')).toBeVisible();
  await first.close();
  expect(await pending).toBeGreaterThanOrEqual(0);
  await expect(second.getByText('FolioMint is open in another tab.')).toBeHidden();
});

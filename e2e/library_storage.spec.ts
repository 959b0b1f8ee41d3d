/*
 * Checks that documents and files outlive the page and that one tab at a time holds the library.
 * Two tests seed data, reload a single page and compare what is left. The other three open two
 * tabs in one browser context, where both see the same stored data, with the first holding the
 * library and the second waiting. The library then changes hands when the holder closes, when the
 * waiting tab asks for it, or, if the holder has unsaved work, once that work is gone or given up.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectScreen, go, openApp, screen } from './support';

test('the library and files survive a reload of the page', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // Both writes are awaited inside the page before the reload, which could otherwise cut them off.
  await page.evaluate(async () => {
    const t = (window as any).foliomintTest;
    await t.fileSystem.writeFile('/data/documents/foliomint/note.txt', 'kept');
    await t.seedDocuments([{ id: 'persist-1', title: 'Kept across reloads', imagePaths: ['/data/cache/k.jpg'], extractedText: 'hello' }]);
  });
  await page.reload();
  await expectScreen(page, '/home');
  // The reload discards the old window, so the test handle is fetched again and the answers come
  // from what was stored, not from memory.
  const state = await page.evaluate(async () => {
    const t = (window as any).foliomintTest;
    const docs = await t.documents.getAllDocuments();
    return { titles: docs.map((d: any) => d.title), text: await t.fileSystem.readText('/data/documents/foliomint/note.txt') };
  });
  expect(state).toEqual({ titles: ['Kept across reloads'], text: 'kept' });
});

test('copies an interrupted import left behind are cleared at the next start; pages stay', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // Three cases: a picked copy that a document uses, a picked copy that no document mentions, and
  // a leftover swap file outside the picked folder. Only the first is listed in imagePaths below,
  // and that is what saves it.
  const files = ['/data/cache/picked/1_0/page.jpg', '/data/cache/picked/1_1/killed.jpg', '/data/cache/foliomint_rotated_1.jpg.crswap'];
  await page.evaluate(async (paths) => {
    const t = (window as any).foliomintTest;
    for (const p of paths) await t.fileSystem.writeFile(p, new Uint8Array([1, 2, 3]));
    await t.seedDocuments([{ id: 'imported-1', title: 'Imported', imagePaths: [paths[0]] }]);
  }, files);
  await page.reload();
  await expectScreen(page, '/home');
  const exists = (p: string) => page.evaluate((path) => (window as any).foliomintTest.fileSystem.exists(path) as Promise<boolean>, p);
  // Polled because home can be on screen before the clearing has finished.
  await expect.poll(() => exists(files[1])).toBe(false);
  await expect.poll(() => exists(files[2])).toBe(false);
  // Asked only after the other two are gone; asked at once it could pass merely because clearing
  // had not begun.
  expect(await exists(files[0])).toBe(true);
  // The folder 1_1 has to go along with its file, so only the folder of the page in use is left.
  expect(await page.evaluate(() => (window as any).foliomintTest.fileSystem.list('/data/cache/picked'))).toEqual(['1_0']);
});

/** Two tabs of the app: the first holds the library (it has read it), the second opened after it. */
async function twoTabs(context: BrowserContext): Promise<[Page, Page]> {
  const first = await context.newPage();
  await openApp(first, { onboarded: true });
  await expectScreen(first, '/home');
  // This read has to finish before the second tab opens. Without it, which tab holds the library
  // would depend on timing.
  await first.evaluate(() => (window as any).foliomintTest.documents.getAllDocuments());
  const second = await context.newPage();
  await openApp(second, { onboarded: true });
  await expectScreen(second, '/home');
  return [first, second];
}

test('a second tab waits for the library and says so, then takes over when the first closes', async ({ context }) => {
  const [first, second] = await twoTabs(context);
  // Not awaited here: the read cannot finish until the first tab closes, so awaiting it now would
  // hang the test.
  const pending = second.evaluate(() => (window as any).foliomintTest.documents.getAllDocuments().then((d: any[]) => d.length));
  await expect(second.getByText('FolioMint is open in another tab.')).toBeVisible();
  await first.close();
  // Any length will do; what matters is that the held-up read completes at all.
  expect(await pending).toBeGreaterThanOrEqual(0);
  await expect(second.getByText('FolioMint is open in another tab.')).toBeHidden();
});

test('a waiting tab is covered by the notice and can take the library over; the other tab then waits', async ({ context }) => {
  const [first, second] = await twoTabs(context);
  const notice = second.getByRole('alertdialog');
  await expect(notice).toBeVisible();
  await second.screenshot({ path: 'test-results/second-tab-notice.png' });
  // Nothing under the notice takes a tap: the scan button is covered.
  const scan = (await screen(second, '/home').locator('.fm-scan-fab').boundingBox())!;
  // elementFromPoint returns the topmost element at the middle of the button, and closest climbs
  // from it to the notice. A button at x 300 that is 56 wide is probed at x 328.
  const hit = await second.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.fm-tab-notice'), [scan.x + scan.width / 2, scan.y + scan.height / 2]);
  expect(hit).toBe(true);

  await notice.getByRole('button', { name: 'Use FolioMint here' }).click();
  await expect(notice).toBeHidden({ timeout: 20_000 });
  // Nothing was seeded, so the count is 0; that the read answers shows that this tab now holds the
  // library.
  expect(await second.evaluate(() => (window as any).foliomintTest.documents.getAllDocuments().then((d: any[]) => d.length))).toBe(0);
  // The first tab let go, started again and now waits with the same way back.
  await expect(first.getByRole('alertdialog').getByRole('button', { name: 'Use FolioMint here' })).toBeVisible({ timeout: 20_000 });
  await first.getByRole('alertdialog').getByRole('button', { name: 'Use FolioMint here' }).click();
  await expect(first.getByRole('alertdialog')).toBeHidden({ timeout: 20_000 });
  await expect(second.getByRole('alertdialog')).toBeVisible({ timeout: 20_000 });
});

test('a tab with unsaved work that another tab asks for says so, and hands over when done or when told to', async ({ context }) => {
  test.setTimeout(120_000);
  const [first, second] = await twoTabs(context);
  // The subject alone decides the unsaved state here: text in it makes the tab keep the library,
  // and clearing it lets go.
  const subject = (page: Page) => screen(page, '/letter-maker').getByLabel('Subject / main line', { exact: true });
  const writeLetter = async (page: Page) => {
    await go(page, '/letter-maker');
    await expectScreen(page, '/letter-maker');
    await subject(page).fill('Leave request');
  };
  // Found by its name, because the notice that covers a waiting tab is an alertdialog too.
  const waitingBar = (page: Page) => page.getByRole('alertdialog', { name: 'FolioMint is waiting in another tab' });

  // A letter is being written in the first tab when the second asks for the library.
  await writeLetter(first);
  const notice = second.getByRole('alertdialog');
  await notice.getByRole('button', { name: 'Use FolioMint here' }).click();
  await expect(notice.getByText('The other tab has changes that are not saved yet.', { exact: false })).toBeVisible({ timeout: 20_000 });
  await expect(waitingBar(first)).toBeVisible({ timeout: 20_000 });
  await first.screenshot({ path: 'test-results/handover-asked.png' });
  await second.screenshot({ path: 'test-results/handover-waiting.png' });

  // Finishing first keeps the letter; once nothing is unsaved, the second tab takes over by itself.
  await waitingBar(first).getByRole('button', { name: 'Finish here first' }).click();
  // This button only closes the bar. The letter stays, the second tab goes on waiting, and its
  // request is still open.
  await expect(waitingBar(first)).toBeHidden();
  await expect(subject(first)).toHaveValue('Leave request');
  await expect(notice).toBeVisible();
  // No further tap follows: emptying the one filled field is enough for the pending request to go
  // through.
  await subject(first).fill('');
  await expect(notice).toBeHidden({ timeout: 20_000 });
  await expect(first.getByRole('alertdialog').getByRole('button', { name: 'Use FolioMint here' })).toBeVisible({ timeout: 20_000 });

  // Now the second tab writes, the first asks, and the second hands over at once when told to.
  await writeLetter(second);
  await first.getByRole('alertdialog').getByRole('button', { name: 'Use FolioMint here' }).click();
  await expect(waitingBar(second)).toBeVisible({ timeout: 20_000 });
  // The other way out: the letter in this tab is still unsaved, yet the library goes over at once.
  await waitingBar(second).getByRole('button', { name: 'Hand over now' }).click();
  await expect(first.getByRole('alertdialog')).toBeHidden({ timeout: 20_000 });
  await expect(second.getByRole('alertdialog').getByRole('button', { name: 'Use FolioMint here' })).toBeVisible({ timeout: 20_000 });
});

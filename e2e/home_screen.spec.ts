import { expect, test, type Page } from '@playwright/test';
import { expectScreen, openApp, screen } from './support';

interface SeedDoc {
  id: string;
  title: string;
  folder?: string;
  type?: number;
  extractedText?: string;
  imagePaths?: string[];
  pageCount?: number;
  isAIEnhanced?: boolean;
  syncEnabled?: boolean;
  /** Minutes before now of the last change; the list shows the latest change first. */
  age?: number;
}

/** Inserts library rows the way the database stores them, writes page JPEGs, then reloads the list. */
async function seed(page: Page, docs: SeedDoc[], jpegPaths: string[] = []) {
  await page.evaluate(
    async ({ docs, jpegPaths }) => {
      const t = (window as any).foliomintTest;
      for (const path of jpegPaths) {
        const canvas = new OffscreenCanvas(240, 320);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, 240, 320);
        g.fillStyle = '#143a7b';
        for (let y = 30; y < 300; y += 24) g.fillRect(24, y, 120 + ((y * 7) % 80), 8);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        await t.fileSystem.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
      }
      const db = await t.documents.database;
      const created = new Date(2026, 2, 7, 10, 0).getTime();
      for (const d of docs) {
        const updated = Date.now() - (d.age ?? 0) * 60_000;
        await db.insert('documents', {
          id: d.id, ownerUid: '', title: d.title, folder: d.folder ?? 'General',
          imagePaths: (d.imagePaths ?? []).join('|'), createdAt: created, updatedAt: updated,
          activeFilter: 0, type: d.type ?? 3, pdfPath: '', extractedText: d.extractedText ?? 'some text',
          amount: '', date: '', merchant: '', medicines: '', doctorName: '',
          isAIEnhanced: d.isAIEnhanced ? 1 : 0, pageCount: d.pageCount ?? 1, syncEnabled: d.syncEnabled ? 1 : 0,
        });
      }
    },
    { docs, jpegPaths },
  );
  await screen(page, '/home').getByRole('button', { name: 'Refresh' }).click();
}

const home = (page: Page) => screen(page, '/home');
const cardTitles = (page: Page) => home(page).locator('.fm-doc-card .fm-doc-card-title').allInnerTexts();
const folderNames = (page: Page) => home(page).locator('.fm-folder-name').allInnerTexts();
/** Scrolls the home screen's content (it scrolls inside the screen, not the page). */
const scrollHome = (page: Page, y: number) =>
  home(page).locator('ion-content').evaluate(async (c: any, top) => {
    await c.scrollToPoint(0, top, 0);
    await new Promise((r) => setTimeout(r, 300));
  }, y);

const searchEvents = (page: Page) =>
  page.evaluate(() =>
    (window as any).foliomintTest.analyticsSink.events.filter((e: { name: string }) => e.name === 'search_used'),
  );

const middleText =
  'grocery market receipt for the week of march with many items listed here before we reach the ' +
  'total amount due 42.10 and then some more lines of text about returns and store hours after it';

test('an empty library offers the first scan; a search without match offers none', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  const h = home(page);
  await expect(h.getByText('No documents yet')).toBeVisible();
  await expect(h.getByText('Start by scanning your first document.')).toBeVisible();
  await expect(h.getByText('Your document space')).toBeVisible();
  await expect(h.locator('.fm-metric')).toHaveText(['0Scans', '0Pages']);
  await expect(h.getByText('5 spaces')).toBeVisible();
  expect(await folderNames(page)).toEqual(['All', 'Bills', 'General', 'IDs', 'Personal', 'Work']);
  await expect(h.locator('[data-folder="All"] .fm-folder-count')).toHaveText('0 items');
  await expect(page.evaluate(() => (window as any).foliomintTest.analyticsSink.userProperties.user_type)).resolves.toBe('guest');
  await page.screenshot({ path: 'test-results/home-empty.png' });
  await scrollHome(page, 10_000);
  await page.screenshot({ path: 'test-results/home-empty-bottom.png' });
  await scrollHome(page, 0);

  await h.getByRole('button', { name: 'Scan document' }).click();
  await expectScreen(page, '/scanner');
  await screen(page, '/scanner').getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, '/home');

  await h.getByLabel('Search documents').fill('nothing like this');
  await expect(h.getByText('No matching documents found')).toBeVisible();
  await expect(h.getByText('Try a different word from the document title or extracted text.')).toBeVisible();
  await expect(h.getByRole('button', { name: 'Scan document' })).toHaveCount(0);

  // A guest's account menu: no entries that need an account.
  await h.getByRole('button', { name: 'Account' }).click();
  const menu = page.locator('ion-popover.fm-account-menu');
  await expect(menu.locator('ion-item')).toHaveText([
    'Guest modeUse all features without login',
    'Log in / Sign up',
    'PDF tools',
    'Settings',
  ]);
  await page.waitForTimeout(400); // the menu's opening animation
  await page.screenshot({ path: 'test-results/home-account-menu.png' });
  await menu.getByText('Log in / Sign up').click();
  await expectScreen(page, '/auth');
  await screen(page, '/auth').getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, '/home');

  // The floating button opens the scanner too.
  await h.getByRole('button', { name: 'Scan', exact: true }).click();
  await expectScreen(page, '/scanner');
});

test('documents: folder order and counts, cards with thumbnail, badges, pages and date', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(
    page,
    [
      { id: 'r1', title: 'Corner shop', folder: 'receipts', type: 0, imagePaths: ['/data/documents/p1.jpg', '/data/documents/p2.jpg'], pageCount: 2, isAIEnhanced: true, syncEnabled: true, age: 1 },
      { id: 'w1', title: 'Invoice April', folder: 'Work', extractedText: 'invoice 118', imagePaths: ['/data/documents/gone.jpg'], age: 2 },
      { id: 'n1', title: 'Typed note', folder: 'Personal', type: 2, extractedText: 'remember milk', age: 3 },
    ],
    ['/data/documents/p1.jpg'],
  );
  const h = home(page);
  await expect(h.locator('.fm-doc-card')).toHaveCount(3);
  expect(await cardTitles(page)).toEqual(['Corner shop', 'Invoice April', 'Typed note']);
  expect(await folderNames(page)).toEqual(['All', 'Bills', 'General', 'IDs', 'Personal', 'Work', 'receipts']);
  await expect(h.getByText('6 spaces')).toBeVisible();
  await expect(h.locator('.fm-metric')).toHaveText(['3Scans', '4Pages']);
  await expect(h.locator('[data-folder="All"] .fm-folder-count')).toHaveText('3 items');
  await expect(h.locator('[data-folder="receipts"] .fm-folder-count')).toHaveText('1 item');
  await expect(h.locator('[data-folder="Bills"] .fm-folder-count')).toHaveText('0 items');

  const receipt = h.locator('[data-doc-id="r1"]');
  await expect(receipt.locator('.fm-mini-badge')).toHaveText(['Receipt', 'receipts', 'AI', 'Cloud']);
  await expect(receipt.locator('.fm-doc-card-meta')).toHaveText('2pMar 7');
  await expect(h.locator('[data-doc-id="w1"] .fm-mini-badge')).toHaveText(['General', 'Work', 'Local']);
  // The first page is shown from its file; a missing file and a document without pages show icons.
  await expect
    .poll(() => receipt.locator('.fm-thumb img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(240);
  expect(await receipt.locator('.fm-thumb img').getAttribute('src')).toMatch(/^blob:/);
  await expect(h.locator('[data-doc-id="w1"] .fm-thumb')).toHaveAttribute('data-thumb', 'broken');
  await expect(h.locator('[data-doc-id="n1"]').getByLabel('No pages')).toBeVisible();
  await page.screenshot({ path: 'test-results/home-documents.png' });
  await scrollHome(page, 10_000);
  await page.screenshot({ path: 'test-results/home-documents-cards.png' });
  await scrollHome(page, 0);

  // One document in the folder: the tile says "1 item", the section still says "1 items".
  await h.locator('[data-folder="receipts"]').click();
  await expect(h.locator('.fm-section-count').last()).toHaveText('1 items');
  expect(await cardTitles(page)).toEqual(['Corner shop']);
  await h.locator('[data-folder="All"]').click();
  await expect(h.locator('.fm-section-count').last()).toHaveText('3 items');

  // The list view of the folders, and back.
  await h.getByRole('button', { name: 'List view' }).click();
  await expect(h.locator('.fm-folders-list')).toBeVisible();
  await h.getByRole('button', { name: 'Grid view' }).click();
  await expect(h.locator('.fm-folders-grid')).toBeVisible();

  // A tap opens the viewer with the document; a long press starts selection instead.
  await receipt.click();
  await expect(screen(page, '/viewer').getByText('Viewer: Corner shop', { exact: true })).toBeVisible();
  expect(new URL(page.url()).search).toBe('?id=r1');
  await screen(page, '/viewer').getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, '/home');
  const box = (await receipt.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(h.getByText('1 selected')).toBeVisible();
  await expectScreen(page, '/home');
  await h.locator('[data-doc-id="n1"]').click();
  await expect(h.getByText('2 selected')).toBeVisible();
  await h.getByRole('button', { name: 'Close selection' }).click();
  await expect(h.getByText('FolioMint', { exact: true })).toBeVisible();
});

test('search: debounced, logged once per new query, cleared silently, with a bold snippet', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(page, [
    { id: 'a', title: 'Invoice March', folder: 'Work', extractedText: 'invoice number 7', age: 1 },
    { id: 'b', title: 'Weekly groceries', folder: 'General', extractedText: middleText, age: 2 },
    { id: 'c', title: 'Invoice copy', folder: 'General', extractedText: 'copy of the invoice', age: 3 },
    { id: 'd', title: 'Lease', folder: 'Work', extractedText: 'lease agreement', age: 4 },
  ]);
  const h = home(page);
  const field = h.getByLabel('Search documents');
  await expect(h.locator('.fm-doc-card')).toHaveCount(4);

  // Two edits within 300 ms make one search and one event, for the last text.
  await field.fill('inv');
  await field.fill('invo');
  await expect.poll(() => cardTitles(page)).toEqual(['Invoice March', 'Invoice copy']);
  await page.waitForTimeout(500);
  expect(await searchEvents(page)).toEqual([{ name: 'search_used', parameters: { query_length: 4 } }]);
  await expect(h.locator('.fm-metric')).toHaveText(['2Scans', '2Pages']);

  // Within a search, a folder narrows the matches further.
  await h.locator('[data-folder="Work"]').click();
  expect(await cardTitles(page)).toEqual(['Invoice March']);
  await h.locator('[data-folder="All"]').click();

  // The clear button empties the field at once and logs nothing.
  await h.getByRole('button', { name: 'Clear search' }).click();
  await expect(field).toHaveValue('');
  await expect(h.locator('.fm-doc-card')).toHaveCount(4);
  await expect(h.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await searchEvents(page)).toHaveLength(1);

  // A match in the middle of a long text shows an excerpt with both ellipses and the match in bold.
  await field.fill('total');
  await expect.poll(() => cardTitles(page)).toEqual(['Weekly groceries']);
  const snippet = h.locator('[data-doc-id="b"] [data-testid="snippet"]');
  const text = await snippet.innerText();
  expect(text.startsWith('... ')).toBe(true);
  expect(text.endsWith(' ...')).toBe(true);
  await expect(snippet.locator('strong')).toHaveText('total');
  await expect(snippet.locator('strong')).toHaveCSS('color', 'rgb(20, 58, 123)');
  await scrollHome(page, 500);
  await page.screenshot({ path: 'test-results/home-search.png' });
  expect((await searchEvents(page)).map((e: any) => e.parameters.query_length)).toEqual([4, 5]);
});

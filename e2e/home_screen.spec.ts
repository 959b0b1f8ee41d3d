/*
 * Drives the app's home screen in a real browser with Playwright and checks what a user sees
 * there: folders, cards, search, selection, merging and background text recognition. A test opens
 * the app as an onboarded guest, waits for the home screen, and usually stores its own documents
 * through `seed`, which ends with a press on Refresh. Expectations then read the page through
 * small locator helpers, while `rows` reads the stored records when the screen alone cannot prove
 * a result. Browser-side steps go through the `foliomintTest` object on the window, which gives
 * access to the app's router, file system, documents, share calls and analytics events. Seeding
 * has to come after the home screen has appeared, because its last step clicks a button there.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, longPress, openApp, screen, seedDocuments } from './support';

/**
 * What a test may say about a stored document. Only id and title are required; `seed` fills in
 * type 3, some extracted text and a page count of 1. The expected badges show what the type does:
 * type 0 gives "Receipt", the default 3 gives "General".
 */
interface SeedDoc {
  id: string;
  title: string;
  /**
   * A document without a folder is counted under General, as the folder count expectations for
   * such documents show.
   */
  folder?: string;
  type?: number;
  extractedText?: string;
  /**
   * Paths are stored as they stand and need not exist. Only the paths also handed to `seed` as
   * `jpegPaths` get a file, which is how a test sets up a broken thumbnail.
   */
  imagePaths?: string[];
  /**
   * Stored as given, not worked out from `imagePaths`. A document with three images must therefore
   * say 3 itself, and one without images still adds 1 to the page total.
   */
  pageCount?: number;
  isAIEnhanced?: boolean;
  syncEnabled?: boolean;
  /** Minutes before now of the last change; the list shows the latest change first. */
  age?: number;
}

/** Writes page JPEGs, stores the documents through the library, then reloads the list. */
async function seed(page: Page, docs: SeedDoc[], jpegPaths: string[] = []) {
  // The callback runs in the browser and cannot see variables of the test process, so the paths
  // are handed over as an argument that shadows the outer name.
  await page.evaluate(async (jpegPaths) => {
    const t = (window as any).foliomintTest;
    for (const path of jpegPaths) {
      // The width of 240 matters beyond the drawing: the card test recognises a loaded thumbnail
      // by its natural width of 240.
      const canvas = new OffscreenCanvas(240, 320);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, 240, 320);
      g.fillStyle = '#143a7b';
      // Bars that stand in for lines of text, with lengths that vary by row. At y = 30 the width
      // is 120 + (210 % 80) = 170, at y = 54 it is 120 + (378 % 80) = 178. The widest possible bar
      // ends at 24 + 199 = 223, inside the 240 pixel page.
      for (let y = 30; y < 300; y += 24) g.fillRect(24, y, 120 + ((y * 7) % 80), 8);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // Each write is awaited, so the files are in place before any document that names them is
      // stored and its thumbnail is asked for.
      await t.fileSystem.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    }
  }, jpegPaths);
  // Months count from zero, so 2 is March. The fixed day is what lets the card test expect "Mar 7"
  // whenever it runs.
  const created = new Date(2026, 2, 7, 10, 0).getTime();
  // The spread order decides who wins: defaults come before `...d` and can be overridden, while
  // `updatedAt` comes after it and is always computed. `age` is taken out so it is not stored; an
  // age of 2 puts the last change 120,000 ms before now, and no age means now.
  await seedDocuments(
    page,
    docs.map(({ age, ...d }) => ({ type: 3, extractedText: 'some text', pageCount: 1, createdAt: created, ...d, updatedAt: Date.now() - (age ?? 0) * 60_000 })),
  );
  // The click does not wait for the list to be read again, so callers follow with a retrying
  // expectation before they take a one-time reading of the cards.
  await screen(page, '/home').getByRole('button', { name: 'Refresh' }).click();
}

/**
 * A locator is looked up anew at each use, so a test can keep this one in a variable across
 * navigation, Refresh and even a page reload.
 */
const home = (page: Page) => screen(page, '/home');
/**
 * Reads the titles present at this instant, in page order, without waiting. Use it after an
 * expectation that has already waited for the list, or inside `expect.poll`.
 */
const cardTitles = (page: Page) => home(page).locator('.fm-doc-card .fm-doc-card-title').allInnerTexts();
const folderNames = (page: Page) => home(page).locator('.fm-folder-name').allInnerTexts();
/** Scrolls the home screen's content (it scrolls inside the screen, not the page). */
const scrollHome = (page: Page, y: number) =>
  home(page).locator('ion-content').evaluate(async (c: any, top) => {
    // A duration of 0 jumps without animation. A target past the end stops at the bottom, so
    // callers pass 10,000 or more to mean "all the way down".
    await c.scrollToPoint(0, top, 0);
    // Gives the screen time to react to the new position, such as putting other cards in the page,
    // before the caller measures or takes a picture.
    await new Promise((r) => setTimeout(r, 300));
  }, y);

/**
 * Returns all search events logged since the page was loaded, not just the new ones, so the
 * expected lists grow in the course of a test.
 */
const searchEvents = (page: Page) =>
  page.evaluate(() =>
    (window as any).foliomintTest.analyticsSink.events.filter((e: { name: string }) => e.name === 'search_used'),
  );

/**
 * The word "total" starts after 93 characters and plenty of text follows it, so an excerpt around
 * it has to be cut on both sides.
 */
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
  // Number and label are separate pieces of text with no space between them, hence "0Scans".
  // Passing an array also fixes how many metrics there are and their order.
  await expect(h.locator('.fm-metric')).toHaveText(['0Scans', '0Pages']);
  // "All" is not counted as a space: six folder tiles are listed below, but the text says 5.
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
  // The search text is still in the field here. This is the difference from the empty library
  // above, where the same button was offered.
  await expect(h.getByRole('button', { name: 'Scan document' })).toHaveCount(0);

  // A guest's account menu: no entries that need an account.
  await h.getByRole('button', { name: 'Account' }).click();
  const menu = page.locator('ion-popover.fm-account-menu');
  // The array must match the entries completely, so an additional entry fails the test as well.
  // That is what proves the account-only entries are absent.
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

test('a tap right after arriving home is taken', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await page.evaluate(() => (window as any).foliomintTest.router.go('/settings'));
  await expectScreen(page, '/settings');
  // Back home and straight onto New scan, as a quick hand does.
  await page.evaluate(() => (window as any).foliomintTest.router.go('/home'));
  // There is deliberately no wait for the home screen between the navigation and this click. An
  // `expectScreen` here would let the screen settle first, and the test would no longer cover an
  // early tap.
  await home(page).getByRole('button', { name: 'New scan' }).click();
  await expectScreen(page, '/scanner');
});

test('a General document in General shows the word once; a white page keeps an edge on its card', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(page, [{ id: 'g1', title: 'Copy of lease', imagePaths: ['/data/documents/white.jpg'] }], ['/data/documents/white.jpg']);
  const card = home(page).locator('[data-doc-id="g1"]');
  // Type and folder are both "General", yet the badge appears once. A general document in Work
  // shows both, as the card test expects "General", "Work", "Local".
  await expect(card.locator('.fm-mini-badge')).toHaveText(['General', 'Local']);
  // Waits for the picture to be drawn, otherwise the screenshot below could catch the card without
  // its page.
  await expect(card.locator('.fm-thumb')).toHaveAttribute('data-thumb', 'shown');
  await card.scrollIntoViewIfNeeded();
  await card.screenshot({ path: 'test-results/home-white-page-card.png' });
});

test('a reload keeps the library where it was scrolled to', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // Fourteen cards make the content tall enough to scroll well past 800 pixels. Rising ages keep
  // the order fixed, with "Statement 1" on top.
  const docs = Array.from({ length: 14 }, (_, i) => ({ id: `s${i}`, title: `Statement ${i + 1}`, age: i }));
  await seed(page, docs);
  await expect(home(page).locator('.fm-doc-card')).toHaveCount(14);
  await scrollHome(page, 900);
  // The content element does not scroll itself; it hands out its inner scrolling element through a
  // promise, so the position must be read from that.
  const scrollTop = () => home(page).locator('ion-content').evaluate(async (c: any) => (await c.getScrollElement()).scrollTop);
  const before = await scrollTop();
  // Guards the test itself: with too little content the scroll would stop near the top, and a list
  // that jumped to 0 on reload could still look unchanged.
  expect(before).toBeGreaterThan(800);
  await home(page).getByRole('button', { name: 'Refresh' }).click();
  // A fixed pause rather than a poll, because the position is already right before the reload
  // begins and a poll would pass at once.
  await page.waitForTimeout(600);
  expect(Math.abs((await scrollTop()) - before)).toBeLessThan(2);
});

test('documents: folder order and counts, cards with thumbnail, badges, pages and date', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // Only p1.jpg gets a file. The missing p2.jpg does not matter to the card, which shows the first
  // page, while gone.jpg is the first page of its document and produces the broken thumbnail
  // expected below.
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
  // The five standard folders are listed even when empty, here Bills and IDs. A folder that exists
  // only through a document, "receipts", joins them at the end.
  expect(await folderNames(page)).toEqual(['All', 'Bills', 'General', 'IDs', 'Personal', 'Work', 'receipts']);
  await expect(h.getByText('6 spaces')).toBeVisible();
  // Pages are the sum of the stored counts: 2 for the receipt plus the default 1 for each of the
  // other two, although the typed note has no image.
  await expect(h.locator('.fm-metric')).toHaveText(['3Scans', '4Pages']);
  await expect(h.locator('[data-folder="All"] .fm-folder-count')).toHaveText('3 items');
  await expect(h.locator('[data-folder="receipts"] .fm-folder-count')).toHaveText('1 item');
  await expect(h.locator('[data-folder="Bills"] .fm-folder-count')).toHaveText('0 items');

  const receipt = h.locator('[data-doc-id="r1"]');
  // Type, folder, then the flags: `isAIEnhanced` adds "AI", and `syncEnabled` turns the last badge
  // from "Local" into "Cloud".
  await expect(receipt.locator('.fm-mini-badge')).toHaveText(['Receipt', 'receipts', 'AI', 'Cloud']);
  // The page count and the date run together as text. The date is the creation day set in `seed`,
  // not the last change, which is only a minute old.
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
  await expectScreen(page, '/viewer');
  expect(new URL(page.url()).search).toBe('?id=r1');
  await expect(screen(page, '/viewer').getByText('Corner shop').first()).toBeVisible();
  await page.evaluate(() => (window as any).foliomintTest.router.pop());
  await expectScreen(page, '/home');
  // The box is null for an element that is not visible, hence the assertion. Its coordinates are
  // relative to the viewport, as the mouse calls below need them.
  const box = (await receipt.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // Holding the button still for 700 ms makes the press long enough to start selection rather than
  // count as a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(h.getByText('1 selected')).toBeVisible();
  // Releasing the button must not be taken as a tap as well, which would have opened the viewer.
  await expectScreen(page, '/home');
  // Once a selection is active, a plain tap adds the card to it instead of opening the document.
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
  // Waits beyond the 300 ms delay, so a second event from the first edit would have arrived by now
  // and would break the exact comparison below.
  await page.waitForTimeout(500);
  expect(await searchEvents(page)).toEqual([{ name: 'search_used', parameters: { query_length: 4 } }]);
  // The overview describes the whole library; the grid shows the matches.
  await expect(h.locator('.fm-metric')).toHaveText(['4Scans', '4Pages']);

  // Within a search, a folder narrows the matches further.
  await h.locator('[data-folder="Work"]').click();
  expect(await cardTitles(page)).toEqual(['Invoice March']);
  await h.locator('[data-folder="All"]').click();

  // The clear button empties the field at once and logs nothing.
  await h.getByRole('button', { name: 'Clear search' }).click();
  await expect(field).toHaveValue('');
  await expect(h.locator('.fm-doc-card')).toHaveCount(4);
  await expect(h.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  // Nothing visible marks an event that is not logged, so the test lets the delay run out before
  // it checks that the count is still 1.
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
  // The browser reports computed colours in rgb form, whatever notation the style sheet uses.
  await expect(snippet.locator('strong')).toHaveCSS('color', 'rgb(20, 58, 123)');
  await scrollHome(page, 500);
  await page.screenshot({ path: 'test-results/home-search.png' });
  // The lengths belong to "invo" and "total". Neither the replaced text "inv" nor the clearing in
  // between left an entry.
  expect((await searchEvents(page)).map((e: any) => e.parameters.query_length)).toEqual([4, 5]);
});

test('during a search the overview and folder counts keep describing the whole library, before and after Refresh', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(page, [
    { id: 'i1', title: 'Invoice March', folder: 'Work', extractedText: 'invoice number 7', age: 1 },
    { id: 'g1', title: 'Weekly groceries', extractedText: 'milk and bread', pageCount: 2, age: 2 },
    { id: 'l1', title: 'Lease', folder: 'Work', extractedText: 'lease agreement', age: 3 },
  ]);
  const h = home(page);
  // Expected values for the whole library, checked before the search, during it and after Refresh.
  // The 4 pages are 1 + 2 + 1, and the document seeded without a folder is the one in General.
  const whole = async () => {
    await expect(h.locator('.fm-metric')).toHaveText(['3Scans', '4Pages']);
    await expect(h.locator('[data-folder="All"] .fm-folder-count')).toHaveText('3 items');
    await expect(h.locator('[data-folder="Work"] .fm-folder-count')).toHaveText('2 items');
    await expect(h.locator('[data-folder="General"] .fm-folder-count')).toHaveText('1 item');
  };
  await expect(h.locator('.fm-doc-card')).toHaveCount(3);
  await whole();

  await h.getByLabel('Search documents').fill('invoice');
  await expect.poll(() => cardTitles(page)).toEqual(['Invoice March']);
  // This count follows the matches, unlike the numbers in `whole`, so the two must differ while a
  // search is active.
  await expect(h.locator('.fm-section-count').last()).toHaveText('1 items');
  await whole();
  await page.screenshot({ path: test.info().outputPath('home-search-counts.png') });

  // Refresh reads the library again with the search text still in the field: nothing contradicts.
  await h.getByRole('button', { name: 'Refresh' }).click();
  await expect(h.locator('.fm-doc-card')).toHaveCount(1);
  expect(await cardTitles(page)).toEqual(['Invoice March']);
  await expect(h.locator('.fm-section-count').last()).toHaveText('1 items');
  await whole();
});

test('the list follows a change stored elsewhere without a reload', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(page, [{ id: 'c1', title: 'Before', extractedText: 'words' }]);
  await expect.poll(() => cardTitles(page)).toEqual(['Before']);
  // Changes the title through the app's own document library and never presses Refresh, so the new
  // title can reach the card only if the list reacts to the change. The poll afterwards allows for
  // the delay.
  await page.evaluate(async () => {
    const docs = (window as any).foliomintTest.documents;
    const doc = await docs.getDocument('c1');
    await docs.updateDocument(doc.copyWith({ title: 'After' }));
  });
  await expect.poll(() => cardTitles(page)).toEqual(['After']);
});

/**
 * Reads the raw table, latest change first. Values have their stored form here: page paths are one
 * string joined by "|", and flags are 0 or 1.
 */
const rows = (page: Page) =>
  page.evaluate(async () => {
    const db = await (window as any).foliomintTest.documents.database;
    return (await db.query('documents', { orderBy: 'updatedAt DESC' })) as Record<string, any>[];
  });

test('selection: rename, copy, move and delete with their dialogs', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(page, [
    { id: 'lease', title: 'Lease', folder: 'Work', extractedText: 'lease', age: 1 },
    { id: 'tax', title: 'Tax 2024', folder: 'General', type: 0, extractedText: 'tax total 12.00', imagePaths: ['/data/documents/t1.jpg'], age: 2 },
  ], ['/data/documents/t1.jpg']);
  const h = home(page);
  const tax = h.locator('[data-doc-id="tax"]');
  await longPress(page, tax);
  await expect(h.getByText('1 selected')).toBeVisible();
  // Identifies the actions by attribute in toolbar order. The set depends on the selection: one
  // document offers Edit and Rename, while the merge test expects Combine and Merge in their place
  // for two.
  const toolbarLabels = () => h.locator('.fm-selection-actions ion-button').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-action')));
  expect(await toolbarLabels()).toEqual(['Edit', 'Rename', 'Copy', 'Move', 'Share', 'Delete']);
  await expect(tax.locator('.fm-select-mark-on')).toBeVisible();
  await page.screenshot({ path: 'test-results/home-selection.png' });

  // Renaming to blanks changes nothing and keeps the selection.
  await h.getByRole('button', { name: 'Rename' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Rename document')).toBeVisible();
  await expect(alert.getByText('Document name', { exact: true })).toBeVisible();
  await expect(alert.locator('button.alert-button')).toHaveText(['Cancel', 'Save'], { useInnerText: true });
  await expect(alert.locator('input')).toHaveValue('Tax 2024');
  await expect(alert.locator('input')).toBeFocused();
  await alert.locator('input').fill('   ');
  await alert.getByRole('button', { name: 'Save' }).click();
  // The next step opens the dialog again and uses the same locator, so the old one has to be gone
  // first or two could match.
  await expect(alert).toHaveCount(0);
  await expect(h.getByText('1 selected')).toBeVisible();
  await expect(tax.locator('.fm-doc-card-title')).toHaveText('Tax 2024');
  await h.getByRole('button', { name: 'Rename' }).click();
  await alert.locator('input').fill('  Tax return ');
  await alert.getByRole('button', { name: 'Save' }).click();
  await expect(tax.locator('.fm-doc-card-title')).toHaveText('Tax return');
  // The app title replaces the selection bar, so a rename that took effect ends the selection,
  // unlike the blank one before it.
  await expect(h.getByText('FolioMint', { exact: true })).toBeVisible();

  // Copy into a chosen folder: a general document sharing the page files.
  await longPress(page, tax);
  await h.getByRole('button', { name: 'Copy' }).click();
  const sheet = page.locator('ion-modal.fm-sheet');
  await expect(sheet.getByText('Copy to folder')).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'General' })).toHaveAttribute('aria-checked', 'true');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/home-folder-picker.png' });
  await sheet.getByRole('radio', { name: 'Bills' }).click();
  await sheet.getByLabel('Or create a new folder').fill('   ');
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(h.getByText('Copy of Tax return')).toBeVisible();
  // The strict comparison also proves that the blanks typed around "Tax return" were trimmed
  // before storing; `toHaveText` above collapses white space and could not tell.
  const copy = (await rows(page)).find((r) => r.title === 'Copy of Tax return')!;
  // The copy of a receipt becomes type 3 with an empty amount. It names the same page file as the
  // original, and the chosen "Bills" holds because the typed folder name was only blanks.
  expect(copy).toMatchObject({ folder: 'Bills', type: 3, amount: '', imagePaths: '/data/documents/t1.jpg', extractedText: 'tax total 12.00' });

  // Move: a typed folder wins over the chosen chip.
  await longPress(page, h.locator('[data-doc-id="lease"]'));
  await h.getByRole('button', { name: 'Move' }).click();
  await expect(sheet.getByText('Move to folder')).toBeVisible();
  await sheet.getByLabel('Or create a new folder').fill(' Archive ');
  await sheet.getByRole('button', { name: 'Apply' }).click();
  // The first badge is the type and the second the folder, hence index 1. The name typed as "
  // Archive " is shown without its blanks.
  await expect(h.locator('[data-doc-id="lease"] .fm-mini-badge').nth(1)).toHaveText('Archive');
  expect(await folderNames(page)).toContain('Archive');

  // Delete one: the quoted title; Cancel keeps it.
  const copyCard = h.locator(`[data-doc-id="${copy.id}"]`);
  await longPress(page, copyCard);
  await h.getByRole('button', { name: 'Delete' }).click();
  await expect(alert.getByText('Delete document?')).toBeVisible();
  await expect(alert.getByText('"Copy of Tax return" will be removed.')).toBeVisible();
  await expect(alert.locator('button.alert-button')).toHaveText(['Cancel', 'Delete'], { useInnerText: true });
  await expect(alert.getByRole('button', { name: 'Delete' })).toHaveCSS('color', 'rgb(191, 75, 75)');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // Cancel also leaves the selection in place: the next line presses Delete again without
  // selecting the card anew.
  await expect(copyCard).toBeVisible();
  await h.getByRole('button', { name: 'Delete' }).click();
  await alert.getByRole('button', { name: 'Delete' }).click();
  await expect(copyCard).toHaveCount(0);

  // Delete several.
  await longPress(page, tax);
  await h.locator('[data-doc-id="lease"]').click();
  await expect(h.getByText('2 selected')).toBeVisible();
  await h.getByRole('button', { name: 'Delete' }).click();
  await expect(alert.getByText('Delete documents?')).toBeVisible();
  await expect(alert.getByText('2 documents will be removed.')).toBeVisible();
  await alert.getByRole('button', { name: 'Delete' }).click();
  await expect(h.getByText('No documents yet')).toBeVisible();
  // Records only: the page file stays.
  expect(await page.evaluate(() => (window as any).foliomintTest.fileSystem.exists('/data/documents/t1.jpg'))).toBe(true);
});

test('selection: merge in list order, remembered merge choice, share as PDFs', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // The ages set the list order to B, C, D, A, which differs from the alphabet. A merge that
  // sorted by title or followed the order of selection would give a different result below.
  await seed(page, [
    { id: 'b', title: 'Part B', extractedText: 'b', imagePaths: ['/data/documents/b1.jpg', '/data/documents/b2.jpg'], pageCount: 2, age: 1 },
    { id: 'c', title: 'Part C', extractedText: 'c', imagePaths: ['/data/documents/c1.jpg'], age: 2 },
    { id: 'd', title: 'Part D', extractedText: 'd', imagePaths: ['/data/documents/d1.jpg'], age: 3 },
    { id: 'a', title: 'Part A', extractedText: 'a', imagePaths: ['/data/documents/a1.jpg', '/data/documents/a2.jpg', '/data/documents/a3.jpg'], pageCount: 3, age: 4 },
  ]);
  const h = home(page);
  const msg = page.locator('ion-toast.fm-message-bar');

  // Sharing one document: its title is the subject.
  await longPress(page, h.locator('[data-doc-id="c"]'));
  await h.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).foliomintTest.share.calls.map((c: any) => [c.subject, c.text, c.files.length, c.files[0].mimeType])))
    .toEqual([['Part C', 'Shared via FolioMint', 1, 'application/pdf']]);
  // Sharing leaves the selection active, so the test has to close it before it selects other
  // documents.
  await expect(h.getByText('1 selected')).toBeVisible();
  await h.getByRole('button', { name: 'Close selection' }).click();

  // A selected first, then B: B changed more recently, so its pages come first.
  await longPress(page, h.locator('[data-doc-id="a"]'));
  await h.locator('[data-doc-id="b"]').click();
  const labels = await h.locator('.fm-selection-actions ion-button').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-action')));
  expect(labels).toEqual(['Copy', 'Move', 'Share', 'Combine to one page', 'Merge documents', 'Delete']);
  await h.getByRole('button', { name: 'Merge documents' }).click();
  const sheet = page.locator('ion-modal.fm-sheet');
  await expect(sheet.getByText('2 documents will become one multi-page document.')).toBeVisible();
  // The suggested name has eight digits, then three, as in FolioMint-20260307-042.
  await expect(sheet.getByLabel('New document name')).toHaveValue(/^FolioMint-\d{8}-\d{3}$/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/home-merge-sheet.png' });
  await sheet.getByLabel('New document name').fill('Both parts');
  await sheet.getByRole('radio', { name: 'Work' }).click();
  await sheet.getByRole('button', { name: 'Create combined document' }).click();
  await expect(msg).toHaveAttribute('message', 'Combined and replaced original documents.');
  await expect(h.locator('[data-doc-id="a"]')).toHaveCount(0);
  await expect(h.locator('[data-doc-id="b"]')).toHaveCount(0);
  // Found by its page count: 2 pages from B and 3 from A make 5, which no other seeded document
  // has.
  const merged = (await rows(page)).find((r) => r.pageCount === 5)!;
  expect(merged).toMatchObject({
    folder: 'Work',
    type: 3,
    syncEnabled: 0,
    imagePaths: '/data/documents/b1.jpg|/data/documents/b2.jpg|/data/documents/a1.jpg|/data/documents/a2.jpg|/data/documents/a3.jpg',
  });

  // Keep the originals and don't ask again.
  await longPress(page, h.locator('[data-doc-id="c"]'));
  await h.locator('[data-doc-id="d"]').click();
  await h.getByRole('button', { name: 'Merge documents' }).click();
  // Deleting the originals is switched on by default, as the first merge showed, so this tap turns
  // it off. The next tap stores that choice for later merges.
  await sheet.getByText('Delete originals after combine').click();
  await sheet.getByText("Don't ask again").click();
  await sheet.getByRole('button', { name: 'Create combined document' }).click();
  await expect(msg).toHaveAttribute('message', 'Combined document created.');
  await expect(h.locator('[data-doc-id="c"]')).toBeVisible();
  // Two entries are kept: one says that the choice is remembered, the other holds the choice
  // itself, here false for keeping the originals.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('foliomint.prefs.foliomint_merge_delete_originals_remember'),
      localStorage.getItem('foliomint.prefs.foliomint_merge_delete_originals'),
    ]),
  ).toEqual([JSON.stringify({ t: 'b', v: true }), JSON.stringify({ t: 'b', v: false })]);

  // The next merge asks nothing: default name, "General" under "All", originals kept.
  const before = new Set((await rows(page)).map((r) => r.id));
  await longPress(page, h.locator('[data-doc-id="c"]'));
  await h.locator('[data-doc-id="d"]').click();
  await h.getByRole('button', { name: 'Merge documents' }).click();
  // The message bar may still show the previous merge's identical text, so wait for the new row itself.
  const added = async () => (await rows(page)).filter((r) => !before.has(r.id));
  // Rows are compared by id with those present before the merge, so exactly one new document must
  // appear, whatever its generated name is.
  await expect.poll(async () => (await added()).length).toBe(1);
  await expect(msg).toHaveAttribute('message', 'Combined document created.');
  // Counts only sheets that carry the class of an open modal, so a closed one still in the page
  // does not disturb the check.
  await expect(page.locator('ion-modal.fm-sheet.show-modal')).toHaveCount(0);
  expect((await added())[0]).toMatchObject({ folder: 'General', imagePaths: '/data/documents/c1.jpg|/data/documents/d1.jpg', pageCount: 2 });
  await expect(h.locator('[data-doc-id="c"]')).toBeVisible();
  await expect(h.locator('[data-doc-id="d"]')).toBeVisible();
});

test('a long library puts only the cards near the screen in the page and reads only their page files', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // Far more than fits near the screen. Together with the limits of 20 pictures and 40 cards
  // below, it separates a windowed list from one that puts all 120 cards in the page.
  const count = 120;
  const paths = Array.from({ length: count }, (_, i) => `/data/documents/long/p${i}.jpg`);
  await seed(
    page,
    paths.map((p, i) => ({ id: `doc-${String(i).padStart(3, '0')}`, title: `Page ${i}`, imagePaths: [p], age: i })),
    paths,
  );
  const h = home(page);
  // The count covers the whole library, so it must read 120 even though only a fraction of the
  // cards is in the page.
  await expect(h.locator(".fm-section-count", { hasText: `${count} items` })).toBeVisible();
  const cards = () => h.locator('.fm-doc-card').count();
  const shown = () => h.locator('.fm-thumb[data-thumb="shown"]').count();
  // `count()` does not wait, so the poll holds until a first picture is there. Without it the
  // upper limits below would also pass on a list that has not drawn anything yet.
  await expect.poll(shown).toBeGreaterThan(0);
  expect(await shown()).toBeLessThan(20);
  expect(await cards()).toBeLessThan(40);
  await expect(h.locator('[data-doc-id="doc-000"] .fm-thumb')).toHaveAttribute('data-thumb', 'shown');

  await scrollHome(page, 1_000_000);
  await expect(h.locator(`[data-doc-id="doc-${count - 1}"] .fm-thumb`)).toHaveAttribute('data-thumb', 'shown');
  // The cards far above left the page, and their images with them.
  await expect(h.locator('[data-doc-id="doc-000"]')).toHaveCount(0);
  expect(await shown()).toBeLessThan(20);
  expect(await cards()).toBeLessThan(40);
  // Scrolled back, the first card is in the page again with its picture.
  await scrollHome(page, 0);
  await expect(h.locator('[data-doc-id="doc-000"] .fm-thumb')).toHaveAttribute('data-thumb', 'shown');
});

test('documents without recognised text are analysed in the background after a load; a title the user gave stays', async ({ page }) => {
  // The polls below allow up to 90 seconds for recognition, more than Playwright's default limit
  // for a whole test.
  test.setTimeout(120_000);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(
    page,
    [
      { id: 'blank', title: 'FolioMint-20260307-042', extractedText: '', imagePaths: ['/data/documents/blank.jpg'] },
      { id: 'named', title: 'Unread', extractedText: '', imagePaths: ['/data/documents/blank.jpg'], age: 1 },
    ],
    ['/data/documents/blank.jpg'],
  );
  // Both documents start with empty text, so any other value means the analysis has finished and
  // been stored. The first load starts it; the test itself does nothing to trigger it.
  for (const id of ['blank', 'named']) {
    await expect
      .poll(async () => (await rows(page)).find((r) => r.id === id)!.extractedText, { timeout: 90_000 })
      .not.toBe('');
  }
  // The list is read again afterwards, without the loading indicator.
  const row = (await rows(page)).find((r) => r.id === 'blank')!;
  // The two documents share one image and differ in title only. The one in the app's generated
  // form is replaced by the analysis, while "Unread" counts as chosen by the user and must
  // survive.
  expect(row.title).not.toBe('FolioMint-20260307-042');
  await expect(home(page).locator('[data-doc-id="blank"] .fm-doc-card-title')).toHaveText(row.title);
  expect((await rows(page)).find((r) => r.id === 'named')!.title).toBe('Unread');
  await expect(home(page).locator('[data-doc-id="named"] .fm-doc-card-title')).toHaveText('Unread');
});

test('a new document is read once although home and the editor both start its analysis', async ({ page }) => {
  test.setTimeout(120_000);
  const ocrRequests: string[] = [];
  // Registered before the app opens, so no early request is missed. Comparing only method and path
  // ignores the host and any query string.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/ocr.php') ocrRequests.push(r.url());
  });
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // The load after seeding starts home's background recognition; the editor's Done starts another.
  await seed(page, [{ id: 'fresh', title: 'FolioMint-20260307-042', extractedText: '', imagePaths: ['/data/documents/fresh.jpg'] }], ['/data/documents/fresh.jpg']);
  // `void` drops the router's return value, so the call does not wait for it or try to pass it
  // back from the browser.
  await page.evaluate(() => void (window as any).foliomintTest.router.push('/editor?id=fresh'));
  await expectScreen(page, '/editor');
  await screen(page, '/editor').getByRole('button', { name: 'Done' }).click();
  await expect
    .poll(async () => (await rows(page)).find((r) => r.id === 'fresh')!.extractedText, { timeout: 90_000 })
    .not.toBe('');
  // Stored text proves only that one analysis has finished. The pause gives a second request time
  // to show up before the count.
  await page.waitForTimeout(3000);
  expect(ocrRequests).toHaveLength(1);
});

test('a restart shows the kept first cards at once, then what the library holds now', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(page, [
    { id: 'keep', title: 'Kept card', folder: 'Work', age: 1 },
    { id: 'gone', title: 'Removed behind home', age: 2 },
  ]);
  const h = home(page);
  // Waits until the list comes from the library itself, with the document that is about to
  // disappear on show.
  await expect(h.locator('[data-library="read"] [data-doc-id="gone"]')).toBeVisible();
  // Changed where home does not hear it: the kept copy is stale after the restart.
  await page.evaluate(async () => {
    // Deletes the row directly in the database, past the document library whose changes the list
    // follows.
    const db = await (window as any).foliomintTest.documents.database;
    await db.delete('documents', 'id = ?', ['gone']);
  });
  await page.reload();
  await expectScreen(page, '/home');
  // The cards kept from the last run may still include the deleted document. The titles are read
  // once without retrying, so this wait has to come first.
  await expect(h.locator('[data-library="read"]')).toBeVisible();
  expect(await cardTitles(page)).toEqual(['Kept card']);
  await expect(h.locator('.fm-metric')).toHaveText(['1Scans', '1Pages']);
  await expect(h.locator('[data-folder="Work"] .fm-folder-count')).toHaveText('1 item');
});

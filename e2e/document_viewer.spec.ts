/*
 * Drives the document viewer in a browser with Playwright and checks what the user sees against
 * what the app stores. A test first writes page pictures and documents into the running app, then
 * opens the viewer by document id and works it through its buttons and its "More actions" menu.
 * Results are read from two sides: locators look at the screen, while calls into
 * `window.foliomintTest` read database rows, recorded shares, opened files and the router. Some
 * tests also replace methods on that object, such as the file write or the permission request, to
 * force a failure or a pause. Seeding has to come before opening, and any override before the
 * click that depends on it.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

// Screenshots for a person to look at; another folder can be named while test-results/ is shared.
const shot = (name: string) => `${process.env.FOLIOMINT_SHOTS_DIR ?? 'test-results'}/${name}`;

/**
 * Only `id`, `title` and `imagePaths` are required. `ownerUid` just documents the intended owner:
 * `seed` strips it before storing.
 */
interface SeedDoc {
  id: string;
  ownerUid?: string;
  title: string;
  folder?: string;
  /**
   * The tests below rely on 0 for a receipt, 1 for a prescription and 2 for a note. A document
   * seeded without a type is labelled "General".
   */
  type?: number;
  /**
   * May be empty, which the details tests use. In the database row the paths appear as one string
   * joined with "|", so a path must not contain that character.
   */
  imagePaths: string[];
  pdfPath?: string;
  amount?: string;
  date?: string;
  merchant?: string;
  medicines?: string[];
  doctorName?: string;
  isAIEnhanced?: boolean;
}

/** A small page picture: a white sheet with a coloured header band and text-like lines. */
async function pageJpeg(n: number): Promise<number[]> {
  // Bar widths vary with line and page so that pages look different: for n = 1 and i = 2 the width
  // is 180 + (106 + 31) % 160 = 317. The widest possible bar is 339, which from x = 40 ends at
  // 379, inside the 420 wide sheet.
  const lines = Array.from({ length: 12 }, (_, i) => `<rect x="40" y="${130 + i * 34}" width="${180 + ((i * 53 + n * 31) % 160)}" height="12" rx="6" fill="#5b6475"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="594">
    <rect width="420" height="594" fill="#ffffff"/>
    <rect x="0" y="0" width="420" height="90" fill="${['#143a7b', '#2e6bff', '#bf4b4b'][n % 3]}"/>
    <text x="40" y="60" font-size="36" font-family="sans-serif" fill="#ffffff">Page ${n + 1}</text>${lines}</svg>`;
  // Spread into a plain array of numbers, because the bytes travel as an argument of
  // `page.evaluate`; `seed` turns them back into a `Uint8Array` inside the page.
  return [...(await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer())];
}

/** Writes the page files and stores the documents through the library service. */
async function seed(page: Page, docs: SeedDoc[], files: Record<string, number[]>) {
  // The callback runs in the browser and can't see this function's variables, so the files are
  // handed over as an argument. They are written before the documents are stored, so a document
  // never points at a picture that is still to come.
  await page.evaluate(async (files) => {
    const t = (window as any).foliomintTest;
    for (const [path, bytes] of Object.entries(files)) await t.fileSystem.writeFile(path, new Uint8Array(bytes));
  }, files);
  // The owner is whoever is signed in when the documents are stored.
  await seedDocuments(page, docs.map(({ ownerUid: _owner, ...d }) => ({ extractedText: 'some text', ...d })));
}

/**
 * Waits for the summary as well as the route, so that later checks, above all those that expect
 * something to be absent, don't pass merely because the document is still loading.
 */
async function openViewer(page: Page, id: string) {
  await go(page, `/viewer?id=${encodeURIComponent(id)}`);
  await expectScreen(page, '/viewer');
  await expect(viewer(page).locator('.fm-viewer-summary')).toBeVisible();
}

/**
 * Returns a lazy locator that is looked up again at every use, which is why a test can keep it in
 * `v` while it leaves the viewer and comes back or opens another document.
 */
const viewer = (page: Page) => screen(page, '/viewer');
/**
 * Leaves out popovers that Ionic has marked as hidden, so entries of a closed menu are neither
 * counted nor clicked.
 */
const menuItems = (page: Page) => page.locator('ion-popover.fm-viewer-menu:not(.overlay-hidden) ion-item');
/**
 * Returns once the first entry is visible; callers may then compare the whole list or click an
 * entry straight away.
 */
async function openMenu(page: Page) {
  await viewer(page).getByRole('button', { name: 'More actions' }).click();
  await expect(menuItems(page).first()).toBeVisible();
}
/**
 * The label is matched as a part of the entry's text, ignoring case, so it must single out one
 * entry: "Share" alone would match both "Share PDF" and "Share images", and the click would be
 * refused.
 */
async function chooseMenu(page: Page, label: string) {
  await openMenu(page);
  await menuItems(page).filter({ hasText: label }).click();
}
/**
 * Reads the stored record rather than what the screen holds. Values come in their database form:
 * `imagePaths` is a joined string, `syncEnabled` is 0 or 1, and an absent PDF is an empty string.
 * An unknown id gives undefined.
 */
const row = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const db = await (window as any).foliomintTest.documents.database;
    return (await db.query('documents', { where: 'id = ?', whereArgs: [id] }))[0];
  }, id);
/**
 * The list grows through a test and is not reset here, so tests pick a share by its position: the
 * third share is index 2.
 */
const shareCalls = (page: Page) => page.evaluate(() => (window as any).foliomintTest.share.calls);
// A new bar replaces the shown one; the older may still be leaving.
const messageBar = (page: Page) => page.locator('ion-toast.fm-message-bar').last();

/**
 * Asks every bar present to close, waits for them together, then confirms that none is left. Use
 * it when the next expected text equals the one already on screen, since the check would otherwise
 * pass on the old bar.
 */
async function dismissMessageBars(page: Page) {
  await page.locator('ion-toast.fm-message-bar').evaluateAll((toasts) => Promise.all(toasts.map((t: any) => t.dismiss())));
  await expect(page.locator('ion-toast.fm-message-bar')).toHaveCount(0);
}

// Limits single actions such as a click to ten seconds. The waiting time of `expect` is separate
// and is raised where a test needs it.
test.use({ actionTimeout: 10_000 });

// Every test gets its own page and starts from the home screen, which must be up before `seed` can
// use the app's services.
test.beforeEach(async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
});

test('a one-page document shows no page bar, no browser and no "Save current page"; a guest sees no sync entry', async ({ page }) => {
  await seed(page, [{ id: 'one', title: 'Electric bill', imagePaths: ['/data/documents/one-1.jpg'] }], {
    '/data/documents/one-1.jpg': await pageJpeg(0),
  });
  await openViewer(page, 'one');
  const v = viewer(page);
  await expect(v.locator('.fm-viewer-title')).toContainText('Electric bill');
  await expect(v.locator('.fm-viewer-title p')).toHaveText('1 page');
  await expect(v.locator('.fm-viewer-type')).toHaveText('General');
  await expect(v.getByText('Turn your scan into a clean readable document.')).toBeVisible();
  await expect(v.locator('.fm-preview-card img')).toBeVisible();
  // Absence is checked after the title and the picture are visible; on a page still being drawn a
  // count of 0 would prove nothing.
  await expect(v.getByRole('button', { name: 'Browse pages' })).toHaveCount(0);
  await expect(v.locator('.fm-viewer-page-bar')).toHaveCount(0);
  await expect(v.getByText('Enhanced with AI')).toHaveCount(0);
  await expect(v.locator('.fm-details-card')).toHaveCount(0);
  await page.screenshot({ path: shot('viewer-one-page.png') });

  await openMenu(page);
  // Given an array, `toHaveText` compares the number of entries and their order too, so this also
  // proves that "Save current page" and the sync entry are missing.
  await expect(menuItems(page)).toHaveText(['Export PDF', 'Share PDF', 'Share images']);
  await page.keyboard.press('Escape');
  await expect(menuItems(page)).toHaveCount(0);

  // "Fix quality" opens the editor set to come back here, and a document it returns is shown.
  await v.getByRole('button', { name: 'Fix quality' }).click();
  await expectScreen(page, '/editor');
  // Picks the two query values inside the page and returns them as a plain object, leaving the
  // router's own objects there.
  const current = () => page.evaluate(() => {
    const r = (window as any).foliomintTest.router.current;
    return { id: r.query.get('id'), returnTo: r.query.get('returnTo') };
  });
  expect(await current()).toEqual({ id: 'one', returnTo: 'viewer' });
  // Stands in for saving in the editor: takes the document the route was opened with, changes its
  // title on a copy and pops the route with that copy as the result. The viewer must show the
  // returned title.
  await page.evaluate(async () => {
    const t = (window as any).foliomintTest;
    const edited = t.router.current.extra.copyWith({ title: 'Electric bill (fixed)' });
    t.router.pop(edited);
  });
  await expectScreen(page, '/viewer');
  await expect(v.locator('.fm-viewer-title h1')).toHaveText('Electric bill (fixed)');

  // "Extract text" opens the text screen for the document.
  await v.getByRole('button', { name: 'Extract text' }).click();
  await expectScreen(page, '/ocr');
  expect((await current()).id).toBe('one');
});

// Two rounds on one document: first the permission is refused, then it is granted but writing the
// PDF fails. Neither round may leave a share call or a stored PDF path behind.
test('refusals and failures are reported in red with their prefixes', async ({ page }) => {
  const path = '/data/documents/fail-1.jpg';
  await seed(page, [{ id: 'fail', title: 'Fragile', imagePaths: [path] }], { [path]: await pageJpeg(0) });
  await openViewer(page, 'fail');
  const v = viewer(page);
  const bar = messageBar(page);

  // Replaces the permission request inside the page. The refusal stays in force until the second
  // round puts another function in its place.
  await page.evaluate(() => {
    const t = (window as any).foliomintTest;
    t.permissions.request = async () => 'permanentlyDenied';
  });
  await v.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(bar).toHaveText(/Storage permission required to export files\./);
  await expect(bar).toHaveClass(/fm-message-error/);
  await v.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(bar).toHaveText(/Storage permission required to share files\./);
  // The same text again would already be on screen: take the bar away so the next refusal shows anew.
  await dismissMessageBars(page);
  await chooseMenu(page, 'Share images');
  await expect(bar).toHaveText(/Storage permission required to share files\./);
  expect(await shareCalls(page)).toHaveLength(0);

  // Only paths ending in ".pdf" throw, so the app's other writes still work. `write` is bound to
  // the file system because it is called later as a bare function and would otherwise lose its
  // `this`.
  await page.evaluate(() => {
    const t = (window as any).foliomintTest;
    t.permissions.request = async () => 'granted';
    const write = t.fileSystem.writeFile.bind(t.fileSystem);
    t.fileSystem.writeFile = async (p: string, data: unknown) => {
      if (p.endsWith('.pdf')) throw new Error('No space left on the device.');
      return write(p, data);
    };
  });
  await v.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(bar).toHaveText(/Export failed: Exception: No space left on the device\./);
  await expect(bar).toHaveClass(/fm-message-error/);
  // The first action is the PDF button; it must come back after a failure, or the user could not
  // try again.
  await expect(v.locator('.fm-viewer-action').first()).toBeEnabled();
  await v.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(bar).toHaveText(/Share failed: Exception: No space left on the device\./);
  // A path stored before the write had succeeded would show up here and make the next share hand
  // over a file that does not exist.
  expect((await row(page, 'fail')).pdfPath).toBe('');
  expect(await shareCalls(page)).toHaveLength(0);
});

test('pages: swipe bar, page browser in grid and list, jump, save current page, missing page', async ({ page }) => {
  // Gives multi-1.jpg to multi-3.jpg. The second document reuses the first of these and names a
  // missing.jpg that is deliberately not written, so its first page has a path but no file.
  const paths = [0, 1, 2].map((i) => `/data/documents/multi-${i + 1}.jpg`);
  const files: Record<string, number[]> = {};
  for (let i = 0; i < 3; i++) files[paths[i]] = await pageJpeg(i);
  await seed(
    page,
    [
      { id: 'multi', title: 'Lease contract', folder: 'Work', type: 2, imagePaths: paths, isAIEnhanced: true },
      { id: 'gone', title: 'Lost page', imagePaths: ['/data/documents/missing.jpg', paths[0]] },
    ],
    files,
  );
  await openViewer(page, 'multi');
  const v = viewer(page);
  await expect(v.locator('.fm-viewer-title p')).toHaveText('3 pages');
  await expect(v.getByText('Enhanced with AI')).toBeVisible();
  await expect(v.locator('.fm-viewer-page-count')).toHaveText('Page 1 of 3');
  await expect(v.locator('.swiper-slide-active .fm-preview-card img')).toBeVisible();
  await page.screenshot({ path: shot('viewer-pages.png') });

  // A double tap zooms in and back out (synthetic two-finger pinches are too unreliable here to test).
  const picture = v.locator('.swiper-slide-active .fm-preview-card img');
  // Reads the zoom from the inline transform: "scale(2.5)" gives 2.5, and a transform without a
  // scale, or none at all, counts as 1. It is polled because the style changes some time after the
  // double tap.
  const scale = () => picture.evaluate((img) => Number(/scale\(([\d.]+)\)/.exec(img.style.transform)?.[1] ?? 1));
  await picture.dblclick();
  await expect.poll(scale).toBe(2.5);
  await picture.dblclick();
  await expect.poll(scale).toBe(1);

  // Swiping moves one page and updates the bar.
  const pager = (await v.locator('.fm-viewer-pager').boundingBox())!;
  // Drags at half the height of the pager, between x positions counted from its left edge. The
  // pause keeps a swipe apart from the gesture before it, and the eight steps produce a run of
  // move events, as a real drag does, instead of one jump.
  const swipe = async (fromX: number, toX: number) => {
    await page.waitForTimeout(350);
    const y = pager.y + pager.height / 2;
    await page.mouse.move(pager.x + fromX, y);
    await page.mouse.down();
    await page.mouse.move(pager.x + toX, y, { steps: 8 });
    await page.mouse.up();
  };
  // From near the right edge to near the left one, which brings the next page; the reverse drag
  // below goes back.
  await swipe(pager.width - 40, 40);
  await expect(v.locator('.fm-viewer-page-count')).toHaveText('Page 2 of 3');
  await swipe(40, pager.width - 40);
  await expect(v.locator('.fm-viewer-page-count')).toHaveText('Page 1 of 3');

  // The page browser: grid first, the current page outlined.
  await v.locator('.fm-viewer-page-bar').getByRole('button', { name: 'Browse pages' }).click();
  const sheet = page.locator('ion-modal.fm-page-browser');
  await expect(sheet.getByText('Pages', { exact: true })).toBeVisible();
  await expect(sheet.getByText('3 total')).toBeVisible();
  await expect(sheet.locator('.fm-picker-grid')).toHaveCount(3);
  // With a single string the locator must match exactly one element, so this also proves that no
  // second page is marked as current.
  await expect(sheet.locator('.fm-picker-current')).toHaveText('Page 1');
  await expect(sheet.locator('.fm-picker-thumb img')).toHaveCount(3);
  // Gives the sheet time to come to rest for the picture. The screenshots are not compared with
  // anything.
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('viewer-page-browser-grid.png') });
  await sheet.locator('ion-segment-button', { hasText: 'List' }).click();
  await expect(sheet.locator('.fm-picker-row')).toHaveCount(3);
  await expect(sheet.locator('.fm-picker-row').nth(0)).toContainText('Currently open');
  await expect(sheet.locator('.fm-picker-row').nth(1)).toContainText('Tap to open this page');
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('viewer-page-browser-list.png') });
  await sheet.getByRole('button', { name: 'Page 3' }).click();
  await expect(sheet).toBeHidden();
  await expect(v.locator('.fm-viewer-page-count')).toHaveText('Page 3 of 3');
  await expect(v.locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Page 3');

  // The list choice is kept while the screen lives.
  await v.getByRole('button', { name: 'Browse pages' }).first().click();
  await expect(sheet.locator('.fm-picker-row')).toHaveCount(3);
  await expect(sheet.locator('.fm-picker-current')).toContainText('Page 3');
  await sheet.getByRole('button', { name: 'Page 2' }).click();
  await expect(v.locator('.fm-viewer-page-count')).toHaveText('Page 2 of 3');
  await v.locator('.fm-viewer-page-bar').getByRole('button', { name: 'Browse pages' }).click();
  // The last jump has to end on page 3: the saved copy is checked for the third path and for "page
  // 3" in its title.
  await sheet.getByRole('button', { name: 'Page 3' }).click();
  await expect(v.locator('.fm-viewer-page-count')).toHaveText('Page 3 of 3');

  // Save the page on screen as a document of its own, sharing the page file.
  await openMenu(page);
  await expect(menuItems(page)).toHaveText(['Export PDF', 'Share PDF', 'Share images', 'Save current page']);
  await menuItems(page).filter({ hasText: 'Save current page' }).click();
  await expect(messageBar(page)).toHaveText(/Current page saved as a new document\./);
  // The copy gets an id the test can't know in advance, so it is found by leaving out the two
  // seeded ids.
  const saved = await page.evaluate(async () => {
    const db = await (window as any).foliomintTest.documents.database;
    return db.query('documents', { where: "id NOT IN ('multi', 'gone')" });
  });
  expect(saved).toHaveLength(1);
  // The copy gets a generated name with the page number, not the title "Lease contract" of its
  // source.
  expect(saved[0].title).toMatch(/^FolioMint-\d{8}-\d{3} page 3$/);
  // Folder and type are carried over, but the PDF path starts empty. `imagePaths` is the bare
  // path, since a single entry has no "|".
  expect(saved[0]).toMatchObject({ folder: 'Work', type: 2, imagePaths: paths[2], pageCount: 1, pdfPath: '' });
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  expect(saved[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Saving a page copies it out; the source must still list its three pages in order.
  expect((await row(page, 'multi')).imagePaths).toBe(paths.join('|'));

  // A page whose file is gone says so, in the pager and in the browser.
  await openViewer(page, 'gone');
  await expect(v.locator('.swiper-slide-active')).toContainText('Preview unavailable for this page.');
  await chooseMenu(page, 'Save current page');
  await expect(messageBar(page)).toHaveText(/Current page is unavailable\./);
  await expect(messageBar(page)).toHaveClass(/fm-message-error/);
  await v.getByRole('button', { name: 'Browse pages' }).first().click();
  await expect(sheet.locator('.fm-picker-tile').nth(0).locator('[aria-label="Image missing"]')).toBeVisible();
  await expect(sheet.locator('.fm-picker-tile').nth(1).locator('img')).toBeVisible();
});

test('share builds the PDF once and then reuses it; export offers Open; images go out as watermarked copies', async ({ page }) => {
  const paths = ['/data/documents/share-1.jpg', '/data/documents/share-2.jpg'];
  await seed(page, [{ id: 'share', title: 'Tax notice', imagePaths: paths }], {
    [paths[0]]: await pageJpeg(0),
    [paths[1]]: await pageJpeg(1),
  });
  await openViewer(page, 'share');
  const v = viewer(page);
  // Starts without a PDF, so the first share has to build one.
  expect((await row(page, 'share')).pdfPath).toBe('');

  await v.getByRole('button', { name: 'Share', exact: true }).click();
  await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
  // Read as soon as the share is recorded, so the path must already be in the row by then. Without
  // it the next share could not find the file.
  const stored = (await row(page, 'share')).pdfPath as string;
  expect(stored).toMatch(/^\/data\/documents\/foliomint\/.+\.pdf$/);
  const first = (await shareCalls(page))[0];
  expect(first).toEqual({ files: [{ path: stored, mimeType: 'application/pdf' }], subject: 'Tax notice', text: 'Shared via FolioMint' });
  // Reads the file inside the page and sends back just its first five characters, enough to
  // recognise the signature that opens a PDF.
  const head = await page.evaluate(async (p) => {
    const bytes: Uint8Array = await (window as any).foliomintTest.fileSystem.readFile(p);
    return String.fromCharCode(...bytes.subarray(0, 5));
  }, stored);
  expect(head).toBe('%PDF-');

  // The second share hands over the same file without building another.
  await expect(v.getByRole('button', { name: 'Share', exact: true })).toBeEnabled();
  await v.getByRole('button', { name: 'Share', exact: true }).click();
  await expect.poll(async () => (await shareCalls(page)).length).toBe(2);
  // The same path in the call and in the row is the proof of reuse, because a fresh build gets
  // another path, as the export below shows.
  expect((await shareCalls(page))[1].files).toEqual([{ path: stored, mimeType: 'application/pdf' }]);
  expect((await row(page, 'share')).pdfPath).toBe(stored);

  // Export always builds a fresh PDF and offers to open it.
  await v.getByRole('button', { name: 'PDF', exact: true }).click();
  const bar = messageBar(page);
  await expect(bar).toHaveText(/PDF saved\./);
  await expect(bar).toHaveClass(/fm-message-accent/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('viewer-pdf-saved.png') });
  // The row now points to the exported file, so "Open" must launch this path and not the earlier
  // one.
  const exported = (await row(page, 'share')).pdfPath as string;
  expect(exported).not.toBe(stored);
  await bar.locator('button', { hasText: 'Open' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).foliomintTest.launcher.opened))
    .toEqual([{ path: exported, mimeType: 'application/pdf' }]);

  // Page images are shared as watermarked JPEG copies, titled with the document.
  await chooseMenu(page, 'Share images');
  await expect.poll(async () => (await shareCalls(page)).length).toBe(3);
  // Index 2, after the two PDF shares above.
  const images = (await shareCalls(page))[2];
  expect(images.subject).toBe('Tax notice');
  expect(images.files).toHaveLength(2);
  for (const f of images.files) {
    expect(f.mimeType).toBe('image/jpeg');
    expect(f.path).toMatch(/^\/data\/documents\/foliomint\/watermarked-images\/.+\.jpg$/);
  }
});

test('a message bar sits above the bottom buttons and ends with its screen', async ({ page }) => {
  const paths = ['/data/documents/bar-1.jpg'];
  await seed(page, [{ id: 'bar', title: 'Lease', imagePaths: paths }], { [paths[0]]: await pageJpeg(0) });
  await openViewer(page, 'bar');
  const v = viewer(page);
  await v.getByRole('button', { name: 'PDF', exact: true }).click();
  const bar = messageBar(page);
  await expect(bar).toHaveText(/PDF saved\./);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('viewer-bar-above-actions.png') });
  // Measures the visible box inside the toast rather than the `ion-toast` host element.
  const wrapper = (await bar.locator('.toast-wrapper').boundingBox())!;
  const actions = (await v.locator('.fm-viewer-actions').boundingBox())!;
  // The lower edge of the bar may reach the top of the buttons but not cover them, with one pixel
  // allowed for rounding: with buttons at 700, a bar at 640 that is 60 high ends at 700 and
  // passes.
  expect(wrapper.y + wrapper.height).toBeLessThanOrEqual(actions.y + 1);
  // The buttons under where a bar used to sit take taps.
  await v.getByRole('button', { name: 'Share', exact: true }).click();
  await expect.poll(async () => (await shareCalls(page)).length).toBe(1);

  // The "Open" bar stays until dismissed, but not past its screen. The first export's bar is still
  // up, so it goes first: the wait below is then for the second export's own bar.
  await dismissMessageBars(page);
  await v.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(messageBar(page)).toHaveText(/PDF saved\./);
  // Moves through the app's router without loading the page again; a reload would remove the bar
  // by itself and prove nothing.
  await page.evaluate(() => (window as any).foliomintTest.router.go('/home'));
  await expectScreen(page, '/home');
  await expect(page.locator('ion-toast.fm-message-bar')).toHaveCount(0);
});

test('Share images shows the veil while the pages are stamped', async ({ page }) => {
  // The pictures are large, 3024 by 4032, so that stamping two of them takes long enough for the
  // veil to be seen. The last of the 40 lines starts at 300 + 39 * 80 = 3420, still on the sheet.
  const lines = Array.from({ length: 40 }, (_, i) => `<rect x="200" y="${300 + i * 80}" width="${1400 + ((i * 53) % 900)}" height="24" fill="#333"/>`).join('');
  const big = `<svg xmlns="http://www.w3.org/2000/svg" width="3024" height="4032"><rect width="3024" height="4032" fill="#fafafa"/>${lines}</svg>`;
  const bytes = [...(await sharp(Buffer.from(big)).jpeg({ quality: 92 }).toBuffer())];
  const paths = ['/data/documents/photo-1.jpg', '/data/documents/photo-2.jpg'];
  await seed(page, [{ id: 'photos', title: 'Photos', imagePaths: paths }], { [paths[0]]: bytes, [paths[1]]: bytes });
  await openViewer(page, 'photos');
  await chooseMenu(page, 'Share images');
  await expect(viewer(page).locator('.fm-viewer-veil')).toBeVisible();
  await page.screenshot({ path: shot('viewer-share-images-veil.png') });
  await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
  await expect(viewer(page).locator('.fm-viewer-veil')).toHaveCount(0);
  expect((await shareCalls(page))[0].files).toHaveLength(2);
});

test('detected details show only for receipts and prescriptions that have some', async ({ page }) => {
  // The cases differ in which fields are filled: a date alone gives a prescription no card, a
  // merchant alone is enough for a receipt, and a note gets no card even with an amount. No page
  // pictures are needed, so the file map is empty.
  await seed(
    page,
    [
      { id: 'rx-date', title: 'Clinic visit', type: 1, imagePaths: [], date: '12/03/2026' },
      { id: 'receipt-merchant', title: 'Corner shop', type: 0, imagePaths: [], merchant: 'Corner Shop' },
      { id: 'receipt-all', title: 'Grocery run', type: 0, imagePaths: [], amount: '₹ 420.50', date: '07/03/2026', merchant: 'Fresh Mart' },
      { id: 'rx-full', title: 'Prescription', type: 1, imagePaths: [], doctorName: '  Dr. Meera Rao ', medicines: ['Amoxicillin 500mg', '  ', 'Paracetamol 650mg'], date: '01/02/2026' },
      { id: 'note-amount', title: 'Notes', type: 2, imagePaths: [], amount: '₹ 10' },
    ],
    {},
  );
  const card = () => viewer(page).locator('.fm-details-card');
  const rows = () => card().locator('.fm-details-row');

  await openViewer(page, 'rx-date');
  await expect(viewer(page).locator('.fm-viewer-type')).toHaveText('Prescription');
  await expect(card()).toHaveCount(0);

  await openViewer(page, 'receipt-merchant');
  await expect(card()).toBeVisible();
  await expect(card().getByText('Detected details')).toBeVisible();
  // A row's label and value are separate elements without a space between their texts, hence
  // "MerchantCorner Shop".
  await expect(rows()).toHaveText(['MerchantCorner Shop']);

  await openViewer(page, 'receipt-all');
  await expect(rows()).toHaveText(['Amount₹ 420.50', 'Date07/03/2026', 'MerchantFresh Mart']);
  await page.screenshot({ path: shot('viewer-receipt.png') });

  await openViewer(page, 'rx-full');
  // The leading spaces of the doctor's name are gone and the blank medicine leaves no empty "- "
  // entry.
  await expect(rows()).toHaveText(['DoctorDr. Meera Rao', 'Medicines- Amoxicillin 500mg- Paracetamol 650mg']);
  // The date is stored for this prescription, yet the card must leave it out, unlike the receipt
  // above.
  await expect(card()).not.toContainText('01/02/2026');

  await openViewer(page, 'note-amount');
  await expect(viewer(page).locator('.fm-viewer-type')).toHaveText('Note');
  await expect(card()).toHaveCount(0);
});

test('while an export runs the four bottom buttons are grey and inert, and a veil covers the page', async ({ page }) => {
  const path = '/data/documents/busy-1.jpg';
  await seed(page, [{ id: 'busy', title: 'Busy doc', imagePaths: [path] }], { [path]: await pageJpeg(2) });
  await openViewer(page, 'busy');
  // Hold the PDF write until the test lets it go.
  await page.evaluate(() => {
    const fs = (window as any).foliomintTest.fileSystem;
    const write = fs.writeFile.bind(fs);
    (window as any).releasePdf = null;
    // The promise's function runs at once, so `releasePdf` is set before this `evaluate` returns.
    // Once released the gate stays open, and later PDF writes pass without waiting.
    const gate = new Promise<void>((resolve) => ((window as any).releasePdf = resolve));
    fs.writeFile = async (p: string, data: unknown) => {
      if (p.endsWith('.pdf')) await gate;
      return write(p, data);
    };
  });
  const v = viewer(page);
  const buttons = v.locator('.fm-viewer-action');
  await v.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(v.locator('.fm-viewer-veil')).toBeVisible();
  // Checks the computed colour as well as the disabled state, since a button could be inert and
  // still look usable.
  for (let i = 0; i < 4; i++) {
    await expect(buttons.nth(i)).toBeDisabled();
    await expect(buttons.nth(i)).toHaveCSS('color', 'rgb(182, 192, 208)');
  }
  await expect(buttons).toHaveText(['PDF', 'Share', 'Extract text', 'Fix quality']);
  await page.screenshot({ path: shot('viewer-busy.png') });
  // The menu's PDF entries wait for the running task instead of starting another.
  await chooseMenu(page, 'Share PDF');
  expect(await shareCalls(page)).toHaveLength(0);

  await page.evaluate(() => (window as any).releasePdf());
  await expect(messageBar(page)).toHaveText(/PDF saved\./);
  await expect(v.locator('.fm-viewer-veil')).toHaveCount(0);
  for (let i = 0; i < 4; i++) {
    await expect(buttons.nth(i)).toBeEnabled();
    await expect(buttons.nth(i)).toHaveCSS('color', 'rgb(20, 58, 123)');
  }
  // Still no share after the export has finished and the buttons are back, although "Share PDF"
  // was chosen meanwhile.
  expect(await shareCalls(page)).toHaveLength(0);
});

test('a signed-in user switches cloud sync for the document from the menu', async ({ page }) => {
  // The server answers before its Auth emulator is up; keep trying until the sign-up gets through.
  let uid = '';
  await expect
    .poll(
      async () =>
        (uid = await page.evaluate(async () => {
          const auth = (window as any).foliomintTest.cloudAuth;
          const email = `viewer-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
          return auth.createUserWithEmailAndPassword(email, 'secret-pass-1').then(
            (user: { uid: string }) => user.uid,
            () => '',
          );
        })),
      { timeout: 40_000, intervals: [1000] },
    )
    .not.toBe('');
  const path = '/data/documents/synced-1.jpg';
  // Must follow the sign-up, because the document belongs to whoever is signed in at this moment.
  await seed(page, [{ id: 'synced', ownerUid: uid, title: 'Passport copy', imagePaths: [path] }], { [path]: await pageJpeg(1) });
  await openViewer(page, 'synced');

  await openMenu(page);
  await expect(menuItems(page)).toHaveText(['Export PDF', 'Share PDF', 'Share images', 'Enable cloud sync']);
  await menuItems(page).filter({ hasText: 'Enable cloud sync' }).click();
  await expect(messageBar(page)).toHaveText(/Cloud sync enabled for this document\./);
  await expect(messageBar(page)).toHaveClass(/fm-message-accent/);
  expect((await row(page, 'synced')).syncEnabled).toBe(1);

  // The entry's label follows the stored state: after enabling, the same place in the menu offers
  // to disable.
  await chooseMenu(page, 'Disable cloud sync');
  await expect(messageBar(page)).toHaveText(/Cloud sync disabled for this document\./);
  expect((await row(page, 'synced')).syncEnabled).toBe(0);

  // Signing out takes the entry away at once.
  await page.evaluate(() => (window as any).foliomintTest.cloudAuth.signOut());
  await openMenu(page);
  await expect(menuItems(page)).toHaveText(['Export PDF', 'Share PDF', 'Share images']);
});

test('Refresh reads the pages again and stores the new details', async ({ page }) => {
  // The wait for the result alone may take up to 120 seconds, so the whole test needs a higher
  // limit than that.
  test.setTimeout(150_000);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="#ffffff"/>
    <text x="60" y="120" font-size="48" font-family="DejaVu Sans, sans-serif" fill="#000">FRESH MART</text>
    <text x="60" y="220" font-size="40" font-family="DejaVu Sans, sans-serif" fill="#000">Receipt 12/03/2026</text>
    <text x="60" y="320" font-size="40" font-family="DejaVu Sans, sans-serif" fill="#000">Total Rs. 420.50</text></svg>`;
  const path = '/data/documents/receipt-1.jpg';
  // The seeded merchant makes the details card appear, and with it the Refresh button. `seed` also
  // stores "some text", which the new reading must replace.
  await seed(page, [{ id: 'rcpt', title: 'Old title', type: 0, imagePaths: [path], merchant: 'Someone' }], {
    [path]: [...(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer())],
  });
  await openViewer(page, 'rcpt');
  const card = viewer(page).locator('.fm-details-card');
  await card.getByRole('button', { name: 'Refresh' }).click();
  // The button waits while the pages are read (recognition takes seconds).
  await expect(card.getByRole('button', { name: 'Refresh' })).toBeDisabled();
  await expect(messageBar(page)).toHaveText(/Detected details refreshed\./, { timeout: 120_000 });
  await expect(messageBar(page)).toHaveClass(/fm-message-accent/);
  const stored = await row(page, 'rcpt');
  expect(stored.extractedText).not.toBe('some text');
  // Looks for "420" rather than the whole line, which leaves room for small differences in
  // recognition.
  expect(stored.extractedText).toContain('420');
  // Compares the heading with the stored title instead of a fixed string: the point is that screen
  // and database agree after the refresh.
  await expect(viewer(page).locator('.fm-viewer-title h1')).toHaveText(stored.title);
  await expect(card.getByRole('button', { name: 'Refresh' })).toBeEnabled();
});

test('what is stored for the document while the viewer is open shows at once, and the text screen opens with it', async ({ page }) => {
  const path = '/data/documents/follow-1.jpg';
  await seed(page, [{ id: 'follow', title: 'FolioMint-20260307-042', imagePaths: [path] }], { [path]: await pageJpeg(0) });
  await openViewer(page, 'follow');
  // As a background analysis does after Done: text, type and title arrive seconds later.
  await page.evaluate(async () => {
    // Updates through the document service while the viewer is open, with no reload or navigation,
    // so the heading and the card below can change only if the viewer follows stored changes.
    // Without a type or amount the document had nothing to show in a details card before.
    const docs = (window as any).foliomintTest.documents;
    const doc = await docs.getDocument('follow');
    await docs.updateDocument(doc.copyWith({ title: 'Receipt - Rs.99.00', type: 0, extractedText: 'total rs. 99.00', amount: 'rs. 99.00' }));
  });
  const v = viewer(page);
  await expect(v.locator('.fm-viewer-title h1')).toHaveText('Receipt - Rs.99.00');
  await expect(v.locator('.fm-details-card')).toContainText('rs. 99.00');
  await v.getByRole('button', { name: 'Extract text' }).click();
  await expectScreen(page, '/ocr');
  await expect(screen(page, '/ocr').getByLabel('Extracted text')).toHaveText('total rs. 99.00');
});

test('Refresh with the recognition service blocked says the details came from this device only', async ({ page }) => {
  test.setTimeout(150_000);
  // Makes requests to this path fail as a broken connection would. It is set up before Refresh is
  // pressed, so the reading meets the failure from the start.
  await page.route('**/api/ocr.php', (route) => route.abort());
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400">
    <rect width="800" height="400" fill="#ffffff"/>
    <text x="60" y="120" font-size="48" font-family="DejaVu Sans, sans-serif" fill="#000">FRESH MART</text>
    <text x="60" y="240" font-size="40" font-family="DejaVu Sans, sans-serif" fill="#000">Total Rs. 420.50</text></svg>`;
  const path = '/data/documents/offline-receipt.jpg';
  await seed(page, [{ id: 'offline', title: 'FolioMint-20260307-042', type: 0, imagePaths: [path], merchant: 'Someone' }], {
    [path]: [...(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer())],
  });
  // Blank text, as a fresh scan has: nothing better is stored.
  await page.evaluate(async () => {
    const docs = (window as any).foliomintTest.documents;
    await docs.updateDocument((await docs.getDocument('offline')).copyWith({ extractedText: '' }));
  });
  await openViewer(page, 'offline');
  await viewer(page).locator('.fm-details-card').getByRole('button', { name: 'Refresh' }).click();
  await expect(messageBar(page)).toHaveText(/from this device only/, { timeout: 120_000 });
  await page.screenshot({ path: shot('viewer-device-only.png') });
  const stored = await row(page, 'offline');
  // The reading made on the device is stored even though the service could not be reached.
  expect(stored.extractedText).toContain('420');
  await expect(viewer(page).locator('.fm-viewer-title h1')).toHaveText(stored.title);
});

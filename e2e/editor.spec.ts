/*
 * Drives the document editor in a real browser and judges the edits by the files they produce. The
 * tests open the app past onboarding, store a document through the foliomintTest object on the
 * window, open the editor and press its buttons. The preview's data-page attribute links the
 * steps: it names the current page file, so a test remembers the path, starts an operation, waits
 * for another path and hands that one to the next step. Sizes and colours are measured in Node, on
 * bytes read back from the app's own file system. Because each wait compares with the path before
 * it, operations must be awaited one at a time.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

/**
 * Both paths belong to the app's file system inside the browser, not to the test machine. A test
 * has to write the bytes there before the editor can show them.
 */
const PAGE_PATH = '/data/documents/foliomint/e2e/editor_page.jpg';
const SECOND_PATH = '/data/documents/foliomint/e2e/editor_page_2.jpg';

/** A colourful 600 x 800 page with dark text bars, so filters and crops show in the pixels. */
async function pageJpeg(width = 600, height = 800): Promise<number[]> {
  // Twelve bars, 50 apart, from y = 120 to y = 670. The widths differ from row to row: i = 1 gives
  // 337, i = 5 gives 300 + 185 % 180 = 305. The last bar ends at 686, so all twelve fit the 700
  // high page too.
  const bars = Array.from({ length: 12 }, (_, i) => `<rect x="60" y="${120 + i * 50}" width="${300 + ((i * 37) % 180)}" height="16" fill="#1b2a4a"/>`).join('');
  // The header, circle and cream ground carry the colour that the black and white check later
  // expects to disappear. Header and circle follow the given size, while the bars keep fixed
  // positions.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#fdf6e3"/>
    <rect x="0" y="0" width="${width}" height="80" fill="#d9480f"/>
    <circle cx="${width - 90}" cy="${height - 110}" r="60" fill="#2b8a3e"/>${bars}</svg>`;
  // A plain number array can be passed as an argument to page.evaluate; the page turns it back
  // into a Uint8Array before writing.
  return [...(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer())];
}

/**
 * Writes the page files first and the record second, so the record never names a file that is
 * still to come. An empty list of pages gives a record without paths. The text is not empty
 * because home starts recognition by itself for documents that have none.
 */
async function seedDocument(page: Page, id: string, pages: { path: string; bytes: number[] }[]) {
  await page.evaluate(
    async (pages) => {
      const t = (window as any).foliomintTest;
      for (const p of pages) await t.fileSystem.writeFile(p.path, new Uint8Array(p.bytes));
    },
    pages,
  );
  await seedDocuments(page, [{ id, title: 'Desk letter', imagePaths: pages.map((p) => p.path), extractedText: 'kept text' }]);
}

/** Screenshots for a look at the layout; EDITOR_SHOTS names another folder than test-results. */
const shot = (page: Page, name: string) => page.screenshot({ path: `${process.env.EDITOR_SHOTS ?? 'test-results'}/${name}.png` });

const editor = (page: Page) => screen(page, '/editor');
/**
 * Reads the path of the current page, which can change before the new picture is drawn; data-shown
 * names the drawn one.
 */
const currentPage = (page: Page) => editor(page).locator('.fm-editor-preview').getAttribute('data-page');
/**
 * Without exact, a role name matches any button whose name contains the text, in either case.
 */
const tile = (page: Page, name: string) => editor(page).getByRole('button', { name, exact: true });

/**
 * Reads a file inside the page and decodes it in Node, so the numbers describe the stored result
 * and not what the browser scaled for display. A file that is missing or is no image makes the
 * helper fail.
 */
async function fileInfo(page: Page, path: string) {
  const bytes: number[] = await page.evaluate(
    async (p) => [...(await (window as any).foliomintTest.fileSystem.readFile(p))],
    path,
  );
  const image = sharp(Buffer.from(bytes));
  const { width, height } = await image.metadata();
  const { channels } = await image.stats();
  // Largest spread between the colour channels' means: near zero for a grey page.
  const spread = Math.max(...channels.slice(0, 3).map((c) => c.mean)) - Math.min(...channels.slice(0, 3).map((c) => c.mean));
  // For a file with a single grey channel the slice holds one mean, so the largest minus the
  // smallest is 0, as it should be for grey.
  return { width: width!, height: height!, spread };
}

/** Waits for the task to end (the tools come back) and for the shown page to change from `before`. */
async function nextPage(page: Page, before: string | null) {
  // This can pass before the veil has even appeared, so it proves nothing alone. The changed path
  // in the next step is what shows that a result arrived; a task that fails leaves the path as it
  // was and the poll times out.
  await expect(editor(page).locator('.fm-editor-watermark')).toHaveCount(0);
  await expect.poll(() => currentPage(page)).not.toBe(before);
  return (await currentPage(page))!;
}

// One long chain on a single page: original, black and white, rotated, cropped, adjusted. Each
// path is kept because undo and redo must lead back to exactly these files, and because the next
// wait needs the path before it.
test('filter, rotation, crop, undo and redo make new files; Done saves and opens the viewer', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seedDocument(page, 'edit-1', [{ path: PAGE_PATH, bytes: await pageJpeg() }]);
  await go(page, '/editor?id=edit-1');
  await expectScreen(page, '/editor');
  const e = editor(page);
  await expect(e.getByText('Edit', { exact: true })).toBeVisible();
  await expect(e.locator('.fm-editor-picture img')).toBeVisible();
  // Done is rounded like every other button.
  const doneRadius = await e.locator('ion-button.fm-editor-done').evaluate((b) => parseFloat(getComputedStyle(b.shadowRoot!.querySelector('.button-native')!).borderTopLeftRadius));
  // ion-button draws its visible button inside a shadow root, so the radius has to come from
  // there; the host element would not show it.
  expect(doneRadius).toBeGreaterThanOrEqual(16);
  // With one page there is nothing to switch between, so the page controls are absent.
  await expect(e.locator('.fm-editor-pages')).toHaveCount(0);
  await expect(tile(page, 'Undo')).toBeDisabled();
  await expect(tile(page, 'Redo')).toBeDisabled();
  await expect(e.getByRole('radio', { name: 'Original' })).toHaveAttribute('aria-checked', 'true');
  expect(await currentPage(page)).toBe(PAGE_PATH);
  // Precondition for the filter check below: if the source were already grey, a small spread after
  // B&W would prove nothing.
  expect((await fileInfo(page, PAGE_PATH)).spread).toBeGreaterThan(5);

  // Filter: every page re-encoded in black and white.
  await e.getByRole('radio', { name: 'B&W' }).click();
  const bw = await nextPage(page, PAGE_PATH);
  // Results get a new name in the cache folder, with the operation in it. The original under
  // documents is not overwritten, which is what lets undo return to it.
  expect(bw).toMatch(/^\/data\/cache\/foliomint_blackWhite_\d+\.jpg$/);
  expect((await fileInfo(page, bw)).spread).toBeLessThan(2);
  await expect(e.getByRole('radio', { name: 'B&W' })).toHaveAttribute('aria-checked', 'true');
  await expect(tile(page, 'Undo')).toBeEnabled();

  // Tapping the selected filter again starts nothing.
  await e.getByRole('radio', { name: 'B&W' }).click();
  await expect(e.locator('.fm-editor-watermark')).toHaveCount(0);
  // The same path shows that no second file was made; a repeated filter run would have produced a
  // new name.
  expect(await currentPage(page)).toBe(bw);

  // Rotation: a quarter turn swaps the sides.
  await tile(page, 'Rotate').click();
  const rotated = await nextPage(page, bw);
  // The source is 600 x 800, so a quarter turn gives 800 x 600. The crop numbers further down
  // start from this size.
  expect(await fileInfo(page, rotated)).toMatchObject({ width: 800, height: 600 });

  // Crop: the default frame, with the bottom-right handle pulled in, keeps that part of the page.
  await tile(page, 'Crop').click();
  const overlay = e.getByTestId('crop-overlay');
  await expect(overlay).toBeVisible();
  // In crop mode the tile named Apply is the pressed one, and a click on it makes the cut.
  await expect(tile(page, 'Apply')).toHaveAttribute('aria-pressed', 'true');
  const frame = e.locator('.fm-crop-frame');
  // The four numbers are left, top, right and bottom as fractions of the picture. The default
  // leaves 0.12 free on each side, so the frame spans 0.76 both ways.
  await expect(frame).toHaveAttribute('data-crop', '0.1200,0.1200,0.8800,0.8800');
  const handle = e.locator('[data-handle="bottomRight"]');
  const box = (await handle.boundingBox())!;
  const image = (await frame.boundingBox())!;
  // Only the frame is measured, and it covers 0.76 of the picture, so dividing gives the full
  // picture width on screen. The drag below is expressed in that width.
  const imageWidth = image.width / 0.76;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Pulls the right edge from 0.88 to 0.88 - 0.26 = 0.62. The pointer keeps its height, so the
  // bottom edge stays at 0.88. The steps send moves in between, as a real drag does.
  await page.mouse.move(box.x + box.width / 2 - imageWidth * 0.26, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  const crop = (await frame.getAttribute('data-crop'))!.split(',').map(Number);
  // One decimal allows a deviation of 0.05, enough for pixel rounding during the drag.
  expect(crop[2]).toBeCloseTo(0.62, 1);
  await shot(page, 'editor-crop');
  await tile(page, 'Apply').click();
  const cropped = await nextPage(page, rotated);
  await expect(page.getByText('Crop applied.')).toBeVisible();
  await expect(overlay).toHaveCount(0);
  const croppedInfo = await fileInfo(page, cropped);
  // The frame now runs from 0.12 to 0.62, half of 800, so about 400 pixels. The bounds of 360 and
  // 440 absorb the inexact drag.
  expect(croppedInfo.width).toBeGreaterThan(800 * 0.45);
  expect(croppedInfo.width).toBeLessThan(800 * 0.55);
  // The height was not dragged, so it can be checked exactly: 0.76 * 600 = 456.
  expect(croppedInfo.height).toBe(456);

  // Undo walks back through the files, redo forward again.
  await tile(page, 'Undo').click();
  // Read without polling: undo returns to a file that already exists, so there is no task to wait
  // for.
  expect(await currentPage(page)).toBe(rotated);
  await tile(page, 'Undo').click();
  expect(await currentPage(page)).toBe(bw);
  await expect(tile(page, 'Redo')).toBeEnabled();
  await tile(page, 'Redo').click();
  await tile(page, 'Redo').click();
  // Two steps back and two forward end on the very same cropped file; redo does not compute it
  // again.
  expect(await currentPage(page)).toBe(cropped);
  await expect(tile(page, 'Redo')).toBeDisabled();

  // Adjustments panel opens below the filters and leaves crop mode.
  await tile(page, 'Crop').click();
  await tile(page, 'Adjust').click();
  await expect(overlay).toHaveCount(0);
  await expect(e.getByText('Brightness')).toBeVisible();
  await expect(e.getByText('Contrast')).toBeVisible();
  // Both sliders start at the neutral 1.0, although the page has already been filtered, turned and
  // cropped.
  await expect(e.locator('.fm-editor-slider-value')).toHaveText(['1.0', '1.0']);
  // Waits until earlier messages have gone, so that none covers the layout in the screenshot.
  await expect(page.locator('.fm-message-bar')).toHaveCount(0, { timeout: 8_000 });
  await shot(page, 'editor-adjust');

  // Releasing a slider adjusts the current page.
  const range = e.locator('ion-range').first();
  const r = (await range.boundingBox())!;
  await page.mouse.move(r.x + r.width * 0.375, r.y + r.height / 2);
  await page.mouse.down();
  // The moves in between belong to one drag; the button is released once, at 0.6 of the track, and
  // one new file is expected from it.
  await page.mouse.move(r.x + r.width * 0.6, r.y + r.height / 2, { steps: 4 });
  await page.mouse.up();
  const adjusted = await nextPage(page, cropped);
  expect(adjusted).toMatch(/foliomint_adjusted_\d+\.jpg$/);

  await e.getByRole('button', { name: 'Done' }).click();
  await expectScreen(page, '/viewer');
  const stored = await page.evaluate(async () => {
    const d = await (window as any).foliomintTest.documents.getDocument('edit-1');
    return { imagePaths: d.imagePaths, activeFilter: d.activeFilter };
  });
  // The record holds the last file of the chain and none of the steps before it. B&W was the one
  // filter picked, and its stored value is still there after the rotation, crop and adjustment.
  expect(stored).toEqual({ imagePaths: [adjusted], activeFilter: 1 });
});

test('pages of a longer document, and Done back to the viewer that opened the editor', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seedDocument(page, 'edit-2', [
    { path: PAGE_PATH, bytes: await pageJpeg() },
    { path: SECOND_PATH, bytes: await pageJpeg(500, 700) },
  ]);
  // Deliberately not awaited: the push settles when the editor closes, so waiting here would block
  // the test before it could press anything. The promise is collected after Done.
  const result = page.evaluate(async () => {
    const saved = await (window as any).foliomintTest.router.push('/editor?id=edit-2&returnTo=viewer');
    // Passes on two plain fields, which can leave the page as data, instead of the whole document
    // object.
    return saved ? { id: saved.id, imagePaths: saved.imagePaths } : null;
  });
  await expectScreen(page, '/editor');
  const e = editor(page);
  await expect(e.getByText('Page 1 / 2')).toBeVisible();
  await expect(e.getByRole('button', { name: 'Previous page' })).toBeDisabled();
  await e.getByRole('button', { name: 'Next page' }).click();
  await expect(e.getByText('Page 2 / 2')).toBeVisible();
  await expect(e.getByRole('button', { name: 'Next page' })).toBeDisabled();
  expect(await currentPage(page)).toBe(SECOND_PATH);

  await tile(page, 'Rotate').click();
  const rotated = await nextPage(page, SECOND_PATH);
  // The second page was made 500 x 700, unlike the first, so 700 x 500 also proves that the page
  // on view was the one turned.
  expect(await fileInfo(page, rotated)).toMatchObject({ width: 700, height: 500 });

  await e.getByRole('button', { name: 'Done' }).click();
  // The editor hands the saved document to whoever pushed it. Page one keeps its original path and
  // only the second is replaced, in the same order.
  expect(await result).toEqual({ id: 'edit-2', imagePaths: [PAGE_PATH, rotated] });
});

// The editor is already open with its own state when another screen changes the stored record.
// Done must then save the pages without putting older title, type, text or amount back.
test('what the text screen stores survives a later Done in the editor', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seedDocument(page, 'edit-text', [{ path: PAGE_PATH, bytes: await pageJpeg() }]);
  // void drops the promise of the push; otherwise evaluate would wait until the editor is closed
  // again.
  await page.evaluate(() => void (window as any).foliomintTest.router.push('/editor?id=edit-text'));
  await expectScreen(page, '/editor');
  await tile(page, 'Extract text').click();
  await expectScreen(page, '/ocr');
  // As the text screen's re-analysis does: a new title, type and text stored for the document.
  await page.evaluate(async () => {
    const docs = (window as any).foliomintTest.documents;
    const doc = await docs.getDocument('edit-text');
    // Starts from the freshly read document, so fields not named here, such as the page paths, are
    // carried over.
    await docs.updateDocument(doc.copyWith({ title: 'Receipt - 12.50', type: 0, extractedText: 'total 12.50', amount: '12.50' }));
    (window as any).foliomintTest.router.pop();
  });
  await expectScreen(page, '/editor');
  await editor(page).getByRole('button', { name: 'Done' }).click();
  await expectScreen(page, '/viewer');
  const stored = await page.evaluate(async () => {
    const d = await (window as any).foliomintTest.documents.getDocument('edit-text');
    return { title: d.title, type: d.type, extractedText: d.extractedText, amount: d.amount };
  });
  expect(stored).toEqual({ title: 'Receipt - 12.50', type: 0, extractedText: 'total 12.50', amount: '12.50' });
});

test('a missing page file shows the broken-image icon, and a task on it fails visibly', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seedDocument(page, 'edit-3', []);
  await page.evaluate(async () => {
    const db = await (window as any).foliomintTest.documents.database;
    // Writes to the table directly to give the record a path for which no file was ever written.
    // The column holds the paths as one string, so a single path is stored as it is.
    await db.update('documents', { imagePaths: '/data/documents/foliomint/e2e/gone.jpg', pageCount: 1 }, 'id = ?', ['edit-3']);
  });
  await go(page, '/editor?id=edit-3');
  await expect(editor(page).getByLabel('Page image missing')).toBeVisible();

  // A task that fails says so and changes nothing.
  await tile(page, 'Rotate').click();
  await expect(page.locator('.fm-message-error')).toContainText('Failed: Exception: ');
  expect(await currentPage(page)).toBe('/data/documents/foliomint/e2e/gone.jpg');
  // A failed task must not leave a step behind that undo could return to, and the tools have to be
  // usable again.
  await expect(tile(page, 'Undo')).toBeDisabled();
  await expect(tile(page, 'Rotate')).toBeEnabled();
});

test('pinching zooms the preview between half and five times; Fix quality replaces the page', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seedDocument(page, 'edit-4', [{ path: PAGE_PATH, bytes: await pageJpeg() }]);
  await go(page, '/editor?id=edit-4');
  const e = editor(page);
  const picture = e.locator('.fm-editor-picture');
  await expect(picture).toBeVisible();

  const preview = (await e.locator('.fm-editor-preview').boundingBox())!;
  const cx = preview.x + preview.width / 2;
  const cy = preview.y + preview.height / 2;
  // Playwright's mouse has a single pointer, so the two fingers are sent through a DevTools
  // session, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Places the fingers at equal distances left and right of the preview's centre, so a gesture
  // asks for a zoom factor of to / from. Six even moves lie between touching and lifting: from 40
  // to 120 the first one is at about 53.
  const pinch = async (from: number, to: number) => {
    const points = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 6) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await pinch(40, 120);
  // 120 / 40 asks for three times; zero decimals accept anything within 0.5 of it.
  await expect.poll(async () => Number(await picture.getAttribute('data-zoom'))).toBeCloseTo(3, 0);
  await pinch(20, 190);
  // Zoom builds on the previous gesture: 3 * 190 / 20 would be 28.5, so the upper limit of 5 holds
  // it.
  await expect(picture).toHaveAttribute('data-zoom', '5.00');
  await pinch(190, 5);
  // From 5, a factor of 5 / 190 would end near 0.13, and the lower limit of 0.5 stops it.
  await expect(picture).toHaveAttribute('data-zoom', '0.50');

  await e.getByRole('button', { name: 'Fix quality' }).click();
  await expect(e.getByText('Fixing quality...')).toBeVisible();
  await expect(e.getByRole('button', { name: 'Done' })).toBeDisabled();
  await shot(page, 'editor-busy');
  // The long timeout belongs to the work itself, which can take far longer than an ordinary page
  // check.
  await expect(page.getByText('Quality fixed.')).toBeVisible({ timeout: 50_000 });
  const fixed = (await currentPage(page))!;
  expect(fixed).not.toBe(PAGE_PATH);
  // Two places are accepted, since the improved page may be stored among the documents or in the
  // cache.
  expect(fixed).toMatch(/^\/data\/(documents\/foliomint\/enhanced\/enhanced_|cache\/foliomint_ai_enhanced_)\d+\.jpg$/);
  expect((await fileInfo(page, fixed)).width).toBeGreaterThan(0);
});

/** A 2400 x 1800 photo-like page: large enough that decoding it for display takes a few frames. */
async function photoJpeg(): Promise<string> {
  const base = sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#aaaaaa', noise: { type: 'gaussian', mean: 170, sigma: 6 } } });
  const stripe = await sharp({ create: { width: 2400, height: 300, channels: 3, background: '#d9480f' } }).png().toBuffer();
  // Base64 keeps the transfer of this large file to one string instead of an array with an entry
  // per byte.
  return (await base.composite([{ input: stripe, top: 0, left: 0 }]).jpeg({ quality: 85 }).toBuffer()).toString('base64');
}

test('after every operation the old page stays until the new one is drawn, at the size of the result', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await page.evaluate(async ({ path, b64 }) => {
    await (window as any).foliomintTest.fileSystem.writeFile(path, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  }, { path: PAGE_PATH, b64: await photoJpeg() });
  await seedDocuments(page, [{ id: 'edit-photo', title: 'Desk photo', imagePaths: [PAGE_PATH], extractedText: 'kept text' }]);
  await go(page, '/editor?id=edit-photo');
  const e = editor(page);
  // Recording may begin only once the first page is drawn; earlier frames would count as frames
  // without a picture and fail the check at the end.
  await expect(e.locator('.fm-editor-preview')).toHaveAttribute('data-shown', PAGE_PATH);

  // Every frame from here on: is a picture drawn, is the veil up, which page is on screen.
  await page.evaluate(() => {
    // The array also hangs on the window, so it survives this evaluate call and can be fetched
    // after the operations.
    const frames: { drawn: boolean; veiled: boolean; shown: string; current: string }[] = [];
    (window as any).previewFrames = frames;
    const look = () => {
      // Looks only in an editor route that is not hidden. If there is none, the frame is recorded
      // as not drawn, so a vanished preview is caught as well.
      const preview = document.querySelector<HTMLElement>('.fm-route[data-route="/editor"]:not([hidden]) .fm-editor-preview');
      const img = preview?.querySelector<HTMLImageElement>('.fm-editor-picture img');
      frames.push({
        drawn: !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img.parentElement!).visibility !== 'hidden',
        veiled: !!preview?.querySelector('.fm-editor-watermark'),
        shown: preview?.dataset.shown ?? '',
        current: preview?.dataset.page ?? '',
      });
      // Asks for the next frame each time, so sampling goes on through the remaining steps without
      // the test taking part.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });

  /** The picture box on screen and the result file agree on the page's proportions. */
  const expectDrawnAsResult = async (path: string) => {
    // data-page changes as soon as there is a result, data-shown when that result is on screen.
    // Measuring the box any earlier could catch the old picture.
    await expect(e.locator('.fm-editor-preview')).toHaveAttribute('data-shown', path);
    const box = (await e.locator('.fm-editor-picture').boundingBox())!;
    const { width, height } = await fileInfo(page, path);
    // A stale shape would stand out: the turned page has 1800 / 2400 = 0.75, the page before it
    // 1.33, and the tolerance is 0.05.
    expect(box.width / box.height).toBeCloseTo(width / height, 1);
    return { box, width, height };
  };

  await e.getByRole('radio', { name: 'B&W' }).click();
  const bw = await nextPage(page, PAGE_PATH);
  await expectDrawnAsResult(bw);
  await tile(page, 'Rotate').click();
  const rotated = await nextPage(page, bw);
  const turned = await expectDrawnAsResult(rotated);
  expect(turned).toMatchObject({ width: 1800, height: 2400 });

  // The crop frame lies on the drawn picture, and the crop is cut from the result's own pixels.
  await tile(page, 'Crop').click();
  const frame = (await e.locator('.fm-crop-frame').boundingBox())!;
  // Ties the frame to the measured picture box: it starts 0.12 of the width in, to within half a
  // pixel.
  expect(frame.x).toBeCloseTo(turned.box.x + 0.12 * turned.box.width, 0);
  expect(frame.width).toBeCloseTo(0.76 * turned.box.width, 0);
  expect(frame.height).toBeCloseTo(0.76 * turned.box.height, 0);
  await tile(page, 'Apply').click();
  const cropped = await nextPage(page, rotated);
  // The untouched default frame keeps 0.76 of each side: 0.76 * 1800 = 1368 and 0.76 * 2400 =
  // 1824. A crop cut from a scaled preview would come out smaller.
  expect(await expectDrawnAsResult(cropped)).toMatchObject({ width: 1368, height: 1824 });
  await shot(page, 'editor-after-crop');

  const frames: { drawn: boolean; veiled: boolean; shown: string; current: string }[] = await page.evaluate(() => (window as any).previewFrames);
  // Guards the filters below, which would also pass on an empty recording.
  expect(frames.length).toBeGreaterThan(10);
  // Comparing the filtered list with an empty one makes a failure print the offending frames.
  expect(frames.filter((f) => !f.drawn)).toEqual([]);
  // Until the result is drawn, the veil stays over the page it replaces.
  expect(frames.filter((f) => !f.veiled && f.shown !== f.current)).toEqual([]);
  // The swaps happened behind the veil: some frames showed the old page under it.
  expect(frames.some((f) => f.veiled && f.shown !== f.current)).toBe(true);
});

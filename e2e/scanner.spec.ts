/*
 * Drives the scanner screen in Chromium with a fake camera that films one drawn sheet whose corner
 * positions are known. A scan goes from the scanner screen to the capture view, waits for the live
 * outline, takes the picture, passes the corner step and ends in the editor. Results are read back
 * through the app's test hooks as stored documents and image bytes, so the checks cover what was
 * saved as well as what was shown. Import tests feed the file chooser instead, and two tests
 * replace the page's camera call with one that fails.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { pagePhoto, projectedSheetCorners } from '../tests/support/page_photo_fixture';
import { fakeCameraLaunchOptions } from './fake_camera';
import { expectScreen, go, openApp, screen } from './support';

/**
 * The fake camera, the drawn corners and the synthetic photo have to share this frame size, or
 * corner positions could not be compared pixel for pixel. Its diagonal is exactly 1200 pixels.
 */
const W = 720;
const H = 960;
// Tilted away, swung a little and turned 8 degrees, as a hand-held phone sees a sheet on a desk.
const drawn = projectedSheetCorners(W, H, 20, 8, 0.75, 6);

// Launch options act when the browser starts, so the whole file films the same sheet. They replace
// the config's launch options instead of merging with them.
test.use({ launchOptions: fakeCameraLaunchOptions({ width: W, height: H, corners: drawn }) });

/** Screenshots for a look at the layout; SCANNER_SHOTS names another folder than test-results. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${process.env.SCANNER_SHOTS ?? 'test-results'}/${name}.png`, animations: 'disabled' });

/**
 * Scoped to the visible scanner route, because other routes can stay in the page hidden. The
 * capture view's own buttons are looked up on the page instead.
 */
const scanner = (page: Page) => screen(page, '/scanner');

/**
 * Tests wait here before taking a picture, so that detection has already found the sheet. The
 * returned locator is looked up again at each use and so reads the outline as it is then, not as
 * it was when the wait ended.
 */
async function waitForOutline(page: Page) {
  const polygon = page.locator('[data-testid="scanner-overlay"] polygon');
  // Detection gets 30 seconds in place of the usual 10.
  await expect(polygon).toHaveCount(1, { timeout: 30_000 });
  return polygon;
}

/**
 * Reads the library through the app's own service. Only plain fields are copied out, since the
 * result is serialised on its way from the page to the test.
 */
async function documents(page: Page) {
  return page.evaluate(async () => {
    const docs = await (window as any).foliomintTest.documents.getAllDocuments();
    return docs.map((d: any) => ({ id: d.id, title: d.title, imagePaths: [...d.imagePaths], pageCount: d.pageCount }));
  }) as Promise<{ id: string; title: string; imagePaths: string[]; pageCount: number }[]>;
}

/**
 * The bytes leave the page as a plain number array and become a Buffer again here. Nothing is
 * decoded yet: the caller picks metadata, greyscale or PNG output, and asks for a new image each
 * time.
 */
async function imageFile(page: Page, path: string) {
  const bytes: number[] = await page.evaluate(async (p) => [...(await (window as any).foliomintTest.fileSystem.readFile(p))], path);
  return sharp(Buffer.from(bytes));
}

// Tests compare the library with absolute counts, so each must start from an empty one; Playwright
// gives every test a fresh browser context. Home is awaited first because go() needs the router
// hook that the loaded app provides.
test.beforeEach(async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/scanner');
  await expectScreen(page, '/scanner');
});

test('shows the three ways in and the quick tip', async ({ page }) => {
  for (const text of ['Capture clean pages', 'Scan document', 'Camera with edge detection', 'Import', 'Use images or PDF files', 'Multi-page', 'Combine several pages', 'Quick tip']) {
    // A text may occur more than once on the screen, and a strict locator would fail on two
    // matches, hence first().
    await expect(scanner(page).getByText(text, { exact: true }).first()).toBeVisible();
  }
  await shot(page, 'scanner-screen');
});

test('scans one page: live outline on the sheet, corner step, flat page, then the editor', async ({ page }) => {
  await scanner(page).getByRole('button', { name: /Scan document/ }).click();
  const polygon = await waitForOutline(page);
  // The outline points are compared with corners given in frame pixels, which only makes sense if
  // the video really runs at the drawn size.
  const videoSize = await page.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  expect(videoSize).toEqual([W, H]);
  // The attribute reads "x,y x,y ...", so splitting at spaces and then at commas gives number
  // pairs.
  const points = (await polygon.getAttribute('points'))!.split(' ').map((p) => p.split(',').map(Number));
  const diag = Math.hypot(W, H);
  points.forEach(([x, y], i) => {
    // Each point may be off by 3% of the diagonal, 0.03 × 1200 = 36 pixels. Points are paired by
    // index, so the outline must also list its corners in the same order as the drawn sheet.
    expect(Math.hypot(x - drawn[i].x, y - drawn[i].y) / diag).toBeLessThan(0.03);
  });
  await shot(page, 'scanner-capture');
  await page.getByRole('button', { name: 'Take picture' }).click();
  await expect(page.getByTestId('scanner-corner-step')).toBeVisible();
  await expect(page.getByText('Drag the corners to fit the page.')).toBeVisible();
  await shot(page, 'scanner-corners');
  await page.getByRole('button', { name: 'Keep' }).click();
  await expectScreen(page, '/editor');
  const [doc] = await documents(page);
  expect(doc.pageCount).toBe(1);
  expect(doc.title).toMatch(/^FolioMint-\d{8}-\d{3}$/);
  // The enhancement may already have replaced the page: either way it is the flattened sheet.
  const meta = await (await imageFile(page, doc.imagePaths[0])).metadata();
  // An A4 sheet has the ratio 210 / 297 ≈ 0.707. With 8% of play either way the kept page must lie
  // between about 0.651 and 0.764, while the raw 720 × 960 frame, at 0.75, would pass too; the
  // corner samples below add the check on the content.
  expect(meta.width! / meta.height!).toBeGreaterThan((210 / 297) * 0.92);
  expect(meta.width! / meta.height!).toBeLessThan((210 / 297) * 1.08);
  await (await imageFile(page, doc.imagePaths[0])).png().toFile(`${process.env.SCANNER_SHOTS ?? 'test-results'}/scanner-kept-page.png`);
  const { data, info } = await (await imageFile(page, doc.imagePaths[0])).greyscale().raw().toBuffer({ resolveWithObject: true });
  // Greyscale raw data holds one byte per pixel, row after row. At a width of 1000, pixel (20, 20)
  // is byte 20 × 1000 + 20 = 20020.
  const at = (x: number, y: number) => data[y * info.width + x];
  const m = Math.round(info.width * 0.02);
  // Samples one pixel near each corner, 2% of the width in from both edges. A corner placed
  // outside the sheet would bring its surroundings in here, whereas paper must be brighter than
  // 190 of 255.
  for (const [x, y] of [[m, m], [info.width - 1 - m, m], [m, info.height - 1 - m], [info.width - 1 - m, info.height - 1 - m]]) {
    expect(at(x, y)).toBeGreaterThan(190);
  }
});

test('ten single-page scans in a row each end in the editor', async ({ page }) => {
  // Ten full scans do not fit the default limit of 60 seconds.
  test.setTimeout(240_000);
  for (let n = 1; n <= 10; n++) {
    await go(page, '/home');
    // Pushing keeps home underneath in the history, as when a person opens the scanner. The void
    // drops the router's return value, so evaluate neither waits for it nor serialises it.
    await page.evaluate(() => void (window as any).foliomintTest.router.push('/scanner'));
    await expectScreen(page, '/scanner');
    await scanner(page).getByRole('button', { name: /Scan document/ }).click();
    await waitForOutline(page);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Keep' }).click();
    await expectScreen(page, '/editor');
    // Still there once every pending history step has landed.
    await page.waitForTimeout(300);
    await expectScreen(page, '/editor');
    // The library is not emptied between passes, so pass 4 must find exactly four documents. A
    // lost scan or a double save shows up in the pass where it happens.
    expect(await documents(page)).toHaveLength(n);
  }
});

test('a moved corner handle changes the kept page', async ({ page }) => {
  await scanner(page).getByRole('button', { name: /Scan document/ }).click();
  await waitForOutline(page);
  await page.getByRole('button', { name: 'Take picture' }).click();
  const step = page.getByTestId('scanner-corner-step');
  await expect(step).toBeVisible();
  // Both bottom corners half-way up the sheet: the kept page is its top half.
  for (const corner of ['2', '3']) {
    const handle = step.locator(`circle[data-corner="${corner}"]`);
    // The box is measured afresh for each corner and before its drag, because it is both the grip
    // point and the reference for the distance check afterwards.
    const box = (await handle.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Six intermediate moves make this a drag with several pointer events, not a single jump.
    await page.mouse.move(from.x, from.y - 160, { steps: 6 });
    if (corner === '2') {
      // The loupe exists only while a handle is held, so it has to be checked between mouse down
      // and mouse up.
      await expect(step.locator('.fm-scanner-loupe')).toHaveCount(1);
      await shot(page, 'scanner-corner-loupe');
    }
    await page.mouse.up();
    await expect(step.locator('.fm-scanner-loupe')).toHaveCount(0);
    // The handle must have followed at least 120 of the 160 pixels dragged upwards.
    expect((await handle.boundingBox())!.y).toBeLessThan(box.y - 120);
  }
  await shot(page, 'scanner-corners-moved');
  await page.getByRole('button', { name: 'Keep' }).click();
  await expectScreen(page, '/editor');
  const [doc] = await documents(page);
  const meta = await (await imageFile(page, doc.imagePaths[0])).metadata();
  // A shorter outline: the flat page is much wider than an A4 sheet now.
  expect(meta.width! / meta.height!).toBeGreaterThan((210 / 297) * 1.4);
});

test('multi-page: three pages become three documents with numbered titles', async ({ page }) => {
  await scanner(page).getByRole('button', { name: /Multi-page/ }).click();
  for (let n = 1; n <= 3; n++) {
    await waitForOutline(page);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Keep' }).click();
    // The page counter confirms that this page was taken in before the next pass looks for an
    // outline.
    await expect(page.getByText(`${n} / 15 pages`)).toBeVisible();
  }
  await page.getByRole('button', { name: 'Save (3)' }).click();
  await expect(page.getByText('3 documents saved.')).toBeVisible();
  await expectScreen(page, '/home');
  const docs = await documents(page);
  expect(docs).toHaveLength(3);
  // Sorting makes the check independent of the order in which the library returns documents.
  const titles = docs.map((d) => d.title).sort();
  // Removes the " 1" from the first title to get the shared base. Had the number been missing, the
  // base would stay as it is and the comparison with "base 1" would fail.
  const baseTitle = titles[0].replace(/ 1$/, '');
  expect(titles).toEqual([`${baseTitle} 1`, `${baseTitle} 2`, `${baseTitle} 3`]);
});

test('cancelling the camera leaves no document and no message', async ({ page }) => {
  await scanner(page).getByRole('button', { name: /Scan document/ }).click();
  await waitForOutline(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Zero matches means the capture view has left the page, not merely been hidden.
  await expect(page.locator('.fm-scanner')).toHaveCount(0);
  await expect(scanner(page).getByText('Capture clean pages')).toBeVisible();
  expect(await documents(page)).toHaveLength(0);
});

test('system back closes the capture view, not the scanner screen; after Cancel one back goes home', async ({ page }) => {
  // Home first, then a push, so that the history has a screen to return to below the scanner.
  await go(page, '/home');
  await page.evaluate(() => void (window as any).foliomintTest.router.push('/scanner'));
  await expectScreen(page, '/scanner');
  await scanner(page).getByRole('button', { name: /Scan document/ }).click();
  await waitForOutline(page);
  await page.goBack();
  await expect(page.locator('.fm-scanner')).toHaveCount(0);
  await expectScreen(page, '/scanner');

  await scanner(page).getByRole('button', { name: /Scan document/ }).click();
  await waitForOutline(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.fm-scanner')).toHaveCount(0);
  await expectScreen(page, '/scanner');
  // A history entry left behind by the cancelled capture view would use up this step, and the
  // scanner would still be showing instead of home.
  await page.goBack();
  await expectScreen(page, '/home');
});

test('imports two PDFs and an image as one document in picking order', async ({ page }) => {
  const { PDFDocument, rgb } = await import('pdf-lib');
  const pdf = async (pages: number, shade: number) => {
    const doc = await PDFDocument.create();
    // The rectangle grows by 20 per page (60, 80, 100) and the blue shade differs per file, so no
    // two PDF pages look alike.
    for (let i = 0; i < pages; i++) doc.addPage([300, 420]).drawRectangle({ x: 30, y: 30, width: 120, height: 60 + i * 20, color: rgb(0, 0, shade) });
    return Buffer.from(await doc.save());
  };
  const image = await sharp({ create: { width: 300, height: 420, channels: 3, background: '#f2efe6' } }).jpeg().toBuffer();
  // Listening starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await scanner(page).getByRole('button', { name: /Import/ }).click();
  await (await chooser).setFiles([
    { name: 'first.pdf', mimeType: 'application/pdf', buffer: await pdf(3, 0.5) },
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: image },
    { name: 'second.pdf', mimeType: 'application/pdf', buffer: await pdf(2, 0.8) },
  ]);
  await expectScreen(page, '/editor');
  const [doc] = await documents(page);
  // Three pages, one photo and two pages make 3 + 1 + 2 = 6.
  expect(doc.pageCount).toBe(6);
  // first.pdf's three pages, the photo, second.pdf's two (the background enhancement may rename them).
  expect(doc.imagePaths).toHaveLength(6);
  const stored = await page.evaluate(async (id) => (await (window as any).foliomintTest.documents.getDocument(id)).pdfPath, doc.id);
  // Null, undefined and an empty path all count as having no PDF: the merged document consists of
  // its page images.
  expect(stored || null).toBeNull();
});

test('an import with a damaged picture keeps the good files and names the one it left out', async ({ page }) => {
  const image = await sharp({ create: { width: 300, height: 420, channels: 3, background: '#e6efe2' } }).jpeg().toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await scanner(page).getByRole('button', { name: /Import/ }).click();
  await (await chooser).setFiles([
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: image },
    { name: 'zero.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    { name: 'second.jpg', mimeType: 'image/jpeg', buffer: image },
  ]);
  await expectScreen(page, '/editor');
  // The locator is resolved at each use, so the same variable also finds the later toast of the
  // second import.
  const bar = page.locator('ion-toast.fm-message-bar').last();
  await expect(bar).toHaveText(/^Some files were not imported\. The image zero\.jpg is damaged or is not a JPEG or PNG image\./);
  await expect(bar).toHaveClass(/fm-message-error/);
  await shot(page, 'import-left-out');
  const [doc] = await documents(page);
  expect(doc.pageCount).toBe(2);

  // Nothing usable at all: no document, and the message says why.
  await go(page, '/scanner');
  await expectScreen(page, '/scanner');
  const again = page.waitForEvent('filechooser');
  await scanner(page).getByRole('button', { name: /Import/ }).click();
  await (await again).setFiles([{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }]);
  await expect(bar).toHaveText(/^Import failed: Exception: The image notes\.png is damaged or is not a JPEG or PNG image\./);
  // Still the one document from the first import, so the failed one added nothing.
  expect(await documents(page)).toHaveLength(1);
});

test('a refused camera shows the permission message and opens no capture view', async ({ page }) => {
  // The person says no to the camera prompt.
  await page.evaluate(() => {
    // The property set on the object hides the browser's own method, in this loaded page only. It
    // must be in place before the scan button is pressed.
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      configurable: true,
      value: async () => {
        // Browsers reject with this error name when access is denied; the name, not the text,
        // distinguishes it from a missing device.
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    });
    // The permission reads as undecided, so the refusal comes only from the camera call itself.
    Object.defineProperty(navigator.permissions, 'query', { configurable: true, value: async () => ({ state: 'prompt' }) });
  });
  await scanner(page).getByRole('button', { name: /Scan document/ }).click();
  await expect(page.getByText('Camera permission required')).toBeVisible();
  await expect(page.locator('.fm-scanner')).toHaveCount(0);
  await expect(scanner(page).getByText('Capture clean pages')).toBeVisible();
});

test('without a camera the capture view says so and a picked picture goes through the corner step', async ({ page }) => {
  await page.evaluate(() => {
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      configurable: true,
      value: async () => {
        // The standard name for "no matching device". Unlike a refusal, this leaves the capture
        // view open with a way to import pictures.
        throw new DOMException('Requested device not found', 'NotFoundError');
      },
    });
    Object.defineProperty(navigator.permissions, 'query', { configurable: true, value: async () => ({ state: 'prompt' }) });
  });
  await scanner(page).getByRole('button', { name: /Scan document/ }).click();
  await expect(page.getByText('No camera available')).toBeVisible();
  await shot(page, 'scanner-no-camera');
  const photo = pagePhoto({ width: W, height: H, table: 'light', corners: drawn, seed: 2 });
  // Raw pixels carry no header, so sharp has to be told their layout: 720 × 960 × 4 bytes.
  const jpeg = await sharp(Buffer.from(photo.data.buffer), { raw: { width: W, height: H, channels: 4 } }).jpeg().toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import pictures' }).click();
  await (await chooser).setFiles([{ name: 'desk.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
  await expect(page.getByText('Drag the corners to fit the page.')).toBeVisible();
  await page.getByRole('button', { name: 'Keep' }).click();
  await expectScreen(page, '/editor');
  expect(await documents(page)).toHaveLength(1);
});

test('a three-page import is read once, one request a page, though its pages are enhanced while they are read', async ({ page }) => {
  test.setTimeout(120_000);
  // Collects one entry per recognition request; its length is the final verdict.
  const read: string[] = [];
  await page.route('**/api/ocr.php', async (route) => {
    read.push(route.request().url());
    // A service that takes its time: the automatic enhancement ends while the pages are read.
    await new Promise((r) => setTimeout(r, 1500));
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'ok', text: 'Words on the page' }) });
  });
  const image = (shade: string) => sharp({ create: { width: 600, height: 840, channels: 3, background: shade } }).jpeg().toBuffer();
  // From home, as people go: home stays underneath.
  await go(page, '/home');
  await expectScreen(page, '/home');
  await page.evaluate(() => void (window as any).foliomintTest.router.push('/scanner'));
  await expectScreen(page, '/scanner');
  const chooser = page.waitForEvent('filechooser');
  await scanner(page).getByRole('button', { name: /Import/ }).click();
  await (await chooser).setFiles([
    { name: 'one.jpg', mimeType: 'image/jpeg', buffer: await image('#f2efe6') },
    { name: 'two.jpg', mimeType: 'image/jpeg', buffer: await image('#e6efe2') },
    { name: 'three.jpg', mimeType: 'image/jpeg', buffer: await image('#e2e6ef') },
  ]);
  await expectScreen(page, '/editor');
  // Taken before Done as the baseline: a path that later differs shows that enhancement has
  // replaced a page.
  const [saved] = await documents(page);
  await screen(page, '/editor').getByRole('button', { name: 'Done' }).click();
  // The automatic enhancement replaces the three pages with clearer copies.
  await expect.poll(async () => (await documents(page))[0].imagePaths.some((p, i) => p !== saved.imagePaths[i]), { timeout: 60_000 }).toBe(true);
  // The comparison is case-sensitive, so the stored text must hold the stub's "Words on the page"
  // in lower case.
  await expect
    .poll(async () => page.evaluate(async (id) => (await (window as any).foliomintTest.documents.getDocument(id)).extractedText, saved.id), { timeout: 60_000 })
    .toContain('words on the page');
  // Home, shown again, looks for documents still to read.
  await go(page, '/home');
  await expectScreen(page, '/home');
  // An unwanted second reading has no event to wait for, so the test allows six seconds for one to
  // appear.
  await page.waitForTimeout(6000);
  // One request for each of the three pages; reading the enhanced copies again would push this
  // above three.
  expect(read).toHaveLength(3);
});

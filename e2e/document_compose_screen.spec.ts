/*
 * End-to-end tests that drive the compose screen in a browser and check what it stores. Each test
 * opens the app, seeds documents and opens the composer over home with a chosen list of them. The
 * helpers reach the app through window.foliomintTest, which offers its file system, document
 * library and router. Documents have to be seeded before openComposer runs, because it looks them
 * up in the library by id.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, openApp, screen, seedDocuments } from './support';

interface Page_ {
  path: string;
  width: number;
  height: number;
  colour: string;
}

/** Writes coloured page JPEGs (a dark mark at the top left shows turns) and stores documents for them. */
async function seed(page: Page, pages: Page_[], docs: { id: string; folder: string; imagePaths: string[] }[]) {
  await page.evaluate(
    async ({ pages }) => {
      const t = (window as any).foliomintTest;
      for (const p of pages) {
        const canvas = new OffscreenCanvas(p.width, p.height);
        const g = canvas.getContext('2d')!;
        g.fillStyle = p.colour;
        g.fillRect(0, 0, p.width, p.height);
        g.fillStyle = '#0f172a';
        g.fillRect(0, 0, p.width / 4, p.height / 4);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        await t.fileSystem.writeFile(p.path, new Uint8Array(await blob.arrayBuffer()));
      }
    },
    { pages },
  );
  await seedDocuments(page, docs.map((d) => ({ id: d.id, title: d.id, folder: d.folder, imagePaths: d.imagePaths, extractedText: 'text' })));
}

/** Opens the composer over home with the library's documents in the given order attached. */
async function openComposer(page: Page, ids: string[]) {
  await page.evaluate((ids) => {
    const t = (window as any).foliomintTest;
    // Kept on window and not returned: page.evaluate would wait for a returned promise, and this
    // one settles with the value the composer closes with. Mapping over ids keeps the caller's
    // order, whatever order the library returns.
    (window as any).composeResult = t.documents.getAllDocuments().then((all: { id: string }[]) =>
      t.router.push('/compose', ids.map((id) => all.find((d) => d.id === id))),
    );
  }, ids);
  await expectScreen(page, '/compose');
}

const composer = (page: Page) => screen(page, '/compose');

test('combines cropped and turned first pages onto one page and deletes the originals', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // Only the first page of a document is combined: 'first' contributes wide.jpg and 'second'
  // tall.jpg, which is also the second page of 'first'.
  await seed(
    page,
    [
      { path: '/data/documents/wide.jpg', width: 800, height: 400, colour: '#d9534f' },
      { path: '/data/documents/tall.jpg', width: 400, height: 800, colour: '#2e6bff' },
    ],
    [
      { id: 'first', folder: 'Bills', imagePaths: ['/data/documents/wide.jpg', '/data/documents/tall.jpg'] },
      { id: 'blank', folder: 'General', imagePaths: [] },
      { id: 'second', folder: 'General', imagePaths: ['/data/documents/tall.jpg'] },
    ],
  );
  await openComposer(page, ['first', 'blank', 'second']);
  const c = composer(page);

  // The document without pages has no segment.
  await expect(c.getByRole('button', { name: 'Save' })).toBeEnabled();
  await expect(c.locator('ion-segment-button')).toHaveCount(2);
  await expect(c.locator('.fm-compose-name input')).toHaveValue(/^FolioMint-\d{8}-\d{3}$/);
  await expect(c.getByRole('img', { name: 'Selected page' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('compose-start.png') });

  // Four turns come back to none; one turn stays.
  const picture = c.locator('.fm-compose-picture');
  // data-turns counts quarter turns modulo four, so these clicks go 1, 2, 3, 0.
  for (let i = 0; i < 4; i++) await c.getByRole('button', { name: 'Rotate' }).click();
  await expect(picture).toHaveAttribute('data-turns', '0');
  await c.getByRole('button', { name: 'Rotate' }).click();
  await expect(picture).toHaveAttribute('data-turns', '1');

  // Crop mode on the turned picture: its top-left handle sits at the top right on screen, and
  // dragging it to the left moves the picture's top edge down.
  await c.getByRole('button', { name: 'Crop', exact: true }).click();
  await expect(c.getByRole('button', { name: 'Apply crop' })).toBeVisible();
  const frame = c.getByRole('group', { name: 'Crop area' });
  // The four numbers are left, top, right and bottom as fractions of the unturned picture. The
  // starting frame leaves out 0.08 on every side and keeps 0.84: 336 of 400 pixels, or 672 of 800.
  await expect(frame).toHaveAttribute('data-crop', '0.0800,0.0800,0.9200,0.9200');
  await page.screenshot({ path: test.info().outputPath('compose-crop.png') });
  const handle = c.locator('[data-handle="topLeft"]');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + 14, box.y + 14);
  await page.mouse.down();
  // The pointer moves 40 pixels left at constant height, in four steps so that the page sees a
  // drag and not a single jump. After one clockwise turn, left on screen is down in the picture,
  // so the top value grows while the left one stays at 0.08.
  await page.mouse.move(box.x + 14 - 40, box.y + 14, { steps: 4 });
  await page.mouse.up();
  const crop = (await frame.getAttribute('data-crop'))!.split(',').map(Number);
  expect(crop[0]).toBeCloseTo(0.08, 3);
  expect(crop[1]).toBeGreaterThan(0.1);
  await c.getByRole('button', { name: 'Apply crop' }).click();

  // The second item starts fresh.
  await c.locator('ion-segment-button').nth(1).click();
  await expect(picture).toHaveAttribute('data-turns', '0');
  await expect(c.getByRole('button', { name: 'Crop', exact: true })).toBeVisible();

  await c.locator('.fm-compose-name input').fill('Combined bills');
  await c.getByRole('button', { name: 'Save' }).click();
  await expectScreen(page, '/home');
  // page.evaluate waits for the promise kept by openComposer; true is what the composer hands back
  // after a save.
  expect(await page.evaluate(() => (window as any).composeResult)).toBe(true);

  const stored = await page.evaluate(async () => {
    const t = (window as any).foliomintTest;
    const all = await t.documents.getAllDocuments();
    const doc = all[0];
    const bitmap = await createImageBitmap(new Blob([await t.fileSystem.readFile(doc.imagePaths[0])]));
    return { count: all.length, title: doc.title, folder: doc.folder, pages: doc.imagePaths, size: [bitmap.width, bitmap.height] };
  });
  // One document left means all three seeded ones are gone, including the one without pages. The
  // folder is that of the first document passed in, and the typed name becomes both title and file
  // name.
  expect(stored).toMatchObject({ count: 1, title: 'Combined bills', folder: 'Bills', pages: ['/data/documents/foliomint/composed/Combined bills.jpg'] });
  // The second picture (336 x 672 kept of 400 x 800) scales to 1488 x 2976; the first (672 x 336
  // kept of 800 x 400, then cut at its top edge and turned) is more than twice as high as wide.
  expect(stored.size[0]).toBe(1600);
  // The bound adds up to 6100. Scaled to 1488 wide, an unturned first picture would be only 744
  // high, and a turned one without the extra cut exactly 2976; cutting its top edge makes it
  // narrower after the turn, so filling the same width takes more height.
  expect(stored.size[1]).toBeGreaterThan(56 + 2976 + 36 + 2976 + 36 + 20);
});

test('with the box unticked the originals stay; an empty selection says so', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(page, [{ path: '/data/documents/one.jpg', width: 600, height: 800, colour: '#5cb85c' }], [
    { id: 'one', folder: 'Work', imagePaths: ['/data/documents/one.jpg'] },
    { id: 'none', folder: 'Work', imagePaths: [] },
  ]);
  await openComposer(page, ['none']);
  await expect(composer(page).getByText('No document pages available for combining.')).toBeVisible();
  await expect(composer(page).getByText('No images available for combine.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('compose-empty.png') });
  await composer(page).getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, '/home');

  await openComposer(page, ['one']);
  const c = composer(page);
  // The box starts ticked, so one click unticks it. The second round below needs the click again
  // because a newly opened composer starts ticked again.
  await c.getByText('Delete original documents after save').click();
  await c.locator('.fm-compose-name input').fill('Same');
  await c.getByRole('button', { name: 'Save' }).click();
  await expectScreen(page, '/home');
  // Saving under the same name again must not overwrite the first result; the new file gets ' (2)'
  // before its extension.
  await openComposer(page, ['one']);
  await composer(page).getByText('Delete original documents after save').click();
  await composer(page).locator('.fm-compose-name input').fill('Same');
  await composer(page).getByRole('button', { name: 'Save' }).click();
  await expectScreen(page, '/home');

  // Composed documents have generated ids of 36 characters and are listed as 'new', while the
  // short seeded ids stay readable. Sorting puts 'Same (2).jpg' before 'Same.jpg' because a space
  // sorts before a dot.
  const paths = await page.evaluate(async () =>
    ((await (window as any).foliomintTest.documents.getAllDocuments()) as { id: string; imagePaths: string[] }[])
      .map((d) => `${d.id.length === 36 ? 'new' : d.id}:${d.imagePaths.join(',')}`)
      .sort(),
  );
  expect(paths).toEqual([
    'new:/data/documents/foliomint/composed/Same (2).jpg',
    'new:/data/documents/foliomint/composed/Same.jpg',
    'none:',
    'one:/data/documents/one.jpg',
  ]);
});

test('a page that is no picture fails the save with a red message and deletes nothing', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seed(page, [], [{ id: 'bad', folder: 'General', imagePaths: ['/data/documents/bad.jpg'] }]);
  // Text under a .jpg name: the path exists, but its content cannot be decoded as a picture.
  await page.evaluate(() => (window as any).foliomintTest.fileSystem.writeFile('/data/documents/bad.jpg', 'not a picture'));
  await openComposer(page, ['bad']);
  await expect(composer(page).getByText('No images available for combine.')).toBeVisible();
  await composer(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.fm-message-error')).toContainText(
    'Compose failed: Exception: No valid document pages available for composition.',
  );
  await expectScreen(page, '/compose');
  // After the failure the composer stays usable, and the library still holds the source document
  // although the delete box was left ticked.
  await expect(composer(page).getByRole('button', { name: 'Save' })).toBeEnabled();
  expect(await page.evaluate(async () => (await (window as any).foliomintTest.documents.getAllDocuments()).length)).toBe(1);
});

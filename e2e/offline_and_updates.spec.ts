/*
 * Drives the app in a real browser through the work that rests on its service worker: running with
 * no connection after one visit, taking in files posted by a share sheet, and handing over to a
 * newer build. The tests wait for an activated, controlling worker before those steps, since going
 * offline or posting a share depends on it. Results are judged by the screen shown and by the
 * app's own storage, read through the foliomintTest hook on the window. The last group runs its
 * own server and switches the folder it serves, so its steps hold only in the order written.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { createHttpApp, listen } from '../server/http_app';
import { loadServerSettings } from '../server/server_settings';
import { projectedSheetCorners } from '../tests/support/page_photo_fixture';
import { fakeCameraLaunchOptions } from './fake_camera';
import { expectScreen, go, openApp, recognisePrintedLine, screen } from './support';

/**
 * The camera frame and the sheet corners projected into it use the same size; changing it in one
 * place alone would put the sheet somewhere else in the picture.
 */
const W = 720;
const H = 960;

// launchOptions belongs to the browser process, so Playwright accepts it at file level and not
// inside a describe group. The camera shows a projected sheet, which gives edge detection
// something to find in the scan step.
test.use({
  serviceWorkers: 'allow',
  launchOptions: fakeCameraLaunchOptions({ width: W, height: H, corners: projectedSheetCorners(W, H, 20, 8, 0.75, 6) }),
});

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

/** Waits until the worker controls the page; its install (precache included) is then complete. */
async function waitForControl(page: Page) {
  // Without a controller the expression yields 'none', so the poll goes on instead of failing on
  // null. The state is compared, not mere presence, because a controlling worker can still be
  // 'activating'.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 60_000 }).toBe('activated');
}

/**
 * Runs inside the page and returns plain objects with copied path arrays, because what evaluate
 * returns has to be serialised on its way to the test process.
 */
async function documents(page: Page) {
  return page.evaluate(async () => {
    const docs = await (window as any).foliomintTest.documents.getAllDocuments();
    return docs.map((d: any) => ({ id: d.id, title: d.title, imagePaths: [...d.imagePaths] }));
  }) as Promise<{ id: string; title: string; imagePaths: string[] }[]>;
}

/**
 * A blank page is enough: the share test looks at where the file lands and how long it is, not at
 * what it shows.
 */
async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([300, 420]);
  return Buffer.from(await doc.save());
}

const jpeg = (background: string) => sharp({ create: { width: 300, height: 420, channels: 3, background } }).jpeg().toBuffer();

test('after one visit the app starts, imports, edits and scans with no connection', async ({ page, context }) => {
  // The waits for control and for the engine may take 60 s and 90 s, which together are the full
  // 150 s, so a passing run has to finish them well inside their own limits.
  test.setTimeout(150_000);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await waitForControl(page);
  // Maps each cache name to the paths stored in it. Taking the pathname drops the origin and the
  // query, and Workbox puts a revision in the query of some precache keys, so the checks below can
  // compare bare paths.
  const cachedNow = () =>
    page.evaluate(async () => {
      const names = await caches.keys();
      const sizes: Record<string, string[]> = {};
      for (const n of names) sizes[n] = (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname);
      return sizes;
    });
  // The heavy part (recogniser, OpenCV, letter fonts) is cached after the rest, the engine last.
  await expect.poll(async () => (await cachedNow())['foliomint-recogniser-engine']?.length ?? 0, { timeout: 90_000 }).toBe(1);
  // Read once more after the poll: the engine is stored last, so this snapshot also holds the
  // finished heavy cache.
  const cached = await cachedNow();
  // Workbox adds a version and the scope to the cache name, hence the search by prefix. With no
  // match the list is empty and the length check below reports 0.
  const precache = Object.entries(cached).find(([n]) => n.startsWith('workbox-precache'))?.[1] ?? [];
  expect(precache.length).toBeGreaterThan(100);
  // A precached file has to be downloaded before the worker's install can finish, so these large
  // files must stay out of it; the heavy cache is checked for them instead.
  expect(precache.some((p) => p.startsWith('/tesseract/') || p.includes('opencv_browser_module'))).toBe(false);
  const heavy = cached['foliomint-heavy'] ?? [];
  expect(heavy).toContain('/tesseract/lang/eng.traineddata.gz');
  expect(heavy).toContain('/tesseract/worker.min.js');
  // The build puts a hash in this file name, so it is matched by pattern while the files with
  // fixed names are compared exactly.
  expect(heavy.some((p) => /^\/assets\/opencv_browser_module-.*\.js$/.test(p))).toBe(true);
  expect(heavy).toContain('/assets/fonts/letter_maker/NotoSans-Regular.ttf');
  // Exactly one engine build: the one this browser's recogniser loads.
  expect(cached['foliomint-recogniser-engine']).toEqual([expect.stringMatching(/^\/tesseract\/core\/tesseract-core-(relaxedsimd-|simd-)?lstm\.wasm\.js$/)]);

  // The connection is cut only after the caches were seen to be filled. Done earlier, the reload
  // or the recogniser could fail for a file that was still on its way.
  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, '/home');
  // The recogniser's files answer with no connection: engine, worker script and English model.
  const offlineStatuses = await page.evaluate(
    (paths) => Promise.all(paths.map((p) => fetch(p).then((r) => r.status, () => 0))),
    [cached['foliomint-recogniser-engine'][0], '/tesseract/worker.min.js', '/tesseract/lang/eng.traineddata.gz'],
  );
  // A fetch that rejects was turned into 0 above, so a missing worker script would show as [200,
  // 0, 200] and the position tells which file it was.
  expect(offlineStatuses).toEqual([200, 200, 200]);
  // And the engine starts and reads with no connection (a fresh worker: nothing was loaded online).
  const words = await recognisePrintedLine(page, 'Offline receipt 460', '/data/cache/offline-words.png');
  // Case and the number at the end of the line are left out of the comparison, so a misread digit
  // does not fail a test about being offline.
  expect(words.toLowerCase()).toContain('offline receipt');

  // Import a picture, then an edit that writes a new page file.
  await go(page, '/scanner');
  await expectScreen(page, '/scanner');
  // The wait is set up before the tap and awaited after it; set up afterwards, it could miss an
  // event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await screen(page, '/scanner').getByRole('button', { name: /Import/ }).click();
  await (await chooser).setFiles([{ name: 'offline.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#f2efe6') }]);
  await expectScreen(page, '/editor');
  // The library was empty until now, so the first document is the import. Its id and title are
  // kept to find it again after the reload.
  const [imported] = await documents(page);
  const editor = screen(page, '/editor');
  await editor.getByRole('radio', { name: 'B&W' }).click();
  await expect(editor.getByRole('radio', { name: 'B&W' })).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });

  // A reload with no connection still finds the library.
  await page.reload();
  await expectScreen(page, '/home');
  // Polled, so a list still loading after the reload is not mistaken for a lost document.
  await expect.poll(async () => (await documents(page)).map((d) => d.id)).toContain(imported.id);
  await expect(screen(page, '/home').getByText(imported.title)).toBeVisible();
  await shot(page, 'offline-home');

  // A scan: edge detection comes from the cache too.
  await go(page, '/scanner');
  await screen(page, '/scanner').getByRole('button', { name: /Scan document/ }).click();
  // One polygon means the sheet was found in the camera frames, so the picture is taken after
  // detection has run. The long limit leaves time for OpenCV to start.
  await expect(page.locator('[data-testid="scanner-overlay"] polygon')).toHaveCount(1, { timeout: 40_000 });
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Keep' }).click();
  await expectScreen(page, '/editor');
  // The import made one document and the scan must make another, 1 + 1 = 2; a scan added to the
  // imported document would leave the count at 1.
  expect(await documents(page)).toHaveLength(2);
  await context.setOffline(false);
});

/** Posts files to the share target the way the system share sheet does: a multipart form navigation. */
async function shareFiles(page: Page, files: { name: string; type: string; bytes: Buffer }[]) {
  // The bytes arrive as plain number arrays, since a Buffer would not cross into the page as one,
  // and are rebuilt into File objects here.
  await page.evaluate((list) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'files';
    input.multiple = true;
    // A script cannot give a file input a path, but it can assign a FileList, and DataTransfer is
    // the way to build one.
    const transfer = new DataTransfer();
    for (const f of list) transfer.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    input.files = transfer.files;
    form.appendChild(input);
    document.body.appendChild(form);
    // Submitting starts a navigation, so the answer replaces the page. Callers therefore wait for
    // the screen that follows and get no result from this function.
    form.submit();
  }, files.map((f) => ({ ...f, bytes: [...f.bytes] })));
}

// The two kinds fail at different points: the PDF reaches its own screen and fails on Import,
// while the picture fails straight away and leaves the user on the home screen.
test('an empty PDF or a damaged picture shared into the app is named as unreadable, not dropped', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await waitForControl(page);
  await shareFiles(page, [{ name: 'empty.pdf', type: 'application/pdf', bytes: Buffer.alloc(0) }]);
  await expectScreen(page, '/incoming-pdf');
  await screen(page, '/incoming-pdf').getByRole('button', { name: 'Import' }).click();
  // The locator is resolved anew at each use, so the same constant also finds the second message;
  // last() picks the newest bar if an older one is still in the page.
  const bar = page.locator('ion-toast.fm-message-bar').last();
  await expect(bar).toHaveText(/^Unable to import PDF: Exception: This file is damaged or is not a PDF\./);

  await go(page, '/home');
  await expectScreen(page, '/home');
  await shareFiles(page, [{ name: 'zero.jpg', type: 'image/jpeg', bytes: Buffer.alloc(0) }]);
  await expect(bar).toHaveText(/^Import failed: Exception: The image zero\.jpg is damaged or is not a JPEG or PNG image\./);
  await expectScreen(page, '/home');
  // Neither failure may leave a document behind, not even one without pages.
  expect(await documents(page)).toHaveLength(0);
});

test('pictures shared into the app become one new document in the editor; a shared PDF opens the PDF screen', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await waitForControl(page);

  // Two pictures with one name: each is kept in a folder of its own, so neither replaces the other.
  await shareFiles(page, [
    { name: 'photo.jpg', type: 'image/jpeg', bytes: await jpeg('#f2efe6') },
    { name: 'photo.jpg', type: 'image/jpeg', bytes: await jpeg('#d0e0f0') },
  ]);
  await expectScreen(page, '/editor');
  // Once the pictures are in the editor, the address must no longer carry the parameter of the
  // incoming share.
  expect(new URL(page.url()).searchParams.has('shared')).toBe(false);
  const [doc] = await documents(page);
  expect(doc.imagePaths).toHaveLength(2);
  // Walks the two levels below the incoming folder. Taking the last path segment of each entry
  // makes the walk work whether list gives bare names or full paths.
  const kept = await page.evaluate(async () => {
    const fs = (window as any).foliomintTest.fileSystem;
    const out: { path: string; size: number }[] = [];
    for (const folder of await fs.list('/data/cache/incoming')) {
      for (const name of await fs.list(`/data/cache/incoming/${folder.split('/').pop()}`)) {
        const path = `/data/cache/incoming/${folder.split('/').pop()}/${name.split('/').pop()}`;
        out.push({ path, size: (await fs.readFile(path)).length });
      }
    }
    return out;
  });
  expect(kept.map((k) => k.path)).toEqual([expect.stringMatching(/\/photo\.jpg$/), expect.stringMatching(/\/photo\.jpg$/)]);
  // Splitting '/data/cache/incoming/X/photo.jpg' at the slashes gives an empty string first, so
  // index 4 is the folder X. Two different folders make a set of size 2.
  expect(new Set(kept.map((k) => k.path.split('/')[4])).size).toBe(2);
  await shot(page, 'shared-pictures-editor');
  // Back leads to the library, which was opened underneath.
  await page.goBack();
  await expectScreen(page, '/home');

  // The space and the '#' are there on purpose: a '#' put into the address unescaped would start
  // the fragment and cut the path off at 'Report '.
  await shareFiles(page, [{ name: 'Report #1.pdf', type: 'application/pdf', bytes: await onePagePdf() }]);
  await expectScreen(page, '/incoming-pdf');
  const path = new URL(page.url()).searchParams.get('path') ?? '';
  expect(path).toMatch(/^\/data\/cache\/incoming\/[^/]+\/Report #1\.pdf$/);
  // Reads the file at the very path taken from the address, so the address is shown to lead to
  // stored bytes.
  const size = await page.evaluate(async (p) => (await (window as any).foliomintTest.fileSystem.readFile(p)).length, path);
  expect(size).toBeGreaterThan(200);
});

test.describe('a new version', () => {
  // The group relies on the server looking at settings.distDir while it runs. Both builds then
  // come from one origin, which matters because workers, caches and storage belong to an origin;
  // another port would look like a first visit.
  let server: Server;
  let origin: string;
  // The suite's own build (test hooks on), as the suite's server serves it.
  const settings = { ...loadServerSettings({ FOLIOMINT_DIST_DIR: 'dist-e2e' }), localCloud: true, authEmulatorPort: Number(process.env.E2E_AUTH_EMULATOR_PORT) };
  // Kept aside because the test later points settings.distDir at the second build.
  const first = settings.distDir;
  let second: string;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, which has to cover a
    // complete build.
    test.setTimeout(180_000);
    // The same sources built again with one setting changed: a new version, as a deployment makes.
    second = nodePath.join(mkdtempSync(nodePath.join(tmpdir(), 'foliomint-next-')), 'dist');
    // The changed address is built into the bundle, which gives the entry script another hash.
    // Vite does not empty a folder outside the project unless told to, and the piped output is
    // attached to the error if the build fails.
    execFileSync('npx', ['vite', 'build', '--outDir', second, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_TEST_HOOKS: '1', VITE_CONTACT_EMAIL: 'next-version@foliomint.test' },
      stdio: 'pipe',
    });
    server = createHttpApp(settings);
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    origin = `http://127.0.0.1:${await listen(server, '127.0.0.1', 0)}`;
  });

  test.afterAll(() => {
    // The server is undefined if the build in beforeAll failed. Open connections are ended first
    // because close() would otherwise wait for them.
    server?.closeAllConnections();
    server?.close();
  });

  // The hashed name of the entry script serves as the build's identity: src="/assets/index-abc.js"
  // gives '/assets/index-abc.js'. An index.html without such a script makes this throw.
  const entryScript = (dist: string) => readFileSync(nodePath.join(dist, 'index.html'), 'utf8').match(/src="(\/assets\/[^"]+\.js)"/)![1];

  test('is offered with "Reload", which waits for unsaved edits and then brings it up', async ({ page }) => {
    test.setTimeout(120_000);
    // If both builds had the same entry name, the checks below could not tell them apart.
    expect(entryScript(second)).not.toBe(entryScript(first));
    // An init script runs before the page's own scripts on every load, so both settings are also
    // in place when the new version comes up.
    await page.addInitScript(() => {
      localStorage.setItem('foliomint.e2e', '1');
      localStorage.setItem('foliomint.prefs.foliomint_onboarding_completed', JSON.stringify({ t: 'b', v: true }));
    });
    // Set again here so that a repeated run in the same process does not start with the second
    // build.
    settings.distDir = first;
    await page.goto(origin + '/');
    await expectScreen(page, '/home');
    await waitForControl(page);
    await expect(page.getByText('A new version is ready')).toHaveCount(0);

    // An edit not yet stored with "Done" is work a reload would lose.
    await go(page, '/scanner');
    const chooser = page.waitForEvent('filechooser');
    await screen(page, '/scanner').getByRole('button', { name: /Import/ }).click();
    await (await chooser).setFiles([{ name: 'draft.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#f2efe6') }]);
    await expectScreen(page, '/editor');
    const editor = screen(page, '/editor');
    await editor.getByRole('radio', { name: 'B&W' }).click();
    await expect(editor.getByRole('radio', { name: 'B&W' })).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });

    settings.distDir = second;
    // Asks the browser to fetch the worker script now, without waiting for a navigation. The
    // served folder must already be switched, or it would find the same worker.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.locator('.fm-update-prompt');
    await expect(prompt.getByText('A new version is ready')).toBeVisible({ timeout: 60_000 });
    await shot(page, 'update-prompt');
    // While the page reloads, evaluate can throw because its context is gone. The word 'reloading'
    // stands in for that moment and matches neither build, so a poll just tries again.
    const script = () =>
      page
        .evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/"]')?.getAttribute('src'))
        .catch(() => 'reloading');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByText('The new version opens as soon as your current work is saved.')).toBeVisible();
    await expect(prompt).toHaveCount(0);
    // The expected outcome is that nothing happens, which cannot be polled for. The pause gives a
    // reload that came too early time to show itself.
    await page.waitForTimeout(1_000);
    expect(await script()).toBe(entryScript(first));
    await expect(editor.getByRole('radio', { name: 'B&W' })).toHaveAttribute('aria-checked', 'true');

    // "Done" stores the edit; then the new version takes over.
    await editor.getByRole('button', { name: 'Done' }).click();
    // The script tag in the live page is compared, so the page itself must have been loaded from
    // the new build.
    await expect.poll(script, { timeout: 30_000 }).toBe(entryScript(second));
    await expectScreen(page, '/home');
    await expect(page.locator('.fm-update-prompt')).toHaveCount(0);
    const [saved] = await documents(page);
    // The stored page is the black and white one, so the edit was saved before the reload and
    // outlived it.
    expect(saved.imagePaths[0]).toMatch(/blackWhite/);
  });
});

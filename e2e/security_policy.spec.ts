/*
 * Runs the app's main screens under its Content Security Policy and fails a test if the browser
 * reports a refusal. Before each test a watcher is attached and the app opened; the test then uses
 * features that need workers, WebAssembly or fonts, and a shared hook afterwards requires the list
 * of refusals to be empty. A test can therefore fail in that hook although its own steps passed.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { projectedSheetCorners } from '../tests/support/page_photo_fixture';
import { fakeCameraLaunchOptions } from './fake_camera';
import { waitForPdfPages } from './pdf_fixtures';
import { expectScreen, go, openApp, recognisePrintedLine, screen, seedDocuments } from './support';

const W = 720;
const H = 960;
test.use({ launchOptions: fakeCameraLaunchOptions({ width: W, height: H, corners: projectedSheetCorners(W, H, 20, 8, 0.75, 6) }) });

/** Every refusal of the page's policy, from the page and from its workers (which report on the console). */
function watchRefusals(page: Page): string[] {
  // Returned while still empty and filled by the listeners later, so callers must keep this same
  // array.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  // Worker messages get the worker's address in front, to show which script was refused.
  page.on('worker', (w) =>
    w.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(`worker ${w.url()}: ${m.text()}`);
    }),
  );
  // Registered before the app is opened, so it runs ahead of the page's own scripts. It turns
  // violation events into console errors worded to match the filter above; a refusal may be listed
  // twice, which does no harm as only an empty list passes.
  void page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to use ${e.blockedURI} (Content Security Policy ${e.violatedDirective})`)),
  );
  return refused;
}

let refused: string[] = [];

test.beforeEach(async ({ page }) => {
  // Must come before openApp, or refusals during the first load would be missed.
  refused = watchRefusals(page);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
});

// Comparing with an empty list prints the refused messages when it fails.
test.afterEach(() => expect(refused).toEqual([]));

test('pages carry the policy; the plain screens, the viewer and the editor work under it', async ({ page, request }) => {
  const shell = await request.get('/');
  // A missing header becomes an empty string, so the checks below fail with a readable mismatch.
  const policy = shell.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // The closing semicolon fixes the end of the directive: any further source, such as
  // 'unsafe-inline', would fail. WebAssembly may compile, but strings may not be evaluated.
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(shell.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin');

  const jpeg = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#f4efe2' } }).jpeg().toBuffer();
  // The image is stored before the document that points to it.
  await page.evaluate(async (bytes) => (window as any).foliomintTest.fileSystem.writeFile('/data/documents/csp-page.jpg', new Uint8Array(bytes)), [...jpeg]);
  await seedDocuments(page, [{ id: 'csp-doc', title: 'Policy receipt', imagePaths: ['/data/documents/csp-page.jpg'], pageCount: 1, extractedText: 'receipt 42' }]);
  // Home comes last because the next check looks for the seeded document there.
  for (const path of ['/settings', '/about', '/privacy', '/pdf-tools', '/auth', '/phone-auth', '/home']) {
    await go(page, path);
    await expectScreen(page, path);
  }
  await expect(screen(page, '/home').getByText('Policy receipt')).toBeVisible();
  await go(page, '/viewer?id=csp-doc');
  await expectScreen(page, '/viewer');
  // The editor's filters run in the pixel worker.
  await go(page, '/editor?id=csp-doc');
  await expectScreen(page, '/editor');
  const editor = screen(page, '/editor');
  await editor.getByRole('radio', { name: 'B&W' }).click();
  await expect(editor.getByRole('radio', { name: 'B&W' })).toHaveAttribute('aria-checked', 'true', { timeout: 30_000 });
});

test('the on-device recogniser and the scanner\'s edge detection work under it', async ({ page }) => {
  test.setTimeout(120_000);
  const words = await recognisePrintedLine(page, 'Policy receipt 42', '/data/cache/csp-words.png');
  // Letter case and the number are left out of the check, as recognition may vary.
  expect(words.toLowerCase()).toContain('policy receipt');
  // OpenCV runs in the pixel worker, the one script allowed to evaluate strings.
  await go(page, '/scanner');
  await screen(page, '/scanner').getByRole('button', { name: /Scan document/ }).click();
  // An outline appears only once edge detection has delivered a result, so this proves that it
  // ran.
  await expect(page.locator('[data-testid="scanner-overlay"] polygon')).toHaveCount(1, { timeout: 60_000 });
});

test('a letter (pdfmake and its fonts) opens in the PDF viewer (pdf.js and its worker) under it', async ({ page }) => {
  test.setTimeout(120_000);
  await go(page, '/letter-maker');
  await expectScreen(page, '/letter-maker');
  const form = screen(page, '/letter-maker');
  await form.getByLabel('Subject / main line', { exact: true }).fill('Policy check');
  await form.getByLabel('Paragraph 1', { exact: true }).fill('Every screen loads.');
  await form.getByRole('button', { name: 'Generate PDF' }).click();
  await expectScreen(page, '/pdf-viewer');
  // Reaching the viewer is not enough; the page itself has to be there.
  await waitForPdfPages(page, 1);
});

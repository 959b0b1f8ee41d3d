/*
 * Checks what happens when a PDF reaches the app from outside: it asks first, opens the viewer at
 * once, or imports at once, depending on the stored default action. Each test opens the app and
 * waits for the home screen, because the hand-in goes through a test object the running page
 * exposes. The tests then follow the screen changes and read the stored preference or the document
 * count to confirm the result.
 */
import { expect, test, type Page } from '@playwright/test';
import { putFile, scanLikePdf } from './pdf_fixtures';
import { expectScreen, openApp, screen } from './support';

const PREF = 'foliomint.prefs.incoming_pdf_default_action';

/**
 * The first number of each page's triple falls by 40, so three pages get 200, 160 and 120 and
 * differ from one another. A seventh page would take it below zero. Leaving out stored keeps the
 * preference untouched.
 */
async function handIn(page: Page, path: string, pages = 2, stored?: string) {
  if (stored) await page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify({ t: 's', v })), [PREF, stored]);
  // The file has to be in place before the handler is given its path.
  await putFile(page, path, await scanLikePdf(Array.from({ length: pages }, (_, i) => [200 - i * 40, 210, 220] as [number, number, number])));
  await page.evaluate((p) => (window as any).foliomintTest.incomingPdfChannel.handler('incomingPdfUri', p), path);
}

const storedAction = (page: Page) => page.evaluate((k) => localStorage.getItem(k), PREF);
const libraryCount = (page: Page) => page.evaluate(async () => ((await (window as any).foliomintTest.documents.getAllDocuments()) as unknown[]).length);

test('asked: remembering Import stores it, imports with progress and opens the new document', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await handIn(page, '/data/cache/incoming/a1/Quarterly statement for the house with a long name.pdf', 3);
  await expectScreen(page, '/incoming-pdf');
  const s = screen(page, '/incoming-pdf');
  await expect(s.getByText('View this PDF or import its pages into FolioMint.')).toBeVisible();
  await expect(s.locator('.fm-incoming-name')).toHaveText('Quarterly statement for the house with a long name.pdf');
  await expect(s.getByText('Next time FolioMint can open PDFs directly with this action.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('incoming-ask.png') });
  await s.getByRole('checkbox', { name: 'Remember my choice' }).click();
  await s.getByRole('button', { name: 'Import' }).click();
  await expectScreen(page, '/viewer');
  // Compares the raw stored string, so the order of t and v matters as well as their values.
  expect(await storedAction(page)).toBe(JSON.stringify({ t: 's', v: 'import' }));
  expect(await libraryCount(page)).toBe(1);
  await expect(screen(page, '/viewer').getByText('Page 1 of 3')).toBeVisible();
});

test('stored "view" goes straight to the PDF viewer', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await handIn(page, '/data/cache/incoming/b1/report.pdf', 1, 'view');
  await expectScreen(page, '/pdf-viewer');
  expect(new URL(page.url()).searchParams.get('path')).toBe('/data/cache/incoming/b1/report.pdf');
  expect(await libraryCount(page)).toBe(0);
});

test('stored "import" imports without asking; a failed one offers Try again and View', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await handIn(page, '/data/cache/incoming/c1/two.pdf', 2, 'import');
  await expectScreen(page, '/viewer');
  expect(await libraryCount(page)).toBe(1);

  // The import preference from the first hand-in is still stored, so this file is also imported
  // without a question. It bypasses handIn, which would write a well-formed PDF instead.
  await putFile(page, '/data/cache/incoming/c2/broken.pdf', new TextEncoder().encode('not a pdf'));
  await page.evaluate(() => (window as any).foliomintTest.incomingPdfChannel.handler('incomingPdfUri', '/data/cache/incoming/c2/broken.pdf'));
  await expectScreen(page, '/incoming-pdf');
  const s = screen(page, '/incoming-pdf');
  await expect(page.locator('.fm-message-bar.fm-message-error')).toContainText('Unable to import PDF: Exception: ');
  await expect(s.getByRole('button', { name: 'Try again' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('incoming-failed.png') });
  await s.getByRole('button', { name: 'View' }).click();
  await expectScreen(page, '/pdf-viewer');
  // Still the one document from two.pdf: neither the failed import nor viewing the file added
  // another.
  expect(await libraryCount(page)).toBe(1);
});

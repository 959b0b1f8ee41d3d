/*
 * Exercises the text screen at '/ocr' with seeded documents and compares the text it shows, the
 * note about how the reading went and the row kept in the library. These can differ: the no-text
 * message is shown but not stored, and an earlier result from the service outlives a weaker new
 * reading. A test seeds a document, opens the screen by its id, acts, and then looks at the screen
 * and at storedRow or the recorded share calls. Several tests run real recognition, which is why
 * their limits are long.
 */
import { expect, test, type Page } from '@playwright/test';
import { renderTestPage, textSimilarity } from '../tests/support/ocr_test_pages';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

/**
 * An empty extractedText makes the screen offer extraction, while a filled one is shown at once.
 * Where type is left out, the tests expect 0 after a receipt has been read.
 */
interface SeedDoc {
  id: string;
  title: string;
  extractedText: string;
  imagePaths: string[];
  type?: number;
}

/** Stores library documents through the app's library service. */
const seed = (page: Page, docs: SeedDoc[]) => seedDocuments(page, docs);

/**
 * Reads the row through the document service, not from the screen, and keeps three fields so that
 * a test can compare the whole result.
 */
const storedRow = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const doc = await (window as any).foliomintTest.documents.getDocument(id);
    return { title: doc.title, type: doc.type, extractedText: doc.extractedText };
  }, id);

const ocr = (page: Page) => screen(page, '/ocr');

test('stored text shows at once; copy and share use it with the opening title', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  const text = 'total rs. 1,250.00\nthank you for shopping at corner mart';
  // No image files are written for these two paths: the stored text and the page count have to
  // appear without them.
  await seed(page, [{ id: 'r1', title: 'Corner mart', extractedText: text, imagePaths: ['/data/documents/a.jpg', '/data/documents/b.jpg'], type: 0 }]);
  await go(page, '/ocr?id=r1');
  await expectScreen(page, '/ocr');

  const s = ocr(page);
  await expect(s.getByText('On-device text extraction')).toBeVisible();
  await expect(s.getByText('2 page(s)')).toBeVisible();
  await expect(s.getByText('Extracted text', { exact: true })).toBeVisible();
  // The line break counts too: 18 + 1 + 37 gives '56 chars'.
  await expect(s.getByText(`${text.length} chars`)).toBeVisible();
  await expect(s.getByLabel('Extracted text')).toHaveText(text);
  await expect(s.getByRole('button', { name: 'Extract again' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('ocr-result.png') });

  await s.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(page.locator('.fm-message-accent')).toContainText('Text copied');
  // toHaveText folds white space, so this exact comparison is the one that shows the line break
  // survives.
  expect(await page.evaluate(() => (window as any).foliomintTest.clipboard.text)).toBe(text);

  await s.getByRole('button', { name: 'Share text' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).foliomintTest.share.calls))
    .toEqual([{ text, subject: 'Corner mart - Extracted Text' }]);

  // A browser without a share sheet saves the text as a file, and the app says so.
  await page.evaluate(() => ((window as any).foliomintTest.share.result = { kind: 'downloaded', fileName: 'FolioMint.txt' }));
  await s.getByRole('button', { name: 'Share text' }).click();
  await expect(page.locator('.fm-message-bar').getByText('Saved to Downloads: FolioMint.txt')).toBeVisible();
});

test('a document without text offers extraction; an unreadable page gives the no-text result and stores nothing, so it is read again later', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // The image is never written, so reading this page has to fail.
  await seed(page, [{ id: 'n1', title: 'Lost page', extractedText: '', imagePaths: ['/data/documents/missing.jpg'], type: 0 }]);
  await go(page, '/ocr?id=n1');
  await expectScreen(page, '/ocr');

  const s = ocr(page);
  await expect(s.getByRole('heading', { name: 'Extract text' })).toBeVisible();
  await expect(s.getByText('Turn your scan into a clean readable document.')).toBeVisible();
  // Nothing to copy or share yet.
  await expect(s.getByRole('button', { name: 'Copy text' })).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('ocr-intro.png') });

  await s.getByRole('button', { name: 'Extract text' }).click();
  // This sentence is for the screen only. Stored as text it would make the document look as if it
  // had been read.
  await expect(s.getByLabel('Extracted text')).toHaveText('No text detected in this document.', { timeout: 30_000 });
  await expect(s.getByRole('button', { name: 'Extract again' })).toBeEnabled();
  await expect(s.getByRole('note')).toContainText('The pages could not be read');
  await page.screenshot({ path: test.info().outputPath('ocr-unreadable.png') });
  // The text stays blank and the record as it was: home's background recognition tries it again.
  expect(await storedRow(page, 'n1')).toEqual({ title: 'Lost page', type: 0, extractedText: '' });

  // The share subject keeps the title from when the screen opened.
  await s.getByRole('button', { name: 'Share', exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).foliomintTest.share.calls.at(-1)?.subject))
    .toBe('Lost page - Extracted Text');
});

test('extract again reads the page, shows the new text and stores the new title and type', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 700);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 1200, 700);
    g.fillStyle = '#000000';
    g.font = 'bold 64px sans-serif';
    // Baselines fall at 140, 280, 420 and 560, so all four lines fit in the 700-pixel height.
    ['CORNER MART', 'Cash receipt', 'Bread 2 x 40', 'Total Rs. 1,250.00'].forEach((line, i) => g.fillText(line, 80, 140 + i * 140));
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    await (window as any).foliomintTest.fileSystem.writeFile('/data/documents/receipt.jpg', new Uint8Array(await blob.arrayBuffer()));
  });
  await seed(page, [{ id: 'x1', title: 'Old title', extractedText: 'old words', imagePaths: ['/data/documents/receipt.jpg'] }]);
  await go(page, '/ocr?id=x1');
  const s = ocr(page);
  await expect(s.getByLabel('Extracted text')).toHaveText('old words');

  await s.getByRole('button', { name: 'Extract again' }).click();
  await expect(s.getByText('Reading text...')).toBeVisible();
  // The old text has no '1,250', so this can pass only once the new reading is shown.
  await expect(s.getByLabel('Extracted text')).toContainText('1,250', { timeout: 90_000 });
  await expect(s.getByRole('button', { name: 'Extract again' })).toBeEnabled();
  // The row may be written a little after the text appears, so it is polled until the type is
  // there and only then read for the other checks.
  await expect.poll(() => storedRow(page, 'x1'), { timeout: 10_000 }).toMatchObject({ type: 0 });
  const row = await storedRow(page, 'x1');
  expect(row.title).toMatch(/^Receipt - /);
  // The stored text is in lower case: 'Total Rs.' on the page is looked for as 'total rs'.
  expect(row.extractedText).toContain('total rs');

  await s.getByRole('button', { name: 'Share text' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).foliomintTest.share.calls.at(-1)?.subject))
    .toBe('Old title - Extracted Text');
});

test('with the recognition service blocked the receipt is read on the device and said so; an online result is never replaced', async ({ page }) => {
  test.setTimeout(180_000);
  // Set before the app opens, so no request can reach the service. abort makes each one fail like
  // a lost connection.
  await page.route('**/api/ocr.php', (route) => route.abort());
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  const receipt = renderTestPage('receipt');
  await page.evaluate(async (b64) => {
    // The image crosses into the page as base64. atob gives one character per byte, and charCodeAt
    // turns each back into its number.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await (window as any).foliomintTest.fileSystem.writeFile('/data/documents/receipt.png', bytes);
  }, receipt.png.toString('base64'));
  await seed(page, [
    { id: 'off1', title: 'FolioMint-20260307-042', extractedText: '', imagePaths: ['/data/documents/receipt.png'] },
    // Read earlier by the recognition service.
    { id: 'on1', title: 'Weekly plan', extractedText: 'weekly plan for the team', imagePaths: ['/data/documents/receipt.png'], type: 2 },
  ]);

  await go(page, '/ocr?id=off1');
  const s = ocr(page);
  await s.getByRole('button', { name: 'Extract text' }).click();
  await expect(s.getByLabel('Extracted text')).toContainText('MART', { timeout: 120_000 });
  const shown = await s.getByLabel('Extracted text').innerText();
  // Recognition on the device may misread some letters, so a similarity of 0.6 is enough, with
  // both sides in lower case to leave capitals out of it.
  expect(textSimilarity(shown.toLowerCase(), receipt.text.toLowerCase())).toBeGreaterThanOrEqual(0.6);
  await expect(s.getByRole('note')).toContainText('Read on this device only');
  await page.screenshot({ path: test.info().outputPath('ocr-device-only.png') });
  const offlineRow = await storedRow(page, 'off1');
  expect(offlineRow.type).toBe(0);
  expect(offlineRow.title).toMatch(/^Receipt - /);
  expect(offlineRow.extractedText).toContain('grand total');

  await go(page, '/ocr?id=on1');
  await expect(s.getByLabel('Extracted text')).toHaveText('weekly plan for the team');
  await s.getByRole('button', { name: 'Extract again' }).click();
  // The earlier text is on screen throughout, so the text check below proves nothing until this
  // note shows that the new attempt has ended.
  await expect(s.getByRole('note')).toContainText('the earlier result read by the service was kept', { timeout: 120_000 });
  await expect(s.getByLabel('Extracted text')).toHaveText('weekly plan for the team');
  await page.screenshot({ path: test.info().outputPath('ocr-kept-earlier.png') });
  // The whole row has to stay as seeded. The image is a receipt, so a stored new reading would
  // have changed the title and the type as well.
  expect(await storedRow(page, 'on1')).toEqual({ title: 'Weekly plan', type: 2, extractedText: 'weekly plan for the team' });
});

test('a page that cannot be read leaves the other page\'s text, with no error text in it, and says so', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  const receipt = renderTestPage('receipt');
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await (window as any).foliomintTest.fileSystem.writeFile('/data/documents/receipt-2.png', bytes);
  }, receipt.png.toString('base64'));
  // The first path has no file and the second is a readable receipt, so exactly one of two pages
  // fails.
  await seed(page, [{ id: 'half', title: 'FolioMint-20260307-042', extractedText: '', imagePaths: ['/data/documents/gone.jpg', '/data/documents/receipt-2.png'] }]);
  await go(page, '/ocr?id=half');
  const s = ocr(page);
  await s.getByRole('button', { name: 'Extract text' }).click();
  await expect(s.getByLabel('Extracted text')).toContainText('MART', { timeout: 90_000 });
  await expect(s.getByRole('note')).toContainText('1 of 2 pages could not be read');
  await expect(s.getByLabel('Extracted text')).not.toContainText('Error');
  await page.screenshot({ path: test.info().outputPath('ocr-half-read.png') });
  const row = await storedRow(page, 'half');
  // The heading keeps the page's place in the document: the only text comes from the second path,
  // so it starts with page 2 and not page 1.
  expect(row.extractedText.startsWith('--- page 2 ---')).toBe(true);
  // Checked in lower case because the stored text is; the check on the shown text above uses a
  // capital.
  expect(row.extractedText).not.toContain('error');
  expect(row.type).toBe(0);
});

/*
 * Follows one picture from import to a PDF that can be searched. The words drawn into the picture
 * must first be recognised and stored with the document, then the viewer exports it, and the PDF
 * viewer opens the exported file and looks for one of those words. The order matters, since the
 * export can only carry text that has already been recognised.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { expectScreen, go, openApp, screen } from './support';

async function receiptPhoto(): Promise<Buffer> {
  const lines = ['CORNER STORE', 'TOTAL 450', 'THANK YOU'].map((t, i) => `<text x="40" y="${140 + i * 70}" font-family="DejaVu Sans" font-size="44" fill="#111">${t}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="100%" height="100%" fill="#fff"/>${lines}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

test('a scanned page exported as PDF is found by the PDF viewer\'s own search', async ({ page }) => {
  test.setTimeout(150_000);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/scanner');
  const chooser = page.waitForEvent('filechooser');
  await screen(page, '/scanner').getByRole('button', { name: /Import/ }).click();
  await (await chooser).setFiles([{ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await receiptPhoto() }]);
  await expectScreen(page, '/editor');
  await screen(page, '/editor').getByRole('button', { name: 'Done' }).click();
  // Reads the library afresh at each call. Fields of a document that does not exist yet become
  // empty strings, which lets the poll keep asking.
  const stored = () => page.evaluate(async () => {
    const [doc] = await (window as any).foliomintTest.documents.getAllDocuments();
    return { id: doc?.id as string, text: (doc?.extractedText ?? '') as string, pdfPath: (doc?.pdfPath ?? '') as string };
  });
  await expect.poll(async () => (await stored()).text, { timeout: 90_000 }).toMatch(/total/i);

  await go(page, `/viewer?id=${encodeURIComponent((await stored()).id)}`);
  await expectScreen(page, '/viewer');
  await screen(page, '/viewer').getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(page.locator('.fm-message-bar')).toHaveText(/PDF saved\./);
  // Read only after the saved message, when the export has finished and the path is stored.
  const pdfPath = (await stored()).pdfPath;
  expect(pdfPath).toMatch(/\.pdf$/);

  // The path contains slashes and must be encoded to travel as one query value.
  await go(page, '/pdf-viewer?path=' + encodeURIComponent(pdfPath));
  const v = screen(page, '/pdf-viewer');
  await expect(v.getByLabel('Page', { exact: true })).toHaveText('1 / 1');
  await v.getByLabel('Search PDF').fill('total');
  await v.getByLabel('Search PDF').press('Enter');
  // The PDF's own text layer answers: no recognition of the picture is needed.
  await expect(v.locator('.fm-pdfv-match-count')).toHaveText('1 / 1', { timeout: 20_000 });
  // The recognition chip must be absent, so the match did not come from reading the picture anew.
  await expect(v.locator('.fm-ocr-chip')).toHaveCount(0);
  await expect(page.locator('.fm-pdf-view .textLayer .highlight').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/searchable/pdf-viewer-finds-scanned-word.png' });
});

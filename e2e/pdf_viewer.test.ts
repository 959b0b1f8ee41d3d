/*
 * Drives the PDF viewer, and the editor reached from it, through a real browser. A test puts a PDF
 * it has built at an app path, navigates with that path in the query string, and as a rule waits
 * for the page count before using the controls. Results are read from the screen or from
 * `foliomintTest` on `window`, where the recogniser can be replaced and the printer and launcher
 * keep lists of what they were given. Recognition replies are scripted or made to fail before the
 * search that uses them, and they are consumed in call order, so the layout of each PDF decides
 * which page gets which reply.
 */
import { expect, test } from '@playwright/test';
import { putFile, scanLikePdf, scriptRecognition, shareCalls, sharedCount, stampedScanPdf, textPdf, waitForPdfPages } from './pdf_fixtures';
import { expectScreen, go, openApp, screen } from './support';

/**
 * Locators are lazy, so this can be made before the pages are drawn. Alerts, sheets and the
 * message bar are looked up on `page` instead.
 */
const viewer = (page: import('@playwright/test').Page) => screen(page, '/pdf-viewer');

test('a text PDF: pages, a word found on page 2 ("1 / 1"), clear, page counter', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // "Zebra" occurs only on page 2, while "page" occurs once on each of the three pages; the counts
  // expected below rest on this.
  await putFile(page, '/data/cache/incoming/report.pdf', await textPdf([['Quarterly report', 'First page'], ['Second page', 'The zebra crossing'], ['Third page']]));
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/cache/incoming/report.pdf'));
  await expectScreen(page, '/pdf-viewer');
  const v = viewer(page);
  await expect(v.locator('.fm-pdfv-title')).toHaveText('report.pdf');
  await waitForPdfPages(page, 3);
  // `exact` is needed because a label lookup otherwise accepts any label that contains "page", in
  // either case.
  await expect(v.getByLabel('Page', { exact: true })).toHaveText('1 / 3');

  // The stray spaces and the capital Z must not matter: the PDF holds "zebra" in lower case, and
  // the search still has to report one hit and move the counter from 1 / 3 to 2 / 3.
  await v.getByLabel('Search PDF').fill('  Zebra ');
  await v.getByLabel('Search PDF').press('Enter');
  await expect(v.locator('.fm-pdfv-match-count')).toHaveText('1 / 1');
  await expect(v.getByLabel('Page', { exact: true })).toHaveText('2 / 3');
  // The counter alone would not show that the hit is marked on the page itself.
  await expect(page.locator('.fm-pdf-view .textLayer .highlight').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pdf-viewer-find.png') });

  // One hit a page; the viewer starts from the page shown (2), and the match row steps both ways.
  await v.getByLabel('Search PDF').fill('page');
  // Without `exact`, the name would also match the "Clear search" button, and the click would fail
  // on two candidates.
  await v.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(v.locator('.fm-pdfv-match-count')).toHaveText('2 / 3');
  await v.getByRole('button', { name: 'Next match' }).click();
  await expect(v.locator('.fm-pdfv-match-count')).toHaveText('3 / 3');
  await expect(v.getByLabel('Page', { exact: true })).toHaveText('3 / 3');
  await v.getByRole('button', { name: 'Previous match' }).click();
  await expect(v.locator('.fm-pdfv-match-count')).toHaveText('2 / 3');

  await v.getByRole('button', { name: 'Clear search' }).click();
  // The match row must be gone from the DOM, not merely hidden or showing a zero count.
  await expect(v.locator('.fm-pdfv-matches')).toHaveCount(0);
  await expect(v.getByLabel('Search PDF')).toHaveValue('');
});

test('recognised-text search finds a word on a scanned page and jumps there from its chip', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // Two picture pages follow a cover with real text, which gives the three pages awaited below.
  await putFile(page, '/data/cache/incoming/scan.pdf', await scanLikePdf([[200, 210, 220], [230, 230, 200]], 'Cover letter'));
  // The first reply goes to page 2 and the second to page 3. A recognition call spent on the cover
  // would shift them, and the chip would then name page 2.
  await scriptRecognition(page, ['Nothing of note here', 'TAX INVOICE\n\n   number 42, total due']);
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/cache/incoming/scan.pdf'));
  const v = viewer(page);
  await waitForPdfPages(page, 3);
  await v.getByLabel('Search PDF').fill('invoice');
  await v.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(v.getByText('OCR found 1 page match(es).')).toBeVisible({ timeout: 20_000 });
  // The cover page has a text layer of its own and is not recognised: the second call is page 3.
  await expect(v.locator('.fm-ocr-chip')).toHaveText(['Page 3']);
  await page.screenshot({ path: test.info().outputPath('pdf-viewer-ocr.png') });
  await v.locator('.fm-ocr-chip').click();
  // `toContainText` normalises white space, so the line breaks and indent in the scripted reply do
  // not affect this comparison. What counts is the page number and the words.
  await expect(page.locator('.fm-message-bar')).toContainText('Page 3: TAX INVOICE number 42, total due');
  await expect(v.getByLabel('Page', { exact: true })).toHaveText('3 / 3');
});

test('a scan exported here, whose only text is our stamp, is still searched by its pictures', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // There is no cover here: both pages are pictures, and the stamp is the only text they carry.
  await putFile(page, '/data/documents/foliomint/Receipt_FolioMint_1.pdf', await stampedScanPdf([[200, 210, 220], [230, 230, 200]]));
  // Both pages have to be recognised for the second reply to land on page 2. If the stamp counted
  // as page text, the pages would be skipped like the cover in the test above and no chip would
  // appear.
  await scriptRecognition(page, ['Nothing of note here', 'TAX INVOICE number 42']);
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/documents/foliomint/Receipt_FolioMint_1.pdf'));
  const v = viewer(page);
  await waitForPdfPages(page, 2);
  await v.getByLabel('Search PDF').fill('invoice');
  await v.getByLabel('Search PDF').press('Enter');
  await expect(v.getByText('OCR found 1 page match(es).')).toBeVisible({ timeout: 20_000 });
  await expect(v.locator('.fm-ocr-chip')).toHaveText(['Page 2']);
});

test('offline recognition failures are no text: "error" finds nothing and image search says it is unavailable', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await putFile(page, '/data/cache/incoming/scan.pdf', await scanLikePdf([[200, 210, 220]]));
  // Blocks the server's reading, while the replacement below makes the app's own recogniser object
  // fail, so neither can supply text.
  await page.route('**/api/ocr.php', (route) => route.abort());
  await page.evaluate(() => {
    // The change is made on the live page's object, so the navigation that follows must not reload
    // the page; a reload would bring back the original recogniser.
    const recognizer = (window as any).foliomintTest.textRecognizer;
    recognizer.recognize = async () => {
      throw new Error('offline');
    };
    // Removes the word-level method too, so it cannot answer in place of `recognize`.
    recognizer.recognizeWords = undefined;
  });
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/cache/incoming/scan.pdf'));
  const v = viewer(page);
  await waitForPdfPages(page, 1);
  // A thrown `Error('offline')` turns into the string "Error: offline". If a failure were kept as
  // page text, this query would find it and show a chip.
  await v.getByLabel('Search PDF').fill('error');
  await v.getByLabel('Search PDF').press('Enter');
  // The message must say that nothing could be read, which is different from having read the pages
  // and found no match.
  await expect(v.getByText('Image-text search is unavailable: no page could be recognised.')).toBeVisible({ timeout: 20_000 });
  await expect(v.locator('.fm-ocr-chip')).toHaveCount(0);
});

test('share sheet: one sheet for two quick taps; PDF and images go out watermarked for a guest', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await putFile(page, '/data/cache/incoming/two.pdf', await textPdf([['One'], ['Two']]));
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/cache/incoming/two.pdf'));
  const v = viewer(page);
  await waitForPdfPages(page, 2);
  await v.getByRole('button', { name: 'Share' }).dblclick();
  // One sheet has two rows, PDF and images. If the second tap opened another sheet, there would be
  // four.
  await expect(page.locator('ion-modal .fm-share-row')).toHaveCount(2);
  // Lets the opening animation settle for the screenshot; the checks do not depend on this pause.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('pdf-viewer-share-sheet.png') });
  await page.getByRole('button', { name: 'Share as PDF' }).click();
  await sharedCount(page, 1);
  const [pdf] = await shareCalls(page);
  // A guest's share is a newly written file, recognised here by its folder and by a name made of
  // the source's stem, a suffix and digits. The path of `two.pdf` itself would fail this.
  expect(pdf.files).toEqual([{ path: expect.stringMatching(/\/foliomint\/pdf-tools\/two_foliomint_FolioMint_\d+\.pdf$/), mimeType: 'application/pdf' }]);
  expect(pdf.subject).toMatch(/^two_foliomint_FolioMint_\d+\.pdf$/);

  await v.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('button', { name: 'Share as images' }).click();
  await sharedCount(page, 2);
  // Share calls accumulate over the test, so the image share is the second entry. Waiting for a
  // count of 2 first makes index 1 present.
  const images = (await shareCalls(page))[1];
  expect(images.subject).toBe('two.pdf');
  // Image names are numbered from 1 in page order, and the subject stays the name of the source
  // file.
  expect(images.files!.map((f) => f.path.split('/').pop())).toEqual(['two_1.jpg', 'two_2.jpg']);
});

test('print hands the file to the print dialog; Edit opens the annotation editor route', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await putFile(page, '/data/cache/incoming/p.pdf', await textPdf([['Print me']]));
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/cache/incoming/p.pdf'));
  const v = viewer(page);
  await waitForPdfPages(page, 1);
  await v.getByRole('button', { name: 'Print' }).click();
  // Printing starts asynchronously, hence the poll. Comparing the whole list also fails if one
  // click queues the file twice.
  await expect.poll(() => page.evaluate(() => (window as any).foliomintTest.printer.jobs.map((j: any) => j.path))).toEqual(['/data/cache/incoming/p.pdf']);
  await v.getByRole('button', { name: 'Edit PDF' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pdf-editor');
  // `searchParams` decodes the value, so this compares the plain path whatever encoding the URL
  // uses.
  expect(new URL(page.url()).searchParams.get('path')).toBe('/data/cache/incoming/p.pdf');
});

test('pinching (a trackpad pinch: wheel with Ctrl) zooms the pages', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await putFile(page, '/data/cache/incoming/z.pdf', await textPdf([['Zoom me']]));
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/cache/incoming/z.pdf'));
  await waitForPdfPages(page, 1);
  // A function rather than a value, because the poll below has to measure again as the pages are
  // redrawn.
  const width = () => page.locator('.fm-pdf-view .page').first().evaluate((el) => el.getBoundingClientRect().width);
  const before = await width();
  // Wheel events go to whatever is under the pointer, so the mouse must be over the scroller
  // first.
  await page.locator('.fm-pdf-view-scroller').hover();
  await page.keyboard.down('Control');
  // A negative delta scrolls up, which with Ctrl held means zooming in.
  await page.mouse.wheel(0, -300);
  await page.keyboard.up('Control');
  // A page that was 400 px wide has to grow past 600 px, so a rounding or layout shift cannot pass
  // for a zoom.
  await expect.poll(width).toBeGreaterThan(before * 1.5);
});

test('a password-protected PDF asks for its password, says when it is wrong, and opens with the right one', async ({ page }) => {
  const { execFileSync } = await import('node:child_process');
  const { mkdtempSync, readFileSync, writeFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { tmpdir } = await import('node:os');
  const dir = mkdtempSync(join(tmpdir(), 'fm-lock-'));
  writeFileSync(join(dir, 'open.pdf'), await scanLikePdf([[210, 220, 230]], 'Secret minutes'));
  // Needs `qpdf` on the PATH; `execFileSync` throws if it is absent or exits with an error. The
  // first password, `sesame`, is the user password that opens the file, `owner` is the owner
  // password, 256 is the key length, and `--` ends the encryption options.
  execFileSync('qpdf', ['--encrypt', 'sesame', 'owner', '256', '--', join(dir, 'open.pdf'), join(dir, 'locked.pdf')]);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await putFile(page, '/data/cache/incoming/locked.pdf', new Uint8Array(readFileSync(join(dir, 'locked.pdf'))));
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/cache/incoming/locked.pdf'));
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('locked.pdf is protected by a password.');
  await page.screenshot({ path: test.info().outputPath('pdf-viewer-password.png') });
  // The wrong password goes first, to show that the prompt returns with an explanation and still
  // accepts the right one.
  await alert.locator('input[type=password]').fill('wrong');
  await alert.getByRole('button', { name: 'Open' }).click();
  await expect(alert).toContainText('Incorrect password. Try again.');
  await alert.locator('input[type=password]').fill('sesame');
  await alert.getByRole('button', { name: 'Open' }).click();
  await waitForPdfPages(page, 2);
  await expect(page.locator('.fm-pdf-view .textLayer').first()).toContainText('Secret minutes');
  // The scanned page is read with the same password.
  await scriptRecognition(page, ['Signed by the treasurer']);
  // One scripted reply is enough: page 1 has its own text layer, so only the picture on page 2 is
  // sent to recognition.
  const v = viewer(page);
  await v.getByLabel('Search PDF').fill('treasurer');
  await v.getByLabel('Search PDF').press('Enter');
  await expect(v.locator('.fm-ocr-chip')).toHaveText(['Page 2'], { timeout: 20_000 });

  // Share as PDF sends the locked file itself and says so; images are drawn with the password.
  await v.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('button', { name: 'Share as PDF' }).click();
  await sharedCount(page, 1);
  // The path is the stored file's own, unlike the guest share of an unlocked PDF, which goes out
  // as a new copy.
  expect((await shareCalls(page))[0].files).toEqual([{ path: '/data/cache/incoming/locked.pdf', mimeType: 'application/pdf' }]);
  await expect(page.locator('.fm-message-bar')).toContainText('This PDF is locked with a password, so it is shared as it is.');
  await v.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('button', { name: 'Share as images' }).click();
  await sharedCount(page, 2);
  expect((await shareCalls(page))[1].files).toHaveLength(2);
  await v.getByRole('button', { name: 'Print' }).click();
  await expect(page.locator('.fm-message-bar')).toContainText('A PDF locked with a password cannot be printed from FolioMint.');

  // The editor opens it with the password the viewer was given, without asking again.
  await v.getByRole('button', { name: 'Edit PDF' }).click();
  await expectScreen(page, '/pdf-editor');
  await expect(screen(page, '/pdf-editor').getByText('Page 1 / 2')).toBeVisible({ timeout: 20_000 });
  // Checked only once the editor shows its page counter, when the file is already open and a
  // prompt would have had to appear.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the editor asks for a locked file\'s password itself, and offers to ask again when declined', async ({ page }) => {
  const { execFileSync } = await import('node:child_process');
  const { mkdtempSync, readFileSync, writeFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { tmpdir } = await import('node:os');
  const dir = mkdtempSync(join(tmpdir(), 'fm-lock-'));
  writeFileSync(join(dir, 'open.pdf'), await textPdf([['Locked letter']]));
  execFileSync('qpdf', ['--encrypt', 'sesame', 'owner', '256', '--', join(dir, 'open.pdf'), join(dir, 'locked.pdf')]);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await putFile(page, '/data/cache/incoming/letter.pdf', new Uint8Array(readFileSync(join(dir, 'locked.pdf'))));
  await go(page, '/pdf-editor?path=' + encodeURIComponent('/data/cache/incoming/letter.pdf'));
  const alert = page.locator('ion-alert');
  // The prompt names the file by its app path, `letter.pdf`, not by the temporary `locked.pdf` it
  // was read from.
  await expect(alert).toContainText('letter.pdf is protected by a password.');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  const editor = screen(page, '/pdf-editor');
  // Declining leaves the user in the editor with an explanation and a way to try again, instead of
  // a blank page.
  await expect(editor.getByText('This PDF is protected by a password.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pdf-editor-locked.png') });
  await editor.getByRole('button', { name: 'Enter password' }).click();
  // `alert` is resolved afresh on each use, so the same locator now finds the second prompt.
  await alert.locator('input[type=password]').fill('wrong');
  await alert.getByRole('button', { name: 'Open' }).click();
  await expect(alert).toContainText('Incorrect password. Try again.');
  await alert.locator('input[type=password]').fill('sesame');
  await alert.getByRole('button', { name: 'Open' }).click();
  await expect(editor.getByTestId('page-area')).toBeVisible({ timeout: 20_000 });
});

test('links in a PDF open through the launcher, and only web links', async ({ page }) => {
  const { PDFDocument, PDFName, PDFString, StandardFonts } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pdfPage = doc.addPage([595, 842]);
  // Draws the address and lays a clickable box over it. PDF coordinates start at the bottom left,
  // so for `y` = 760 the box runs from 756 to 780, around the 18-point text. `addAnnot` takes a
  // reference, which is why the dictionary is registered first.
  const link = (y: number, uri: string) => {
    pdfPage.drawText(uri, { x: 60, y, size: 18, font });
    const annot = doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [60, y - 4, 400, y + 20], Border: [0, 0, 0], A: { Type: 'Action', S: 'URI', URI: PDFString.of(uri) } });
    annot.set(PDFName.of('P'), pdfPage.ref);
    pdfPage.node.addAnnot(doc.context.register(annot));
  };
  link(760, 'https://example.com/a');
  link(700, 'ftp://example.com/f');
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await putFile(page, '/data/cache/incoming/links.pdf', await doc.save());
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/cache/incoming/links.pdf'));
  await waitForPdfPages(page, 1);
  const anchors = page.locator('.fm-pdf-view .annotationLayer a');
  // Both addresses get an anchor, so the choice between them is made when a link is clicked.
  await expect(anchors).toHaveCount(2);
  // The ftp link is clicked first. Once the https address shows up in the launcher's list, an ftp
  // entry would normally be there before it, and the exact comparison would fail.
  await page.locator('.fm-pdf-view .annotationLayer a[title="ftp://example.com/f"]').click();
  await page.locator('.fm-pdf-view .annotationLayer a[title="https://example.com/a"]').click();
  await expect.poll(() => page.evaluate(() => (window as any).foliomintTest.launcher.opened)).toEqual([{ url: 'https://example.com/a' }]);
  // The click must not take the app itself to the address; the viewer stays on screen.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pdf-viewer');
});

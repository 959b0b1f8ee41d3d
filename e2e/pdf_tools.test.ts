/*
 * Runs the PDF tools screen from the file chooser to the finished output, using PDFs generated in
 * the tests. Outputs are copied out of the app's storage and judged by qpdf and pdftotext, so both
 * programs must be installed on the host. The tests wait on the app's record of share calls and
 * then take the output's path from it. That record grows during a test, so the expected counts and
 * the indexes depend on the order of the steps.
 */
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFile, scanLikePdf, shareCalls, sharedCount, textPdf, waitForPdfPages } from './pdf_fixtures';
import { expectScreen, go, openApp, screen } from './support';

const tools = (page: Page) => screen(page, '/pdf-tools');
const bar = (page: Page) => page.locator('.fm-message-bar');

/** Copies an output of the app to the host, for the tools that judge it. */
async function onHost(page: Page, path: string): Promise<string> {
  // A new folder for each call keeps outputs with the same file name from overwriting one another.
  const file = join(mkdtempSync(join(tmpdir(), 'fm-e2e-')), path.split('/').pop()!);
  writeFileSync(file, await readFile(page, path));
  // Throws on any structural error or warning.
  execFileSync('qpdf', ['--check', file]);
  return file;
}
/**
 * Gives the first text line of each page. pdftotext ends a page with a form feed, so 'A\fB\f'
 * splits into 'A', 'B' and an empty piece, which is filtered out. A page without text drops out
 * too, so a result can be shorter than the page count.
 */
const pagesText = (file: string) =>
  execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim() !== '').map((p) => p.trim().split('\n')[0]);

/**
 * The tap is passed as a function so that the wait for the chooser is in place before it runs.
 */
async function pick(page: Page, files: { name: string; bytes: Uint8Array; mimeType?: string }[], tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: f.mimeType ?? 'application/pdf', buffer: Buffer.from(f.bytes) })));
}

async function openTools(page: Page) {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/pdf-tools');
  await expectScreen(page, '/pdf-tools');
}

/**
 * hasText matches part of a tile's text and ignores case, so a title given here must not also
 * occur inside another tile.
 */
const tile = (page: Page, title: string) => tools(page).locator('.fm-tool-tile', { hasText: title });

async function selectPdf(page: Page, name: string, bytes: Uint8Array) {
  await pick(page, [{ name, bytes }], () => tools(page).getByRole('button', { name: 'Select file' }).click());
  // Waiting for the name makes sure that the next tool works on this file and not on the one
  // selected before.
  await expect(tools(page).locator('.fm-selected-text')).toContainText(name);
}

/**
 * A different text on each page lets the tests tell from an output which pages it holds and in
 * what order. It is a function, so each call builds its own copy.
 */
const THREE = () => textPdf([['Page one words'], ['Page two words'], ['Page three words']]);

test('the screen: rows, nothing selected, the selected card, the compression slider, DOCX and Excel', async ({ page }) => {
  await openTools(page);
  const t = tools(page);
  await expect(t.locator('.fm-selected-text')).toHaveText('No file selected');
  // Given a list, toHaveText also checks the number and order of the rows, so a tool added or
  // moved has to be changed here as well.
  await expect(t.locator('.fm-tool-title')).toHaveText([
    'View in FolioMint', 'Edit / annotate PDF', 'Letter maker', 'Share PDF', 'Merge PDFs', 'Split PDF', 'Image to PDF',
    'Reorder pages', 'Delete pages', 'Rotate pages', 'Print PDF', 'Convert PDF to JPG', 'Convert PDF to DOCX', 'Convert PDF to Excel',
  ]);
  await expect(t.getByText('Compression level 70%')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pdf-tools.png'), fullPage: true });

  await tile(page, 'Split PDF').click();
  await expect(bar(page)).toContainText('Please select a PDF first.');
  // Still nothing is selected, yet the answer is not the request for a PDF: the DOCX tile gives
  // its message without needing a file.
  await tile(page, 'Convert PDF to DOCX').click();
  await expect(bar(page)).toContainText('This feature is under development to ensure high-quality results.');
  await page.screenshot({ path: test.info().outputPath('pdf-tools-docx-message.png') });

  const bytes = await THREE();
  await selectPdf(page, 'three.pdf', bytes);
  // The file's own name, never where the app keeps its copy.
  await expect(t.locator('.fm-selected-text')).toContainText('three.pdf');
  await expect(t.locator('.fm-selected-text')).not.toContainText('/data/');
  // The size is in units of 1024 bytes with one decimal, so 1536 bytes would read '1.5 KB'.
  await expect(t.locator('.fm-selected-size')).toHaveText(`${(bytes.length / 1024).toFixed(1)} KB`);
  await page.screenshot({ path: test.info().outputPath('pdf-tools-selected.png') });
});

test('split keeps the text of each page; merge keeps input order; one PDF is not enough to merge', async ({ page }) => {
  await openTools(page);
  await selectPdf(page, 'three.pdf', await THREE());
  await tile(page, 'Split PDF').click();
  // Three pages become three files but go out in a single share call, so the count to wait for is
  // 1.
  await sharedCount(page, 1);
  const [split] = await shareCalls(page);
  expect(split.text).toBe('Split via FolioMint');
  expect(split.files!.map((f) => f.mimeType)).toEqual(['application/pdf', 'application/pdf', 'application/pdf']);
  const texts = [];
  // Each output is checked by itself and its texts are appended in share order, so the list below
  // proves both the content and the order of the files.
  for (const f of split.files!) texts.push(...pagesText(await onHost(page, f.path)));
  expect(texts).toEqual(['Page one words', 'Page two words', 'Page three words']);

  // Merge asks for its own files and does not count the selected PDF: three.pdf is still selected,
  // and one more file is refused all the same.
  await pick(page, [{ name: 'solo.pdf', bytes: await THREE() }], () => tile(page, 'Merge PDFs').click());
  await expect(bar(page)).toContainText('Select at least two PDFs to merge.');

  await pick(
    page,
    [
      { name: 'a.pdf', bytes: await textPdf([['First file'], ['First file again']]) },
      { name: 'b.pdf', bytes: await textPdf([['Second file']]) },
    ],
    () => tile(page, 'Merge PDFs').click(),
  );
  // The split was the first share and the refused merge added none, so this merge is the second
  // and sits at index 1.
  await sharedCount(page, 2);
  const merged = (await shareCalls(page))[1];
  expect(merged.text).toBe('Merged via FolioMint');
  await expect(bar(page)).toContainText(/Saved: merged_pdf_FolioMint_\d+\.pdf/);
  expect(pagesText(await onHost(page, merged.files![0].path))).toEqual(['First file', 'First file again', 'Second file']);
});

test('reorder through the real sheet: the first page dragged to the end', async ({ page }) => {
  await openTools(page);
  await selectPdf(page, 'three.pdf', await THREE());
  await tile(page, 'Reorder pages').click();
  const cards = page.locator('ion-modal .fm-reorder-card');
  await expect(cards).toHaveCount(3);
  const titles = page.locator('ion-modal .fm-reorder-title');
  const drag = async () => {
    // The sheet slides up: measure once the handle has stopped moving, however slow the machine is.
    let handle = await page.getByLabel('Move page 1').boundingBox();
    await expect
      .poll(async () => {
        // Each round compares the handle with its place in the round before, and two equal
        // readings count as standing still. A handle that is not there yet gives null and keeps
        // the poll going.
        const before = handle;
        handle = await page.getByLabel('Move page 1').boundingBox();
        return before !== null && handle !== null && before.x === handle.x && before.y === handle.y;
      })
      .toBe(true);
    const last = await cards.nth(2).boundingBox();
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
    await page.mouse.down();
    // The pause between press and movement gives the list time to take up the gesture before the
    // pointer leaves the handle.
    await page.waitForTimeout(400);
    // Aims at nine tenths of the last card's height, well past its middle, so the dragged card
    // lands after it. The 20 steps send the moves in between that a real drag has.
    await page.mouse.move(handle!.x + handle!.width / 2, last!.y + last!.height * 0.9, { steps: 20 });
    await page.mouse.up();
  };
  // A loaded machine can drop the gesture's start: drag again only while nothing has moved.
  await expect(async () => {
    // If a drag ended half way, say at 2, 1, 3, no further drag is made. The check then fails at
    // the time limit instead of a second drag hiding the wrong result.
    if ((await titles.allInnerTexts()).join() === 'Page 1,Page 2,Page 3') await drag();
    await expect(titles).toHaveText(['Page 2', 'Page 3', 'Page 1'], { timeout: 3000 });
  }).toPass({ timeout: 40_000 });
  // The subtitle tells the place in the list and not the page, so it still reads 1, 2, 3 from the
  // top after the move.
  await expect(page.locator('ion-modal .fm-reorder-subtitle')).toHaveText(['New position 1', 'New position 2', 'New position 3']);
  await page.screenshot({ path: test.info().outputPath('pdf-tools-reorder.png') });
  await page.getByRole('button', { name: 'Create copy' }).click();
  await sharedCount(page, 1);
  const [out] = await shareCalls(page);
  expect(out.text).toBe('Pages reordered via FolioMint');
  expect(pagesText(await onHost(page, out.files![0].path))).toEqual(['Page two words', 'Page three words', 'Page one words']);
});

test('delete pages: Create copy waits for a selection; all pages is refused; a dismissed sheet makes nothing', async ({ page }) => {
  await openTools(page);
  await selectPdf(page, 'three.pdf', await THREE());
  await tile(page, 'Delete pages').click();
  const create = page.getByRole('button', { name: 'Create copy' });
  await expect(page.locator('ion-modal .fm-page-cell')).toHaveCount(3);
  await expect(create).toBeDisabled();
  await page.getByRole('button', { name: 'Page 2' }).click();
  await expect(create).toBeEnabled();
  // A second tap takes the page out of the selection, and with nothing selected the button must be
  // disabled again.
  await page.getByRole('button', { name: 'Page 2' }).click();
  await expect(create).toBeDisabled();
  for (const n of [1, 2, 3]) await page.getByRole('button', { name: `Page ${n}` }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('pdf-tools-delete.png') });
  // Selecting all three pages does not disable the button; the refusal comes as a message after
  // the tap.
  await create.click();
  await expect(bar(page)).toContainText('Failed: Exception: Cannot delete all pages.');

  // The refused sheet must be gone first, or its cells would answer for the next one.
  await expect(page.locator('ion-modal .fm-page-cell')).toHaveCount(0);
  await tile(page, 'Delete pages').click();
  // Ionic sets show-modal on a modal as it is presented, so Escape is sent to the sheet that has
  // just opened and not to one on its way out.
  await expect(page.locator('ion-modal.show-modal .fm-page-cell')).toHaveCount(3);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal .fm-page-cell')).toHaveCount(0);

  await tile(page, 'Delete pages').click();
  await page.getByRole('button', { name: 'Page 1' }).click();
  await create.click();
  await sharedCount(page, 1);
  // The first recorded call has to be this one: had the refused or the dismissed sheet shared
  // something, that output would be found here.
  const [out] = await shareCalls(page);
  expect(out.text).toBe('Pages deleted via FolioMint');
  expect(pagesText(await onHost(page, out.files![0].path))).toEqual(['Page two words', 'Page three words']);
});

test('rotate, to JPG, print, share, compress and images to PDF each do their one thing', async ({ page }) => {
  await openTools(page);
  await selectPdf(page, 'scan.pdf', await scanLikePdf([[220, 40, 40]]));
  // Reads the count at this moment without waiting, for the check that compressing added no share.
  const calls = async () => (await shareCalls(page)).length;

  await tile(page, 'Rotate pages').click();
  await sharedCount(page, 1);
  expect((await shareCalls(page))[0].text).toBe('Rotated via FolioMint');
  // The returned path is not used; the call is made for the qpdf check inside it, which throws on
  // a broken file.
  await onHost(page, (await shareCalls(page))[0].files![0].path);

  await tile(page, 'Convert PDF to JPG').click();
  await sharedCount(page, 2);
  // The array in toMatchObject must match in length, so the one-page PDF has to give exactly one
  // picture.
  expect((await shareCalls(page))[1]).toMatchObject({ text: 'JPG pages exported via FolioMint', files: [{ mimeType: 'image/jpeg' }] });

  await tile(page, 'Print PDF').click();
  // Printing is recorded as a job of the printer and not as a share, which is why the next share
  // is the third and not the fourth.
  await expect.poll(() => page.evaluate(() => (window as any).foliomintTest.printer.jobs.length)).toBe(1);

  await tile(page, 'Share PDF').click();
  await sharedCount(page, 3);
  expect((await shareCalls(page))[2].subject).toBe('FolioMint PDF');
  const shared = await onHost(page, (await shareCalls(page))[2].files![0].path);
  // The PDF was drawn without text, so this line can only have been added by the app while
  // sharing.
  expect(execFileSync('pdftotext', [shared, '-'], { encoding: 'utf8' })).toContain('Use foliomint.app');

  // A small drawn PDF cannot get smaller: the original stays and nothing is shared.
  await tools(page).getByRole('button', { name: 'Compress', exact: true }).click();
  await expect(bar(page)).toContainText('This PDF is already compact; compressing would make it larger.');
  // Checked after the message has appeared, when the compress run has reached its decision; the
  // count stays at the three shares from above.
  expect(await calls()).toBe(3);

  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );
  // Like merging, this tool opens a chooser of its own, here for pictures, while scan.pdf stays
  // selected.
  await pick(page, [{ name: 'dot.png', bytes: png, mimeType: 'image/png' }], () => tile(page, 'Image to PDF').click());
  await sharedCount(page, 4);
  expect((await shareCalls(page))[3].text).toBe('Images converted via FolioMint');
  await onHost(page, (await shareCalls(page))[3].files![0].path);
});

test('preview opens the PDF full screen; Open externally writes a copy and opens it', async ({ page }) => {
  await openTools(page);
  await selectPdf(page, 'three.pdf', await THREE());
  await tile(page, 'View in FolioMint').click();
  const modal = page.locator('ion-modal.fm-preview-modal');
  await expect(modal.getByText('PDF preview')).toBeVisible();
  await waitForPdfPages(page, 3);
  await page.screenshot({ path: test.info().outputPath('pdf-tools-preview.png') });
  await modal.getByRole('button', { name: 'Open externally' }).click();
  // The launcher's record must hold exactly one entry. The digits in the copy's name differ from
  // run to run, so the path is matched by pattern.
  await expect
    .poll(() => page.evaluate(() => (window as any).foliomintTest.launcher.opened))
    .toEqual([{ path: expect.stringMatching(/^\/data\/cache\/foliomint_preview_\d+\.pdf$/), mimeType: 'application/pdf' }]);
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal.getByText('PDF preview')).toBeHidden();
  // Comes last because this tile leaves the tools screen, which the steps above need.
  await tile(page, 'Edit / annotate PDF').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pdf-editor');
});

test('a locked PDF: asked for once, previewed, split and shared as it is; a damaged one is refused before the preview', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'fm-lock-'));
  writeFileSync(join(dir, 'open.pdf'), await THREE());
  // qpdf takes the user password, the owner password and the key length in this order. The first
  // of them is the one typed into the app's prompt below.
  execFileSync('qpdf', ['--encrypt', 'sesame', 'owner', '256', '--', join(dir, 'open.pdf'), join(dir, 'locked.pdf')]);
  await openTools(page);
  await selectPdf(page, 'locked.pdf', new Uint8Array(readFileSync(join(dir, 'locked.pdf'))));
  await tile(page, 'View in FolioMint').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('locked.pdf is protected by a password.');
  await page.screenshot({ path: test.info().outputPath('pdf-tools-password.png') });
  await alert.locator('input[type=password]').fill('sesame');
  await alert.getByRole('button', { name: 'Open' }).click();
  const modal = page.locator('ion-modal.fm-preview-modal');
  await waitForPdfPages(page, 3);
  // Text from the page proves that the file was really decrypted, as a page count alone would not.
  await expect(modal.locator('.textLayer').first()).toContainText('Page one words');
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal.getByText('PDF preview')).toBeHidden();

  // The same file is not asked for again while the screen lives.
  await tile(page, 'Split PDF').click();
  await sharedCount(page, 1);
  expect((await shareCalls(page))[0].files).toHaveLength(3);
  await tile(page, 'Share PDF').click();
  await sharedCount(page, 2);
  // The shared path is that of the picked copy, so the locked file goes out unchanged and not as a
  // newly written, stamped one.
  expect((await shareCalls(page))[1].files![0].path).toMatch(/\/data\/cache\/picked\/.*\/locked\.pdf$/);
  await expect(bar(page)).toContainText('This PDF is locked with a password, so it is shared as it is.');
  // Looked at after both the split and the share, so neither of them brought the password prompt
  // back.
  await expect(alert).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('pdf-tools-locked-shared.png') });

  // The bytes start like a real PDF, so a look at the header alone would let them pass; the
  // refusal has to come from reading further.
  await selectPdf(page, 'broken.pdf', new TextEncoder().encode('%PDF-1.7 this is not really a PDF'));
  await tile(page, 'View in FolioMint').click();
  await expect(bar(page)).toContainText('Failed: Exception: This file is damaged or is not a PDF.');
  await expect(modal.getByText('PDF preview')).toBeHidden();
});

test('a long run shows its progress page by page and stops on Cancel without sharing anything', async ({ page }) => {
  await openTools(page);
  // Long enough that pages drawn side by side on the workers still take a while.
  const colours = Array.from({ length: 400 }, (_, i) => [40 + (i % 40) * 5, 120, 200 - (i % 40) * 4] as [number, number, number]);
  // The colour values stay between 0 and 255: at i = 39 they are [235, 120, 44], and with i = 40
  // the series starts over.
  await selectPdf(page, 'long.pdf', await scanLikePdf(colours));
  await tile(page, 'Convert PDF to JPG').click();
  const veil = tools(page).locator('.fm-tools-veil');
  // The page number is left open, since it depends on how fast the machine is. What matters is
  // that the run is seen under way before Cancel is tapped.
  await expect(veil.locator('.fm-tools-progress')).toContainText(/Exporting pages: page \d+ of 400/, { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('pdf-tools-progress.png') });
  await veil.getByRole('button', { name: 'Cancel' }).click();
  await expect(bar(page)).toContainText('Cancelled.');
  await expect(veil).toHaveCount(0);
  // Pages that were finished before the tap must not be shared either, so the record is empty and
  // not merely short.
  expect(await shareCalls(page)).toEqual([]);
});

test('compress shows both sizes and shares the smaller copy', async ({ page }) => {
  // A scan-like page: a grainy photo stored losslessly, so compressing pays.
  const [w, h] = [900, 1200];
  // Three bytes per pixel make 900 x 1200 x 3 = 3,240,000 bytes of raw picture.
  const raw = Buffer.alloc(w * h * 3);
  // Random values from 120 to 179 leave PNG little to squeeze, so the file stays in the megabytes,
  // as the MB in the expected message requires. A plain colour would shrink to almost nothing and
  // be refused as already compact.
  for (let i = 0; i < raw.length; i++) raw[i] = 120 + Math.floor(Math.random() * 60);
  const doc = await PDFDocument.create();
  const image = await doc.embedPng(await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png().toBuffer());
  doc.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  const bytes = await doc.save();

  await openTools(page);
  await selectPdf(page, 'photo.pdf', bytes);
  await tools(page).getByRole('button', { name: 'Compress', exact: true }).click();
  // Read the sizes before sharing: a slow run offers Share on this same bar, and tapping it closes the bar.
  await expect(bar(page)).toContainText(/Compressed \d+\.\d{2} MB -> \d+(\.\d)? KB/, { timeout: 30_000 });
  await sharedCount(page, 1);
  const [out] = await shareCalls(page);
  expect(out).toMatchObject({ text: 'Compressed via FolioMint', files: [{ mimeType: 'application/pdf' }] });
  // Compares the stored output with the input byte for byte in length, so the saving does not rest
  // on the sizes shown in the message.
  expect((await readFile(page, out.files![0].path)).length).toBeLessThan(bytes.length);
  await onHost(page, out.files![0].path);
});

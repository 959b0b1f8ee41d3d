/*
 * Drives the PDF annotation editor in a real browser page, from a generated PDF through drawing
 * and image placement to export. Both tests enter by openEditor, which writes a PDF into the app's
 * storage and reaches the editor by way of the viewer, so the viewer with the original path lies
 * below the editor in the history. The first test relies on that after its export; the second
 * checks the question asked on leaving. Strokes come from drag, whose viewport coordinates are
 * worked out from the bounding box of the page area.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { putFile, textPdf } from './pdf_fixtures';
import { expectScreen, go, openApp, screen } from './support';

const editor = (page: Page) => screen(page, '/pdf-editor');

/**
 * Each inner array holds the lines of one page. The last wait matters to callers: they measure the
 * page area straight afterwards, and without the page image the box could still change.
 */
async function openEditor(page: Page, pages: string[][]) {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await putFile(page, '/data/cache/incoming/e/contract.pdf', await textPdf(pages));
  await go(page, '/pdf-viewer?path=' + encodeURIComponent('/data/cache/incoming/e/contract.pdf'));
  await expectScreen(page, '/pdf-viewer');
  await screen(page, '/pdf-viewer').getByRole('button', { name: 'Edit PDF' }).click();
  await expectScreen(page, '/pdf-editor');
  await expect(editor(page).getByTestId('page-area').locator('img')).toBeVisible();
}

/**
 * Moves in eight equal steps, so the editor receives a run of move events between press and
 * release. From x 100 to 180 they land on 110, 120 and so on, the last one exactly on the target.
 */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  for (let k = 1; k <= 8; k++) await page.mouse.move(from[0] + ((to[0] - from[0]) * k) / 8, from[1] + ((to[1] - from[1]) * k) / 8);
  await page.mouse.up();
}

test('draw with the sheets, place a signature with its badge, export into the viewer; back leads below the editor', async ({ page }) => {
  await openEditor(page, [['Contract', 'Sign below'], ['Second page']]);
  const e = editor(page);
  await expect(e.getByText('Page 1 / 2')).toBeVisible();
  await expect(e.getByRole('button', { name: 'Previous page' })).toBeDisabled();
  await expect(e.getByRole('button', { name: 'Blue ball pen' })).toBeVisible();

  await e.getByRole('button', { name: 'Style: Pen' }).click();
  await expect(page.getByText('Wide translucent highlighter/marker.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pdf-editor-style-sheet.png') });
  await page.getByText('Marker', { exact: true }).click();
  // The sheet has to be gone before the next one opens, or later locators could match text in a
  // sheet that is still closing.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await e.getByRole('button', { name: 'Blue ball pen' }).click();
  await page.getByText('Yellow marker').click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await e.getByRole('button', { name: '3 px' }).click();
  await expect(page.getByText('Pencil size', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pdf-editor-size-sheet.png') });
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByRole('button', { name: 'Apply' })).toBeHidden();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  // Measured once and used again further down for the page's right edge, so the page area must
  // stay in place in between.
  const box = (await e.getByTestId('page-area').boundingBox())!;
  await drag(page, [box.x + box.width * 0.2, box.y + box.height * 0.3], [box.x + box.width * 0.8, box.y + box.height * 0.3]);
  await expect(e.locator('.fm-pe-strokes polyline')).toHaveCount(1);
  await e.getByRole('button', { name: 'Undo' }).click();
  await expect(e.locator('.fm-pe-strokes polyline')).toHaveCount(0);
  await e.getByRole('button', { name: 'Redo' }).click();
  await expect(e.locator('.fm-pe-strokes polyline')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('pdf-editor-draw.png') });

  // An opaque picture, three channels without alpha, so there is a white background for the badge
  // to remove.
  const signature = await sharp({ create: { width: 240, height: 90, channels: 3, background: '#ffffff' } })
    .composite([{ input: Buffer.from('<svg width="240" height="90"><path d="M10 60 C 60 10, 90 80, 230 30" stroke="#102080" stroke-width="6" fill="none"/></svg>') }])
    .png()
    .toBuffer();
  // The wait is registered before the click that opens the chooser; started afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await e.getByRole('button', { name: 'Add image or signature' }).click();
  await (await chooser).setFiles([{ name: 'signature.png', mimeType: 'image/png', buffer: signature }]);
  await expect(e.getByText('Add a JPG/PNG signature, then tap its BG badge to remove white background.')).toBeVisible();
  const overlay = e.getByTestId('overlay');
  await expect(overlay).toBeVisible();
  const badge = overlay.getByRole('button', { name: 'Remove white background' });
  await badge.click();
  await expect(badge).toHaveAttribute('aria-pressed', 'true');
  await expect(overlay.locator('.fm-pe-overlay-busy')).toHaveCount(0);
  // Dragged far to the right: it stops at the page's edge.
  const o = (await overlay.boundingBox())!;
  await drag(page, [o.x + o.width / 2, o.y + o.height / 2], [o.x + o.width / 2 + 400, o.y + o.height / 2]);
  const moved = (await overlay.boundingBox())!;
  // Compares the two right edges. With a page from x 100 and 400 wide, the overlay must end
  // between 498 and 502.
  expect(Math.abs(moved.x + moved.width - (box.x + box.width))).toBeLessThan(2);
  await page.screenshot({ path: test.info().outputPath('pdf-editor-overlay.png') });

  await e.getByRole('button', { name: 'Export' }).click();
  await expectScreen(page, '/pdf-viewer');
  await expect(page.locator('.fm-message-bar')).toContainText('Edited PDF saved.');
  expect(new URL(page.url()).searchParams.get('path')).toMatch(/\/foliomint\/pdf-tools\/contract_edited_FolioMint_\d+\.pdf$/);
  // Both history entries are viewer screens, so the path is what tells the original from the
  // exported copy.
  await page.goBack();
  await expectScreen(page, '/pdf-viewer');
  expect(new URL(page.url()).searchParams.get('path')).toBe('/data/cache/incoming/e/contract.pdf');
});

test('leaving with marks asks first', async ({ page }) => {
  await openEditor(page, [['One page']]);
  const e = editor(page);
  await expect(e.getByText(/^Page 1 \//)).toHaveCount(0);
  const box = (await e.getByTestId('page-area').boundingBox())!;
  await drag(page, [box.x + 40, box.y + 60], [box.x + 140, box.y + 90]);
  await e.getByRole('button', { name: 'Back' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Discard your marks?' });
  await expect(dialog).toBeVisible();
  // Keeping on must not drop the mark: the second Back raises the same question again.
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expectScreen(page, '/pdf-editor');
  await expect(dialog).toHaveCount(0);
  await e.getByRole('button', { name: 'Back' }).click();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expectScreen(page, '/pdf-viewer');
});

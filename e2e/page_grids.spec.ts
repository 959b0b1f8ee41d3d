/*
 * Checks by measured positions that long documents are laid out without overlap in the page sheets
 * of the PDF tools and in the viewer's page browser. One test per document length first picks a
 * generated PDF for the delete and reorder sheets, then seeds a library document with as many
 * pages for the viewer. The sheets share one geometric check, called with the number of columns
 * and the least cell height expected of each.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { textPdf } from './pdf_fixtures';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

const shots = 'test-results/page-grids';

/**
 * The cells sit in rows of `columns`, each row below the one before (no overlap), every cell at
 * least `minHeight` tall, with its label inside it; the last cell can be scrolled into view.
 */
async function expectLaidOut(cells: Locator, count: number, columns: number, minHeight: number, label?: (cell: Locator) => Locator) {
  await expect(cells).toHaveCount(count);
  // The boxes are read in one call, so they belong to the same scroll position and can be
  // compared. toJSON turns each DOMRect into a plain object that can leave the page.
  const boxes = await cells.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  boxes.forEach((b, i) => {
    expect(b.height, `cell ${i + 1} height`).toBeGreaterThanOrEqual(minHeight);
    // With 2 columns, cell 1 is compared with cell 3. In the last row nothing lies below and the
    // entry is undefined. Half a pixel is allowed for fractional layout.
    const below = boxes[i + columns];
    if (below) expect(below.top, `cell ${i + 1 + columns} starts below cell ${i + 1}`).toBeGreaterThanOrEqual(b.bottom - 0.5);
    const beside = boxes[i + 1];
    // Skips the last cell of a row, whose neighbour starts the next one: with 3 columns, i = 2
    // gives 3 % 3 = 0. With one column this skips them all.
    if (beside && (i + 1) % columns !== 0) expect(Math.abs(beside.top - b.top), `cells ${i + 1} and ${i + 2} share a row`).toBeLessThan(1);
  });
  const last = cells.nth(count - 1);
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport({ ratio: 0.9 });
  if (label) {
    for (const i of [0, count - 1]) {
      // Cell and label are both measured anew, because the scroll above made the earlier boxes out
      // of date. Positions outside the viewport still compare correctly.
      const cell = (await cells.nth(i).boundingBox())!;
      const chip = (await label(cells.nth(i)).boundingBox())!;
      expect(chip.y, `label of cell ${i + 1} inside it`).toBeGreaterThanOrEqual(cell.y);
      expect(chip.y + chip.height).toBeLessThanOrEqual(cell.y + cell.height + 0.5);
    }
  }
}

async function pickPdf(page: Page, pages: number) {
  const bytes = await textPdf(Array.from({ length: pages }, (_, i) => [`Page ${i + 1} words`]));
  const t = screen(page, '/pdf-tools');
  const chooser = page.waitForEvent('filechooser');
  await t.getByRole('button', { name: 'Select file' }).click();
  await (await chooser).setFiles([{ name: `pages-${pages}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(bytes) }]);
  await expect(t.locator('.fm-selected-text')).toContainText(`pages-${pages}.pdf`);
}

// The lengths give full and partly filled last rows: 5 leaves one cell over in two columns and two
// in three, 15 fills three columns exactly, and 40 fills two columns but leaves one over in three.
for (const pages of [5, 15, 40]) {
  test(`${pages} pages: the PDF tools' delete and reorder sheets and the viewer's page browser lay out every page`, async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page, { onboarded: true });
    await expectScreen(page, '/home');
    await go(page, '/pdf-tools');
    await expectScreen(page, '/pdf-tools');
    await pickPdf(page, pages);
    const tile = (title: string) => screen(page, '/pdf-tools').locator('.fm-tool-tile', { hasText: title });

    await tile('Delete pages').click();
    const deleteSheet = page.locator('ion-modal[aria-label="Delete pages"]');
    await expect(deleteSheet.locator('.fm-page-cell').first()).toBeVisible();
    await page.waitForTimeout(500); // the sheet's opening animation
    await page.screenshot({ path: `${shots}/delete-${pages}.png` });
    await expectLaidOut(deleteSheet.locator('.fm-page-cell'), pages, 2, 200, (cell) => cell.locator('.fm-page-chip'));
    // Without exact, the name would match as part of a longer one. Pressing the last page shows
    // that it can be reached by a tap and is not covered.
    await deleteSheet.getByRole('button', { name: `Page ${pages}`, exact: true }).click();
    await expect(deleteSheet.getByRole('button', { name: `Page ${pages}`, exact: true })).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next tile is tapped, as an open modal would take the tap.
    await expect(deleteSheet).toBeHidden();

    await tile('Reorder pages').click();
    const reorderSheet = page.locator('ion-modal[aria-label="Reorder pages"]');
    await expect(reorderSheet.locator('.fm-reorder-card').first()).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}/reorder-${pages}.png` });
    await expectLaidOut(reorderSheet.locator('.fm-reorder-card'), pages, 1, 60);
    await page.keyboard.press('Escape');
    await expect(reorderSheet).toBeHidden();

    await seedDocuments(page, [
      { id: 'g1', title: 'Long scan', imagePaths: Array.from({ length: pages }, (_, i) => `/data/documents/g1_${i + 1}.jpg`), pageCount: pages, extractedText: 'x' },
    ]);
    await go(page, '/viewer?id=g1');
    await expectScreen(page, '/viewer');
    await screen(page, '/viewer').getByRole('button', { name: 'Browse pages' }).first().click();
    const browser = page.locator('ion-modal.fm-page-browser');
    await expect(browser.locator('.fm-picker-tile').first()).toBeVisible();
    await page.waitForTimeout(500);
    // The sheet opens part way; a person drags it up to reach the last pages.
    await browser.evaluate((m) => (m as unknown as { setCurrentBreakpoint(b: number): Promise<void> }).setCurrentBreakpoint(1));
    // Gives the sheet time to settle at full height, since boxes measured during the move would
    // not be steady.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}/browser-grid-${pages}.png` });
    await expectLaidOut(browser.locator('.fm-picker-tile'), pages, 3, 120);
    // The check before left the grid scrolled to its last tile. ion-content scrolls an inner
    // element, so its own method is used, with 0 ms to avoid an animation.
    await browser.locator('ion-content').evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await browser.locator('ion-segment-button', { hasText: 'List' }).click();
    await expect(browser.locator('.fm-page-browser-list')).toBeVisible();
    await page.screenshot({ path: `${shots}/browser-list-${pages}.png` });
    // The list uses the same tile class, so the one check serves again: with a single column, each
    // tile has to start below the one before.
    await expectLaidOut(browser.locator('.fm-picker-tile'), pages, 1, 90);
  });
}

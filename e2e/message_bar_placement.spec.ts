/*
 * Measures whether message bars cover the controls around them in the editor and the viewer. A
 * three-page document is seeded, one action on each screen raises a bar, and barBox returns the
 * box of the drawn panel. expectClear compares that box with the controls as they stand a moment
 * later, so the layout must not move between the two.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

const shots = 'test-results/message-bars';

async function pageJpeg(width = 600, height = 800): Promise<number[]> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fdf6e3"/><rect x="40" y="40" width="300" height="40" fill="#1b2a4a"/></svg>`;
  // A plain array of numbers can be handed to the page, where it becomes a Uint8Array again.
  return [...(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer())];
}

async function seedPages(page: Page, id: string, count: number) {
  const bytes = await pageJpeg();
  // Numbered from 1: 'bars' with a count of 3 gives bars_1.jpg to bars_3.jpg. The files are
  // written before the document that points to them is seeded.
  const paths = Array.from({ length: count }, (_, i) => `/data/documents/${id}_${i + 1}.jpg`);
  await page.evaluate(
    async ({ paths, bytes }) => {
      for (const p of paths) await (window as any).foliomintTest.fileSystem.writeFile(p, new Uint8Array(bytes));
    },
    { paths, bytes },
  );
  await seedDocuments(page, [{ id, title: 'Desk letter', imagePaths: paths, pageCount: count, extractedText: 'kept text' }]);
}

/** The shown bar's drawn box (the toast's own panel, not its full-screen host). */
const barBox = async (page: Page, text: string) => {
  const panel = page.locator('ion-toast.fm-message-bar', { hasText: text }).locator('.toast-wrapper');
  await expect(panel).toBeVisible();
  await page.waitForTimeout(400); // the bar's entrance
  return (await panel.boundingBox())!;
};

async function expectClear(page: Page, bar: { x: number; y: number; width: number; height: number }, controls: Locator[]) {
  for (const control of controls) {
    const c = (await control.boundingBox())!;
    // Touching edges do not count: a bar from y 600 to 650 is clear of a control starting at 650
    // but covers one starting at 649 if they also meet sideways.
    const overlaps = bar.x < c.x + c.width && c.x < bar.x + bar.width && bar.y < c.y + c.height && c.y < bar.y + bar.height;
    expect(overlaps, `the bar covers ${control}`).toBe(false);
  }
}

test('message bars sit clear of the editor tools, the page indicator and the viewer pager', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seedPages(page, 'bars', 3);

  await go(page, '/editor?id=bars');
  await expectScreen(page, '/editor');
  const editor = screen(page, '/editor');
  await editor.getByRole('button', { name: 'Fit', exact: true }).click();
  const fitBar = await barBox(page, 'Fit applied.');
  await page.screenshot({ path: `${shots}/editor-fit.png` });
  await expectClear(page, fitBar, [editor.locator('.fm-editor-tools'), editor.getByRole('button', { name: 'Next page' }), editor.locator('.fm-editor-filters, .fm-filter-strip').first()]);

  await go(page, '/viewer?id=bars');
  await expectScreen(page, '/viewer');
  const viewer = screen(page, '/viewer');
  await viewer.getByRole('button', { name: 'More actions' }).click();
  // Skips popovers that are still in the document but hidden.
  await page.locator('ion-popover.fm-viewer-menu:not(.overlay-hidden) ion-item').filter({ hasText: 'Save current page' }).click();
  const savedBar = await barBox(page, 'Current page saved as a new document.');
  await page.screenshot({ path: `${shots}/viewer-saved.png` });
  await expectClear(page, savedBar, [viewer.locator('.fm-viewer-pager'), viewer.locator('.fm-viewer-actions'), viewer.locator('.fm-viewer-page-bar')]);
});

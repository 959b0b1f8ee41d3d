import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app with the recording platform stand-ins (no share sheet or print dialog in headless Chromium). */
export async function openApp(page: Page, options: { onboarded?: boolean } = {}) {
  await page.addInitScript((onboarded) => {
    localStorage.setItem('foliomint.e2e', '1');
    if (onboarded) localStorage.setItem('foliomint.prefs.foliomint_onboarding_completed', JSON.stringify({ t: 'b', v: true }));
  }, options.onboarded ?? false);
  await page.goto('/');
}

export function screen(page: Page, path: string) {
  return page.locator(`.fm-route[data-route="${path}"]:not([hidden])`);
}

export async function expectScreen(page: Page, path: string) {
  await expect(screen(page, path)).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** Navigates through the app's router, as a screen would. */
export async function go(page: Page, location: string) {
  await page.evaluate((l) => (window as any).foliomintTest.router.go(l), location);
}

/** A library document for the suite: the id and title, any other stored field; dates as epoch milliseconds. */
export interface SeedDocument {
  id: string;
  title: string;
  folder?: string;
  type?: number;
  imagePaths?: string[];
  pageCount?: number;
  extractedText?: string;
  pdfPath?: string | null;
  amount?: string | null;
  date?: string | null;
  merchant?: string | null;
  medicines?: string[] | null;
  doctorName?: string | null;
  isAIEnhanced?: boolean;
  syncEnabled?: boolean;
  createdAt?: number;
  /** The last change, for a list order of the test's choosing; otherwise the moment of seeding. */
  updatedAt?: number;
}

/** Stores documents through the app's library service, owned by whoever is signed in. */
export async function seedDocuments(page: Page, docs: SeedDocument[]) {
  await page.evaluate((docs) => (window as any).foliomintTest.seedDocuments(docs), docs);
}

/** Holds a press on a library card long enough to start a selection. */
export async function longPress(page: Page, card: Locator) {
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Draws one line of large black text as a PNG in the app's storage and reads it with the on-device recogniser. */
export async function recognisePrintedLine(page: Page, text: string, path: string): Promise<string> {
  return page.evaluate(
    async ({ text, path }) => {
      const t = (window as any).foliomintTest;
      const canvas = new OffscreenCanvas(640, 160);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 640, 160);
      g.fillStyle = '#000';
      g.font = '48px sans-serif';
      g.fillText(text, 30, 100);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      await t.fileSystem.writeFile(path, png);
      return String(await t.textRecognizer.recognize(path));
    },
    { text, path },
  );
}

import { expect, type Page } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

/** A text PDF: one page per entry, each with its lines of real text. */
export async function textPdf(pages: string[][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    lines.forEach((line, i) => page.drawText(line, { x: 60, y: 760 - i * 28, size: 20, font }));
  }
  return doc.save();
}

/** A PDF whose pages are only drawing (no text layer), like a scan; page k in the k-th colour. */
export async function scanLikePdf(colours: [number, number, number][], textFirst?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  if (textFirst) doc.addPage([595, 842]).drawText(textFirst, { x: 60, y: 760, size: 20, font });
  for (const [r, g, b] of colours) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 40, y: 40, width: 515, height: 762, color: rgb(r / 255, g / 255, b / 255) });
  }
  return doc.save();
}

/** A scan as this app exports it for a guest: page pictures with only the "Use foliomint.app" stamp as text. */
export async function stampedScanPdf(colours: [number, number, number][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [r, g, b] of colours) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 40, y: 40, width: 515, height: 762, color: rgb(r / 255, g / 255, b / 255) });
    page.drawText('Use foliomint.app', { x: 480, y: 12, size: 11, font, color: rgb(1 / 3, 1 / 3, 1 / 3) });
  }
  return doc.save();
}

/** Puts a file into the app's storage. */
export async function putFile(page: Page, path: string, bytes: Uint8Array) {
  await page.evaluate(
    async ({ path, bytes }) => (window as any).foliomintTest.fileSystem.writeFile(path, new Uint8Array(bytes)),
    { path, bytes: [...bytes] },
  );
}

export async function readFile(page: Page, path: string): Promise<Uint8Array> {
  return new Uint8Array(await page.evaluate(async (p) => [...(await (window as any).foliomintTest.fileSystem.readFile(p))], path));
}

/** The recorded share calls. */
export function shareCalls(page: Page): Promise<{ files?: { path: string; mimeType: string }[]; text?: string; subject?: string }[]> {
  return page.evaluate(() => (window as any).foliomintTest.share.calls);
}

/** The recogniser answers from a table of texts (by call order) and the backend answers nothing. */
export async function scriptRecognition(page: Page, texts: string[]) {
  await page.route('**/api/ocr.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"text":""}' }));
  await page.evaluate((texts) => {
    const t = (window as any).foliomintTest;
    let call = 0;
    t.textRecognizer.recognize = async () => texts[Math.min(call++, texts.length - 1)];
    // Without boxes, so the reading goes through the scripted texts above.
    t.textRecognizer.recognizeWords = undefined;
  }, texts);
}

export async function waitForPdfPages(page: Page, count: number) {
  await expect(page.locator('.fm-pdf-view .page')).toHaveCount(count, { timeout: 20_000 });
  await expect(page.locator('.fm-pdf-view .page canvas').first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Waits until `count` shares were recorded. Work that took longer than a moment offers its result
 * with a Share action (a phone browser wants a fresh tap to share): tap it as a person would.
 */
export async function sharedCount(page: Page, count: number) {
  await expect
    .poll(
      async () => {
        const n = (await shareCalls(page)).length;
        if (n < count) {
          const action = page.locator('.fm-message-bar').getByRole('button', { name: 'Share' });
          if (await action.isVisible().catch(() => false)) await action.click().catch(() => undefined);
        }
        return n;
      },
      { timeout: 30_000 },
    )
    .toBe(count);
}


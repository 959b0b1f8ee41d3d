/*
 * Checks that the online recognition setting governs whether page images go to the server. The
 * first test flips the switches on the settings screen and reloads to see that they hold. The
 * second stores the "off" choice before the app starts, imports a generated photo, and requires
 * the list of backend requests to stay empty through enhancement, automatic reading and a repeated
 * reading. The request listener has to be attached before the app opens, or requests made during
 * startup would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expectScreen, go, openApp, screen } from './support';

test('the settings decide whether page images leave the device, and the choice stays', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/settings');
  const settings = screen(page, '/settings');
  await expect(settings.getByText("Page images are sent to FolioMint's server to read Urdu, Arabic and Hindi.")).toBeVisible();
  const online = settings.getByRole('switch', { name: 'Online text recognition' });
  const skip = settings.getByRole('switch', { name: 'Skip automatic recognition of new scans' });
  // With nothing stored yet, online reading is on and automatic reading is not skipped.
  await expect(online).toBeChecked();
  await expect(skip).not.toBeChecked();
  await expect(settings.getByText('New scans are read as soon as they are saved.')).toBeVisible();
  await online.click();
  await skip.click();
  await expect(online).not.toBeChecked();
  // The line under each switch says what is true in its new state.
  await expect(settings.getByText("Page images are sent to FolioMint's server to read Urdu, Arabic and Hindi.")).toBeHidden();
  await expect(settings.getByText('Page images stay on this device. English is read here; Urdu, Arabic and Hindi are not read.')).toBeVisible();
  await expect(settings.getByText('New scans are not read until you ask, for photos and ID cards you do not want read.')).toBeVisible();
  await page.screenshot({ path: 'test-results/recognition/settings.png', fullPage: true });
  // A fresh start of the app reads the stored choices again.
  await page.reload();
  // Local storage outlives a reload, so a choice held only in memory would show up here as the
  // defaults coming back.
  await expectScreen(page, '/home');
  await go(page, '/settings');
  await expect(screen(page, '/settings').getByRole('switch', { name: 'Online text recognition' })).not.toBeChecked();
  await expect(screen(page, '/settings').getByRole('switch', { name: 'Skip automatic recognition of new scans' })).toBeChecked();
});

/** Counts every request the app makes to FolioMint's backend. */
function countBackendRequests(page: Page): string[] {
  // The caller gets this same array, and it keeps filling after the return, so it can be checked
  // again at later points.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so the host does not matter. The event fires when a request is
    // issued, which means one that later fails is recorded too.
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) seen.push(path);
  });
  return seen;
}

/**
 * Renders a white 600 by 800 page with three dark lines at baselines 140, 210 and 280. The reading
 * in this test is not scripted, so the lettering has to be large and clear enough for real
 * recognition.
 */
async function letterPhoto(): Promise<Buffer> {
  const lines = ['TOTAL 450', 'PAID IN CASH', 'THANK YOU'].map((t, i) => `<text x="40" y="${140 + i * 70}" font-family="DejaVu Sans" font-size="44" fill="#111">${t}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="100%" height="100%" fill="#fff"/>${lines}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

test('with online recognition off, an imported page is read on the device and Fix quality asks before sending it', async ({ page }) => {
  // The waits for enhancement and reading may take 60 and 90 seconds, far beyond Playwright's
  // default limit of 30 seconds for a whole test.
  test.setTimeout(150_000);
  // An init script runs before the page's own scripts, so the app finds the choice on its first
  // read. The value is stored as the string 'false' inside a JSON wrapper, not as a boolean.
  await page.addInitScript(() => localStorage.setItem('foliomint.prefs.online_text_recognition', JSON.stringify({ t: 's', v: 'false' })));
  const requests = countBackendRequests(page);
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/scanner');
  await expectScreen(page, '/scanner');
  // The wait is set up before the click and awaited after it; otherwise the chooser could open
  // before anything listens.
  const chooser = page.waitForEvent('filechooser');
  await screen(page, '/scanner').getByRole('button', { name: /Import/ }).click();
  await (await chooser).setFiles([{ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await letterPhoto() }]);
  await expectScreen(page, '/editor');
  const editor = screen(page, '/editor');

  // Declining keeps the page on the device: the enhancement happens here instead.
  await editor.getByRole('button', { name: 'Fix quality' }).click();
  const question = page.locator('ion-alert');
  await expect(question.getByText("Send pages to FolioMint's server?")).toBeVisible();
  await page.waitForTimeout(600); // the alert's opening fade
  await page.screenshot({ path: 'test-results/recognition/send-question.png' });
  await question.getByRole('button', { name: 'Enhance on device' }).click();
  await expect(page.getByText('Quality fixed.')).toBeVisible({ timeout: 60_000 });

  await editor.getByRole('button', { name: 'Done' }).click();
  // Gives an empty string while no document is saved or it has no text yet, so the poll keeps
  // trying instead of failing.
  const text = () => page.evaluate(async () => ((await (window as any).foliomintTest.documents.getAllDocuments())[0]?.extractedText ?? '') as string);
  await expect.poll(text, { timeout: 90_000 }).toMatch(/total/i);
  // Give any late request the chance to show up before counting.
  await page.waitForTimeout(3000);
  expect(requests).toEqual([]);

  // The text screen says why the reading is the device's: the switch, not an unreachable service.
  const id = await page.evaluate(async () => (await (window as any).foliomintTest.documents.getAllDocuments())[0].id as string);
  await go(page, `/ocr?id=${id}`);
  await expectScreen(page, '/ocr');
  const ocr = screen(page, '/ocr');
  const offText = 'Read on this device only: online text recognition is off. Turn it on in Settings to have Urdu, Arabic and Hindi read as well.';
  await expect(ocr.getByText(offText)).toBeVisible();
  await ocr.getByRole('button', { name: 'Extract again' }).click();
  // The note about on-device reading is already visible before the click. Seeing the progress text
  // first makes sure the next check waits for the new reading and is not met by the old note.
  await expect(ocr.getByText('Reading text...')).toBeVisible();
  await expect(ocr.getByText(offText)).toBeVisible({ timeout: 60_000 });
  await expect(ocr.getByText(/could not be reached/)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/recognition/ocr-online-off.png' });
  // The list still covers the whole test, so this adds the repeated extraction to what was checked
  // above.
  expect(requests).toEqual([]);
});

import { expect, test } from '@playwright/test';
import { expectScreen, go, openApp, screen } from './support';

test('the settings decide whether page images leave the device, and the choice stays', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/settings');
  const settings = screen(page, '/settings');
  await expect(settings.getByText("Page images are sent to FolioMint's server to read Urdu, Arabic and Hindi.")).toBeVisible();
  const online = settings.getByRole('switch', { name: 'Online text recognition' });
  const skip = settings.getByRole('switch', { name: 'Skip automatic recognition of new scans' });
  await expect(online).toBeChecked();
  await expect(skip).not.toBeChecked();
  await online.click();
  await skip.click();
  await expect(online).not.toBeChecked();
  await page.screenshot({ path: 'test-results/recognition/settings.png', fullPage: true });
  // A fresh start of the app reads the stored choices again.
  await page.reload();
  await expectScreen(page, '/home');
  await go(page, '/settings');
  await expect(screen(page, '/settings').getByRole('switch', { name: 'Online text recognition' })).not.toBeChecked();
  await expect(screen(page, '/settings').getByRole('switch', { name: 'Skip automatic recognition of new scans' })).toBeChecked();
});

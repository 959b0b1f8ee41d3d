import { expect, test, type Page } from '@playwright/test';
import { expectScreen, go, longPress, openApp, screen, seedDocuments } from './support';

/**
 * The controls and pictures of the shown screen that assistive technology would announce without
 * a name (an icon-only button, an icon that is neither named nor hidden), read from the
 * accessibility tree.
 */
async function unnamed(page: Page, path: string): Promise<string[]> {
  const tree = await screen(page, path).ariaSnapshot();
  const lines = tree.split('\n');
  return lines.filter(
    (line, i) =>
      /^\s*- (img|button|link|checkbox|switch|radio|slider)(\s+\[[^\]]*\])*:?\s*$/.test(line) &&
      // The drawing inside a named picture is part of that picture, not announced alone.
      !/^\s*- img ".+":$/.test(lines[i - 1] ?? ''),
  );
}

test('every screen names its controls and hides decorative icons; the page can be zoomed', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  const content = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  expect(Number(/maximum-scale\s*=\s*([\d.]+)/.exec(content ?? '')?.[1] ?? '10')).toBeGreaterThanOrEqual(5);

  await seedDocuments(page, [
    { id: 'n1', title: 'Water bill', folder: 'Bills', extractedText: 'water bill 42.00', imagePaths: ['/data/documents/n1.jpg'], amount: '42.00' },
  ]);
  await expect(screen(page, '/home').getByText('Water bill')).toBeVisible();

  const visits: [string, string][] = [
    ['/home', '/home'],
    ['/settings', '/settings'],
    ['/about', '/about'],
    ['/pdf-tools', '/pdf-tools'],
    ['/letter-maker', '/letter-maker'],
    ['/viewer?id=n1', '/viewer'],
    ['/ocr?id=n1', '/ocr'],
    ['/auth', '/auth'],
    ['/phone-auth', '/phone-auth'],
  ];
  const found: Record<string, string[]> = {};
  // The home screen's selection bar is a toolbar of icon buttons of its own.
  await longPress(page, screen(page, '/home').locator('[data-doc-id="n1"]'));
  await expect(screen(page, '/home').getByText('1 selected')).toBeVisible();
  const selection = await unnamed(page, '/home');
  await screen(page, '/home').getByRole('button', { name: 'Close selection' }).click();
  if (selection.length > 0) found['/home (selection)'] = selection;
  for (const [location, path] of visits) {
    await go(page, location);
    await expectScreen(page, path);
    await page.waitForTimeout(300); // icons and lazily drawn parts settle
    const lines = await unnamed(page, path);
    if (lines.length > 0) found[path] = lines;
  }
  expect(found).toEqual({});
});

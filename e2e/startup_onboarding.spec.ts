/*
 * Checks which screen the app lets a person reach at launch and by direct navigation. A fresh
 * profile passes through startup and onboarding, and finishing or skipping stores a flag that
 * later launches and the route guard act on. Other tests open the app with that flag already set
 * to look at document routes and unknown paths. Where history matters, the router's entries are
 * counted, since a screen left behind would not be visible on the page.
 */
import { expect, test } from '@playwright/test';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

test('first launch waits on the startup screen, then onboarding; Get started leads home', async ({ page }) => {
  // Taken before the app is opened, so the measured time includes loading the page. It can
  // therefore only prove a minimum wait, never a maximum.
  const t0 = Date.now();
  await openApp(page);
  await expect(screen(page, '/startup').getByText('Clean scans, ready in seconds.')).toBeVisible();
  await expectScreen(page, '/onboarding');
  expect(Date.now() - t0).toBeGreaterThanOrEqual(1400);
  await page.screenshot({ path: 'test-results/onboarding-1.png' });

  const onboarding = screen(page, '/onboarding');
  const next = onboarding.getByRole('button', { name: 'Next' });
  await expect(onboarding.getByText('1/3')).toBeVisible();
  await expect(onboarding.getByRole('heading', { name: 'Scan clearly' })).toBeVisible();
  await next.click();
  await expect(onboarding.getByText('2/3')).toBeVisible();
  await next.click();
  await expect(onboarding.getByText('3/3')).toBeVisible();
  await expect(onboarding.getByRole('heading', { name: 'Stay organized' })).toBeVisible();
  const getStarted = onboarding.getByRole('button', { name: 'Get started' });
  await page.screenshot({ path: 'test-results/onboarding-3.png' });
  // Two quick taps finish once.
  await getStarted.dblclick();
  await expectScreen(page, '/home');
  // One entry means home took the place of onboarding, so going back cannot return there, and the
  // second tap added nothing.
  expect(await page.evaluate(() => (window as any).foliomintTest.router.entries.length)).toBe(1);

  // The next launch goes straight home after the startup screen.
  await page.reload();
  // The init script runs again on this reload, but opened without the onboarded option it does not
  // write the flag. What sends the app home is the value it stored itself.
  await expect(screen(page, '/startup')).toBeVisible();
  await expectScreen(page, '/home');
});

test('the second tap of a double tap on Get started stays with onboarding', async ({ page }) => {
  await openApp(page);
  await expectScreen(page, '/onboarding');
  const onboarding = screen(page, '/onboarding');
  await onboarding.getByRole('button', { name: 'Next' }).click();
  await onboarding.getByRole('button', { name: 'Next' }).click();
  // Measured while the button still exists; after the first tap the same point belongs to whatever
  // home shows there.
  const box = (await onboarding.getByRole('button', { name: 'Get started' }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  // The second tap follows as soon as home shows, from inside the page: round trips of the test
  // itself must not stretch a double tap into two separate taps.
  const under = await page.evaluate(
    ([px, py]) =>
      new Promise<string | null>((resolve, reject) => {
        const started = performance.now();
        const tick = () => {
          // Looks every 10 milliseconds for a home route that is not hidden, and gives up after 10
          // seconds so that a failed first tap ends in a clear error.
          if (!document.querySelector('.fm-route[data-route="/home"]:not([hidden])')) {
            if (performance.now() - started > 10_000) reject(new Error('home never showed'));
            else setTimeout(tick, 10);
            return;
          }
          // Takes whatever element is topmost at the tapped point, as a real tap would.
          const target = document.elementFromPoint(px, py);
          // The point may hit an icon or label, so the search climbs to the nearest enclosing
          // button. Null means there is none.
          const button = target?.closest('button, ion-button, [role=button]')?.textContent ?? null;
          // The event bubbles, so handlers on enclosing elements receive it as they would a real
          // click.
          target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: px, clientY: py, detail: 1 }));
          resolve(button);
        };
        tick();
      }),
    [x, y],
  );
  // A tap that did get through needs a moment to navigate, so checking at once could pass too
  // early.
  await page.waitForTimeout(400);
  await expectScreen(page, '/home');
  await page.screenshot({ path: 'test-results/onboarding-double-tap-home.png' });
  expect(await page.evaluate(() => (window as any).foliomintTest.router.entries.length)).toBe(1);
  // The spot holds a button of home's, so the swallowed tap would have opened something.
  expect(under).not.toBeNull();
});

test('Skip leads home and the choice is remembered', async ({ page }) => {
  await openApp(page);
  await expectScreen(page, '/onboarding');
  await screen(page, '/onboarding').getByRole('button', { name: 'Skip' }).click();
  await expectScreen(page, '/home');
  // The flag is stored as JSON with a type tag beside the value, hence a search within the text
  // instead of an exact match.
  expect(await page.evaluate(() => localStorage.getItem('foliomint.prefs.foliomint_onboarding_completed'))).toContain('true');
});

test('the guard forces onboarding first, then keeps people out of it and out of admin', async ({ page }) => {
  await openApp(page);
  await expectScreen(page, '/onboarding');
  await go(page, '/home');
  await expectScreen(page, '/onboarding');
  // The PDF viewer opens even before onboarding is done. The file name holds a space, #, & and ?,
  // which would cut the address short or split the query if they were not encoded, and the router
  // must give them back decoded exactly once.
  await go(page, '/pdf-viewer?path=%2Fdata%2Fcache%2Fa%20%23%26%3F.pdf');
  await expectScreen(page, '/pdf-viewer');
  expect(await page.evaluate(() => (window as any).foliomintTest.router.current.query.get('path'))).toBe('/data/cache/a #&?.pdf');

  await go(page, '/onboarding');
  await screen(page, '/onboarding').getByRole('button', { name: 'Skip' }).click();
  await expectScreen(page, '/home');
  // With the flag now set, the guard turns the other way: onboarding leads to home, as does admin,
  // while the sign-in screen still opens.
  await go(page, '/onboarding');
  await expectScreen(page, '/home');
  await go(page, '/admin');
  await expectScreen(page, '/home');
  await go(page, '/auth');
  await expectScreen(page, '/auth');
});

test('document routes: empty or unknown id shows the fallback; an existing id loads the screen', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // An empty id and an id that matches nothing must end in the same message, not in a blank or
  // endlessly loading screen.
  await go(page, '/viewer?id=');
  await expect(screen(page, '/viewer').getByText('We could not reopen that document screen.')).toBeVisible();
  await go(page, '/viewer?id=missing');
  await expect(screen(page, '/viewer').getByText('We could not reopen that document screen.')).toBeVisible();
  await screen(page, '/viewer').getByRole('button', { name: 'Back to home' }).click();
  await expectScreen(page, '/home');

  await seedDocuments(page, [{ id: 'doc-1', title: 'Electric bill', imagePaths: ['/data/cache/p.jpg'] }]);
  await go(page, '/viewer?id=doc-1');
  await expect(screen(page, '/viewer').getByText('Electric bill').first()).toBeVisible();
  // The title alone could appear beside the fallback, so its absence is checked too.
  await expect(screen(page, '/viewer').getByText('We could not reopen that document screen.')).toHaveCount(0);
});

test('an unknown path shows an error page with a way home', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/no-such-page');
  // The error page is shown under the path that was asked for, so it is found by that path and not
  // by a route of its own.
  await expect(screen(page, '/no-such-page').getByText('There is no page at')).toBeVisible();
  await screen(page, '/no-such-page').getByRole('button', { name: 'Go to home' }).click();
  await expectScreen(page, '/home');
});

/*
 * Mounts a lazy screen inside RouteErrorBoundary in a real DOM and switches its loader from
 * failing to working. The fetch counter shows that a failure is not retried until the button asks
 * for it.
 */
import { createElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { lazyScreen } from '../ui/lazy_screen';
import { RouteErrorBoundary } from './route_error_boundary';

async function until(check: () => boolean) {
  // Polls every 10 ms for up to 400 rounds, about four seconds; the expect then fails if the
  // condition still does not hold.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

it('a screen whose code cannot be fetched says so once, and opens with Try again once it can', async () => {
  let fetches = 0;
  let online = false;
  const Greeting = () => createElement('p', null, 'Hello');
  const screen = lazyScreen(async () => {
    fetches++;
    if (!online) throw new Error('Failed to fetch dynamically imported module');
    return Greeting;
  });
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  startTransition(() => root.render(createElement(RouteErrorBoundary, null, createElement(screen.Screen))));
  await until(() => host.textContent?.includes('This screen could not be opened') ?? false);
  expect(host.textContent).toContain('Failed to fetch dynamically imported module');
  // Drawing the error did not keep fetching.
  await new Promise((r) => setTimeout(r, 200));
  expect(fetches).toBe(1);

  online = true;
  // The click clears both the failed load and the boundary's error.
  host.querySelector<HTMLElement>('ion-button')!.click();
  await until(() => host.textContent === 'Hello');
  // One failed fetch plus one retry.
  expect(fetches).toBe(2);
  root.unmount();
});

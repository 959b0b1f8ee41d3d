/*
 * Mounts the router view in a real DOM, pushes a second route, and records what is visible at each
 * DOM change between the two screens. The helpers reduce the DOM to one string, so a gap shows up
 * as "loading" or "nothing", and two visible screens as a joined pair.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { RouterView } from './router_view';
import { StackRouter } from './stack_router';

/** What the person sees: the visible screen's route, the loading page, or nothing. */
function shown(host: HTMLElement): string {
  if (host.querySelector('.fm-route-loading')) return 'loading';
  const visible = [...host.querySelectorAll<HTMLElement>('.fm-route:not([hidden])')];
  // A visible route container without an ion-content inside does not count, so an empty frame
  // reads as "nothing".
  const drawn = visible.filter((el) => el.querySelector('ion-content'));
  return drawn.map((el) => el.dataset.route).join('+') || 'nothing';
}

async function until(check: () => boolean) {
  // Polls every 10 ms for up to 400 rounds, about four seconds, before the assertion fails.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

it("keeps the shown screen until the next screen's code has arrived, never a blank or loading page", async () => {
  const host = document.body.appendChild(document.createElement('div'));
  const router = new StackRouter('/about', () => null, { useHistory: false });
  const root = createRoot(host);
  root.render(createElement(RouterView, { router }));
  await until(() => shown(host) === '/about');

  const seen = new Set<string>();
  const observer = new MutationObserver(() => seen.add(shown(host)));
  observer.observe(host, { subtree: true, childList: true, attributes: true });
  router.push('/privacy');
  await until(() => shown(host) === '/privacy');
  observer.disconnect();
  expect([...seen].filter((s) => s !== '/about' && s !== '/privacy')).toEqual([]);
  root.unmount();
});

/*
 * Drives lazyOverlay in a real DOM through one failed and one successful load. A counter and an
 * online flag stand in for the network, and each draw passes a new request or null to the same
 * root, so state kept between renders is tested too. MessageBarHost is drawn beside the overlay so
 * the failure message has somewhere to appear.
 */
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { lazyOverlay } from './lazy_overlay';
import { MessageBarHost } from './message_bar';

/**
 * Polls up to 400 times, 10 ms apart, so a condition that stays false fails after roughly four
 * seconds.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

interface Request {
  name: string;
  resolve: (answer: string | null) => void;
}

it('a sheet is fetched when first asked for and then stays drawn; a failed fetch answers its request, says so and is tried at the next ask', async () => {
  let fetches = 0;
  let online = false;
  const Sheet = ({ request }: { request: Request | null }) => createElement('p', { className: 'sheet' }, request ? `open ${request.name}` : 'closed');
  const { Overlay } = lazyOverlay<{ request: Request | null }>(
    async () => {
      fetches++;
      if (!online) throw new Error('Failed to fetch dynamically imported module');
      return Sheet;
    },
    (p) => p.request !== null,
    (p) => p.request?.resolve(null),
  );
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  const draw = (request: Request | null) =>
    flushSync(() => root.render(createElement('div', null, createElement(MessageBarHost), createElement(Overlay, { request })) as ReactElement));
  // Null means no sheet is drawn at all, unlike 'closed', which is a loaded sheet without a
  // request.
  const sheetText = () => host.querySelector('.sheet')?.textContent ?? null;

  draw(null);
  await new Promise((r) => setTimeout(r, 50));
  expect([fetches, sheetText()]).toEqual([0, null]);

  // Offline: the request is answered as dismissed, once, and the failure is shown.
  const answers: (string | null)[] = [];
  draw({ name: 'a', resolve: (answer) => answers.push(answer) });
  await until(() => answers.length === 1);
  const shown = () => document.querySelector<HTMLElement & { message?: string }>('ion-toast')?.message ?? '';
  await until(() => shown() === 'Could not open: Exception: Failed to fetch dynamically imported module');
  // A new object with the same name, drawn before any null, must neither fetch nor answer again;
  // the pause gives a wrong repeat time to show.
  draw({ name: 'a', resolve: (answer) => answers.push(answer) });
  await new Promise((r) => setTimeout(r, 100));
  expect([answers, fetches]).toEqual([[null], 1]);

  // The screen drops the answered request; the next one fetches again and opens.
  draw(null);
  online = true;
  draw({ name: 'b', resolve: (answer) => answers.push(answer) });
  await until(() => sheetText() === 'open b');
  draw(null);
  await until(() => sheetText() === 'closed');
  // Two fetches in total, one failed and one successful; closing b adds no answer, so the single
  // null is still a's.
  expect([fetches, answers]).toEqual([2, [null]]);
  root.unmount();
});

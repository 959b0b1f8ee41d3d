/*
 * Checks through `preload` alone, without drawing a screen, that a load is shared and that a
 * failed one can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

const Component = () => null;

describe('a screen fetched on first use', () => {
  it('fetches its code once however often it is asked for', async () => {
    let loads = 0;
    const screen = lazyScreen(async () => {
      loads++;
      return Component;
    });
    // Both calls come before the load settles, so they must share its pending promise; the later
    // call reuses the settled one.
    const [a, b] = await Promise.all([screen.preload(), screen.preload()]);
    await screen.preload();
    expect([a, b, loads]).toEqual([Component, Component, 1]);
  });

  it('fetches again after a failed fetch, so a screen that could not load offline opens once online', async () => {
    // The first load takes the error and the second takes null, which lets it succeed.
    const outcomes: (Error | null)[] = [new Error('Failed to fetch dynamically imported module'), null];
    const screen = lazyScreen(async () => {
      const failure = outcomes.shift();
      if (failure) throw failure;
      return Component;
    });
    await expect(screen.preload()).rejects.toThrow('Failed to fetch dynamically imported module');
    await expect(screen.preload()).resolves.toBe(Component);
  });
});

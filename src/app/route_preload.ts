import { lazyRoutePaths, preloadRoute } from './route_table';
import type { StackRouter } from './stack_router';

/** Where the startup screen goes next: fetched while it is on view (once it has been drawn). */
const FIRST_SCREENS = ['/home', '/onboarding'];

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

/**
 * Fetches the screens' code ahead of use: the startup screen's destinations at once, then, once
 * the first real screen is up, the others one at a time while the browser is idle, so opening a
 * screen later rarely waits for the network.
 */
export function preloadScreens(router: StackRouter): void {
  whenIdle(() => FIRST_SCREENS.forEach((path) => void preloadRoute(path)));
  const rest = lazyRoutePaths().filter((p) => !FIRST_SCREENS.includes(p));
  const next = () => {
    const path = rest.shift();
    if (path) whenIdle(() => void preloadRoute(path).then(next));
  };
  if (router.current.path !== '/startup') return next();
  const stop = router.subscribe(() => {
    if (router.current.path === '/startup') return;
    stop();
    next();
  });
}

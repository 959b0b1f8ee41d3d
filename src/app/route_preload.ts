import { OnboardingService } from '../services/onboarding_service';
import { whenFirstScreenReady } from '../ui/first_screen_ready';
import { afterStartup } from './after_startup';
import { preloadRoute } from './route_table';
import type { StackRouter } from './stack_router';

/** The screens people open next (home after onboarding); the others come with the offline cache, or on first use. */
const NEXT_SCREENS = ['/home', '/scanner', '/viewer'];
/** A first screen that never says it is ready (a failed library read, an incoming PDF) waits no longer than this. */
const READY_LIMIT_MS = 5000;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Fetches screens' code ahead of use without competing with the first screen: the startup
 * screen's destination while it is on view; then, once the first real screen is ready and the
 * browser idle, the screens opened next, one at a time. Resolves when that is done, the moment
 * for the offline cache to start.
 */
export async function preloadScreens(router: StackRouter): Promise<void> {
  // Where the startup screen goes next, fetched while it is on view (once it has been drawn).
  void idle()
    .then(() => OnboardingService.isCompleted())
    .catch(() => true)
    .then((onboarded) => preloadRoute(onboarded ? '/home' : '/onboarding'));
  await afterStartup(router);
  await whenFirstScreenReady(READY_LIMIT_MS);
  for (const path of NEXT_SCREENS) {
    await idle();
    await preloadRoute(path).catch(() => undefined);
  }
  await idle();
}

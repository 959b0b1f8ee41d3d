import type { StackRouter } from './stack_router';

/** Resolves once the startup screen has moved on, so what opens next is not wiped by its go. */
export function afterStartup(router: StackRouter): Promise<void> {
  if (router.current.path !== '/startup') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = router.subscribe(() => {
      if (router.current.path === '/startup') return;
      stop();
      resolve();
    });
  });
}

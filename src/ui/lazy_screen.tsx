import { createElement, use, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders the screen; until its code has arrived it suspends (the router keeps the previous screen shown). */
  Screen: (props: P) => ReactElement;
  /** Fetches the screen's code ahead of its first use; after a failed fetch it tries again. */
  preload: () => Promise<ComponentType<P>>;
}

/** Forgets every failed fetch, so the screens concerned fetch their code again when next drawn. */
const failedFetches = new Set<() => void>();

export function retryFailedScreenLoads(): void {
  for (const forget of [...failedFetches]) forget();
}

/**
 * A screen whose code is fetched on first use. Unlike `React.lazy`, a screen fetched ahead of time
 * renders straight away, and a fetch that failed (offline before the first visit) can be retried.
 * While drawing, a failed fetch stays failed (so the error reaches the screen's error boundary
 * instead of being fetched again on every render) until `retryFailedScreenLoads` or `preload`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const forget = () => {
    failedFetches.delete(forget);
    pending = null;
  };
  const start = () => {
    // Marked settled the way React's `use` reads it, so a screen whose code is here draws without suspending.
    const attempt: Promise<ComponentType<P>> & { status?: string; value?: ComponentType<P>; reason?: unknown } = load().then(
      (component) => {
        Object.assign(attempt, { status: 'fulfilled', value: component });
        return component;
      },
      (e: unknown) => {
        Object.assign(attempt, { status: 'rejected', reason: e });
        failedFetches.add(forget);
        throw e;
      },
    );
    return (pending = attempt);
  };
  const preload = () => {
    if (failedFetches.has(forget)) forget();
    return pending ?? start();
  };
  function Screen(props: P): ReactElement {
    return createElement(use(pending ?? start()), props);
  }
  return { Screen, preload };
}

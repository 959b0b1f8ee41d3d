import { createElement, use, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders the screen; until its code has arrived it suspends (the router keeps the previous screen shown). */
  Screen: (props: P) => ReactElement;
  /** Fetches the screen's code ahead of its first use; a failed fetch is tried again next time. */
  preload: () => Promise<ComponentType<P>>;
}

/**
 * A screen whose code is fetched on first use. Unlike `React.lazy`, a screen fetched ahead of time
 * renders straight away, and a fetch that failed (offline before the first visit) can be retried.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  function Screen(props: P): ReactElement {
    return createElement(loaded ?? use(preload()), props);
  }
  return { Screen, preload };
}

import { Suspense, startTransition, useEffect, useMemo, useState } from 'react';
import { NavigationContext, type NavigationValue } from '../ui/navigation';
import { RouteErrorBoundary } from './route_error_boundary';
import { RouteLoading } from './route_loading';
import { RouteNotFound } from './route_not_found';
import { findRoute } from './route_table';
import type { RouteEntry, StackRouter } from './stack_router';

function RoutedScreen({ router, entry, top, blocked }: { router: StackRouter; entry: RouteEntry; top: boolean; blocked: boolean }) {
  const value = useMemo<NavigationValue>(() => ({ navigator: router, route: entry }), [router, entry]);
  const build = findRoute(entry.path);
  return (
    <NavigationContext.Provider value={value}>
      {/* Covered screens stay mounted (and keep their state) but are hidden from view and from assistive tech. */}
      <div className="ion-page fm-route" data-route={entry.path} hidden={!top} aria-hidden={!top || blocked} inert={!top || blocked}>
        <RouteErrorBoundary>{build ? build(entry) : <RouteNotFound />}</RouteErrorBoundary>
      </div>
    </NavigationContext.Provider>
  );
}

/**
 * Draws the navigation stack; only the top screen is visible. Stack changes render as transitions, so
 * while a screen's code is still arriving the previous screen stays on view instead of a blank page.
 */
export function RouterView({ router, blocked = false }: { router: StackRouter; blocked?: boolean }) {
  const [entries, setEntries] = useState(() => router.entries);
  useEffect(() => {
    const sync = () => startTransition(() => setEntries(router.entries));
    const stop = router.subscribe(sync);
    // A change between the first render and this subscription is not missed.
    sync();
    return stop;
  }, [router]);
  return (
    <Suspense fallback={<RouteLoading />}>
      {entries.map((e, i) => (
        <RoutedScreen key={e.key} router={router} entry={e} top={i === entries.length - 1} blocked={blocked} />
      ))}
    </Suspense>
  );
}

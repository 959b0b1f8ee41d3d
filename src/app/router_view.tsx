import { useMemo, useSyncExternalStore } from 'react';
import { NavigationContext, type NavigationValue } from '../ui/navigation';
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
        {build ? build(entry) : <RouteNotFound />}
      </div>
    </NavigationContext.Provider>
  );
}

/** Draws the navigation stack; only the top screen is visible. */
export function RouterView({ router, blocked = false }: { router: StackRouter; blocked?: boolean }) {
  const entries = useSyncExternalStore(
    (cb) => router.subscribe(cb),
    () => router.entries,
  );
  return (
    <>
      {entries.map((e, i) => (
        <RoutedScreen key={e.key} router={router} entry={e} top={i === entries.length - 1} blocked={blocked} />
      ))}
    </>
  );
}

/**
 * History entries of the app's overlays (the capture view, a screen guarding unsaved work): an
 * overlay pushes an entry of its own, so the system back gesture lands on it instead of leaving
 * what lies below, and takes it off again before anything else navigates.
 */

interface OverlayState {
  foliomintOverlay?: string;
}

/** Pushes an entry that carries `marker`. */
export function pushOverlayEntry(marker: string): void {
  history.pushState({ foliomintOverlay: marker } satisfies OverlayState, '');
}

/** True while the shown entry is the one pushed with `marker`. */
export function showsOverlayEntry(marker: string): boolean {
  return (history.state as OverlayState | null)?.foliomintOverlay === marker;
}

/** Leaves the current history entry and waits until the browser has shown the one below. */
export function stepBack(): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      window.removeEventListener('popstate', finish);
      clearTimeout(timer);
      done();
    };
    // A browser that never reports the step (a frozen tab) must not hold the caller.
    const timer = setTimeout(finish, 1500);
    window.addEventListener('popstate', finish);
    history.back();
  });
}

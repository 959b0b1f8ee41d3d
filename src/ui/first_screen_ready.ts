/**
 * The moment the first real screen can be used (home with its library on view, or onboarding):
 * work that would compete with it for the network (fetching other screens, offline caching) waits
 * for it.
 */
let markReady: (() => void) | null = null;
const ready = new Promise<void>((resolve) => (markReady = resolve));

export function markFirstScreenReady(): void {
  markReady?.();
}

/** Resolves when the first screen is ready, or after `limitMs` when it never says so. */
export function whenFirstScreenReady(limitMs: number): Promise<void> {
  return Promise.race([ready, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

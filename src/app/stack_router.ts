import { destinationOf, type Destination } from '../ui/routes';

/** One screen on the navigation stack. */
export interface RouteEntry {
  readonly key: number;
  /** Full location: path plus query ("/viewer?id=1"). */
  readonly location: string;
  /** Matched path without query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The object attached to the navigation, passed by reference. */
  readonly extra: unknown;
}

interface StackItem extends RouteEntry {
  resolve?: (value: unknown) => void;
}

/** Returns the location to go to instead, or null to stay. Gets the matched path (no query). */
export type RedirectGuard = (path: string) => string | null;

type Listener = () => void;

interface HistoryState {
  foliomintGen: number;
  depth: number;
}

/**
 * A small stack navigator: go replaces the stack, push stacks a screen and resolves with the
 * value it pops with, a guard runs before every navigation and on refresh, and the address bar
 * and the browser's back button follow the stack.
 */
export class StackRouter {
  private stack: StackItem[] = [];
  private listeners = new Set<Listener>();
  private nextKey = 1;
  private generation = 0;
  private ignoreNextPop = false;
  private readonly useHistory: boolean;

  constructor(
    initialLocation: string,
    private readonly guard: RedirectGuard,
    options: { useHistory?: boolean } = {},
  ) {
    this.useHistory = options.useHistory ?? typeof window !== 'undefined';
    if (this.useHistory) window.addEventListener('popstate', (e) => this.onPopState(e.state as HistoryState | null));
    this.go(initialLocation);
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify() {
    for (const l of [...this.listeners]) l();
  }

  private entry(location: string, extra: unknown): StackItem {
    const q = location.indexOf('?');
    const path = q < 0 ? location : location.slice(0, q);
    return { key: this.nextKey++, location, path, query: new URLSearchParams(q < 0 ? '' : location.slice(q + 1)), extra };
  }

  /** Applies the guard until it settles; a redirect drops the attached object. */
  private resolveLocation(location: string): { location: string; redirected: boolean } {
    let current = location;
    for (let i = 0; i < 10; i++) {
      const path = current.split('?')[0];
      const target = this.guard(path);
      if (target === null || target === current) return { location: current, redirected: current !== location };
      current = target;
    }
    throw new Error(`Redirect loop from ${location}`);
  }

  /** Replaces the whole stack with the target. */
  go(target: string | Destination, extra?: unknown): void {
    const { location, extra: attached } = destinationOf(target, extra);
    const resolved = this.resolveLocation(location);
    for (const item of this.stack) item.resolve?.(undefined);
    this.stack = [this.entry(resolved.location, resolved.redirected ? undefined : attached)];
    this.generation++;
    if (this.useHistory) history.replaceState({ foliomintGen: this.generation, depth: 0 } satisfies HistoryState, '', resolved.location);
    this.notify();
  }

  /** Stacks the target; resolves with the value the screen pops with (undefined when it is removed otherwise). */
  push<T = unknown>(target: string | Destination, extra?: unknown): Promise<T | undefined> {
    const { location, extra: attached } = destinationOf(target, extra);
    const resolved = this.resolveLocation(location);
    if (resolved.redirected) {
      this.go(resolved.location);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const item = this.entry(resolved.location, attached);
      item.resolve = resolve as (v: unknown) => void;
      this.stack = [...this.stack, item];
      if (this.useHistory) history.pushState({ foliomintGen: this.generation, depth: this.stack.length - 1 } satisfies HistoryState, '', resolved.location);
      this.notify();
    });
  }

  /**
   * Takes the top screen off and shows the target in its place (one history entry, replaced), so
   * back from the target leads below the screen it replaced. The push that opened the replaced
   * screen resolves when the target is popped.
   */
  replace(target: string | Destination, extra?: unknown): void {
    const { location, extra: attached } = destinationOf(target, extra);
    const resolved = this.resolveLocation(location);
    if (resolved.redirected || this.stack.length <= 1) {
      this.go(resolved.location, resolved.redirected ? undefined : attached);
      return;
    }
    const top = this.stack[this.stack.length - 1];
    const item = this.entry(resolved.location, attached);
    item.resolve = top.resolve;
    top.resolve = undefined;
    this.stack = [...this.stack.slice(0, -1), item];
    if (this.useHistory) history.replaceState({ foliomintGen: this.generation, depth: this.stack.length - 1 } satisfies HistoryState, '', resolved.location);
    this.notify();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Removes the top screen, handing `value` to the push that opened it. */
  pop(value?: unknown): void {
    if (!this.canPop()) return;
    this.popTo(this.stack.length - 2, value);
    if (this.useHistory) {
      this.ignoreNextPop = true;
      history.back();
    }
  }

  private popTo(depth: number, value?: unknown) {
    // A new array on every change: views compare the stack by reference.
    const removed = this.stack.slice(depth + 1).reverse();
    this.stack = this.stack.slice(0, depth + 1);
    for (const item of removed) item.resolve?.(value);
    this.notify();
  }

  /** Re-runs the guard for the shown location (sign-in or profile changes). */
  refresh(): void {
    const top = this.current;
    const resolved = this.resolveLocation(top.location);
    if (resolved.redirected) this.go(resolved.location);
  }

  private onPopState(state: HistoryState | null) {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      return;
    }
    if (state && state.foliomintGen === this.generation && state.depth <= this.stack.length - 1) {
      // Back to a screen below, or back to the top screen itself from an overlay's own entry.
      if (state.depth < this.stack.length - 1) this.popTo(state.depth);
      return;
    }
    // Back past the stack's root (or forward): show the address bar's location.
    this.go(location.pathname + location.search);
  }
}

import { createContext, useContext, useEffect, useRef } from 'react';
import { routes, type Destination } from './routes';

export interface RouteInfo {
  readonly location: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

/** Navigations take a built destination (`routes.viewer(doc)`) or a location and the object to attach. */
export interface Navigator {
  go(target: string | Destination, extra?: unknown): void;
  push<T = unknown>(target: string | Destination, extra?: unknown): Promise<T | undefined>;
  pop(value?: unknown): void;
  /** Shows the target in place of the top screen. */
  replace(target: string | Destination, extra?: unknown): void;
  canPop(): boolean;
}

export interface NavigationValue {
  navigator: Navigator;
  route: RouteInfo;
}

export const NavigationContext = createContext<NavigationValue | null>(null);

/** The router and the route of the screen being drawn. */
export function useNavigation(): NavigationValue {
  const value = useContext(NavigationContext);
  if (!value) throw new Error('useNavigation outside a routed screen');
  return value;
}

/** Back from a screen: to the one below it, or home when it is the only one on the stack. */
export function popOrGoHome(navigator: Navigator): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go(routes.home());
}

/**
 * A ref that stays true while the screen is in the tree; every wait checks it before the screen
 * changes state, shows a message or navigates.
 */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

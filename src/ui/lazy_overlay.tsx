import { Component, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { describeError } from './describe_error';
import { lazyScreen, retryFailedScreenLoads } from './lazy_screen';
import { showMessageBar } from './message_bar';

/** Shows nothing in place of an overlay whose code could not be fetched, and says so once. */
class _OverlayLoadBoundary extends Component<{ children: ReactNode; onFailed: () => void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(e: unknown) {
    showMessageBar({ text: `Could not open: ${describeError(e)}`, kind: 'error' });
    this.props.onFailed();
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A sheet, dialog or menu of a screen whose code is fetched the first time it is asked for
 * (`isAsked(props)`), so the screen's first paint does not wait for it; once fetched it stays
 * drawn, opening and closing with its usual animations. A fetch that fails (offline before the
 * app's code was cached) shows an error and calls `onFailed(props)`, so the screen's request gets
 * its "dismissed" answer; the next ask fetches again.
 */
export function lazyOverlay<P extends object>(
  load: () => Promise<ComponentType<P>>,
  isAsked: (props: P) => boolean,
  onFailed: (props: P) => void = () => undefined,
): { Overlay: ComponentType<P>; preload: () => void } {
  const { Screen, preload } = lazyScreen(load);
  function LazyOverlay(props: P) {
    // `n` gives each fetch attempt a fresh boundary; after a failure the overlay waits until it is
    // no longer asked for, so a request left standing does not fetch again and again.
    const [state, setState] = useState({ n: 0, drawn: false, blocked: false });
    const asked = isAsked(props);
    if (!asked && state.blocked) setState({ ...state, blocked: false });
    else if (asked && !state.drawn && !state.blocked) setState({ ...state, drawn: true });
    if (!state.drawn) return null;
    return (
      <_OverlayLoadBoundary
        key={state.n}
        onFailed={() => {
          retryFailedScreenLoads();
          setState({ n: state.n + 1, drawn: false, blocked: true });
          onFailed(props);
        }}
      >
        <Suspense fallback={null}>
          <Screen {...props} />
        </Suspense>
      </_OverlayLoadBoundary>
    );
  }
  return { Overlay: LazyOverlay, preload: () => void preload().catch(() => undefined) };
}

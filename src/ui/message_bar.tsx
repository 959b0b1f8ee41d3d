import { Suspense, useEffect, useState } from 'react';
import { lazyScreen } from './lazy_screen';
import type { ShownMessage } from './message_bar_toast';

// The bar's drawing code arrives with the first message, so the start does not wait for it.
const Toast = lazyScreen(() =>
  import('./message_bar_toast').then(
    (m) => m.MessageBarToast,
    // Offline before that code was ever cached: the message is still shown, plainly.
    () => PlainMessageBar,
  ),
);

function PlainMessageBar({ message, onDismissed }: { message: ShownMessage; onDismissed: () => void }) {
  useEffect(() => {
    if (message.action) return;
    const timer = setTimeout(onDismissed, message.durationMs ?? 4000);
    return () => clearTimeout(timer);
  }, [message, onDismissed]);
  if (!message.open) return null;
  return (
    <div className={`fm-message-bar-plain fm-message-${message.kind ?? 'plain'}`} role="status">
      <span>{message.text}</span>
      {message.action && <button onClick={() => { message.action?.run(); onDismissed(); }}>{message.action.label}</button>}
      <button onClick={onDismissed}>Dismiss</button>
    </div>
  );
}

export type MessageKind = 'plain' | 'accent' | 'error';

export interface MessageBarRequest {
  text: string;
  kind?: MessageKind;
  /** A message with an action stays until dismissed. */
  action?: { label: string; run: () => void };
  /** How long a message without an action stays; 4 seconds unless given. */
  durationMs?: number;
}

/** The screens a bar belongs to: the one on top when it is shown (the app's router). */
export interface MessageBarScreens {
  readonly current: { readonly key: number };
  subscribe(listener: () => void): () => void;
}

type Shown = ShownMessage;
let listener: ((m: MessageBarRequest) => void) | null = null;
let nextId = 1;

/** Shows a floating message bar for 4 seconds (until dismissed when it has an action). */
export function showMessageBar(request: MessageBarRequest | string): void {
  listener?.(typeof request === 'string' ? { text: request } : request);
}

/**
 * The shown screen's bottom controls, each marked `data-message-anchor`: a bar sits above the
 * highest of them (a page indicator over a toolbar, say) instead of covering any.
 */
function _bottomActions(): HTMLElement | undefined {
  const marked = document.querySelectorAll<HTMLElement>('.fm-route:not([hidden]) [data-message-anchor]');
  let highest: HTMLElement | undefined;
  let top = Infinity;
  for (const el of marked) {
    if (el.getClientRects().length === 0) continue;
    const t = el.getBoundingClientRect().top;
    if (t < top) {
      top = t;
      highest = el;
    }
  }
  return highest;
}

/**
 * The one place message bars are drawn; mounted once by the root. A bar belongs to the screen
 * shown when it appears and ends when that screen is left or covered.
 */
export function MessageBarHost({ screens }: { screens?: MessageBarScreens }) {
  const [message, setMessage] = useState<Shown | null>(null);
  useEffect(() => {
    listener = (r) =>
      setMessage({ ...r, id: nextId++, open: true, screenKey: screens?.current.key ?? null, anchor: _bottomActions() });
    return () => {
      listener = null;
    };
  }, [screens]);
  useEffect(() => {
    if (!screens) return;
    return screens.subscribe(() =>
      setMessage((m) => (m && m.open && m.screenKey !== screens.current.key ? { ...m, open: false } : m)),
    );
  }, [screens]);
  if (!message) return null;
  return (
    <Suspense fallback={null}>
      <Toast.Screen message={message} onDismissed={() => setMessage((m) => (m?.id === message.id ? null : m))} />
    </Suspense>
  );
}

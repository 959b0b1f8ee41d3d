import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';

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

type Shown = MessageBarRequest & { id: number; open: boolean; screenKey: number | null; anchor: HTMLElement | undefined };
let listener: ((m: MessageBarRequest) => void) | null = null;
let nextId = 1;

/** Shows a floating message bar for 4 seconds (until dismissed when it has an action). */
export function showMessageBar(request: MessageBarRequest | string): void {
  listener?.(typeof request === 'string' ? { text: request } : request);
}

/**
 * The shown screen's bottom actions, marked `data-message-anchor`: a bar sits above them
 * instead of covering them.
 */
function _bottomActions(): HTMLElement | undefined {
  const marked = document.querySelectorAll<HTMLElement>('.fm-route:not([hidden]) [data-message-anchor]');
  return [...marked].find((el) => el.getClientRects().length > 0);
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
    <IonToast
      key={message.id}
      isOpen={message.open}
      message={message.text}
      duration={message.action ? 0 : (message.durationMs ?? 4000)}
      position="bottom"
      positionAnchor={message.anchor}
      cssClass={`fm-message-bar fm-message-${message.kind ?? 'plain'}`}
      buttons={message.action ? [{ text: message.action.label, handler: message.action.run }, { text: 'Dismiss', role: 'cancel' }] : undefined}
      onDidDismiss={() => setMessage((m) => (m?.id === message.id ? null : m))}
    />
  );
}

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

type Shown = MessageBarRequest & { id: number };
let listener: ((m: Shown) => void) | null = null;
let nextId = 1;

/** Shows a floating message bar for 4 seconds (until dismissed when it has an action). */
export function showMessageBar(request: MessageBarRequest | string): void {
  const r = typeof request === 'string' ? { text: request } : request;
  listener?.({ ...r, id: nextId++ });
}

/** The one place message bars are drawn; mounted once by the root. */
export function MessageBarHost() {
  const [message, setMessage] = useState<Shown | null>(null);
  useEffect(() => {
    listener = setMessage;
    return () => {
      listener = null;
    };
  }, []);
  if (!message) return null;
  return (
    <IonToast
      key={message.id}
      isOpen
      message={message.text}
      duration={message.action ? 0 : (message.durationMs ?? 4000)}
      position="bottom"
      cssClass={`fm-message-bar fm-message-${message.kind ?? 'plain'}`}
      buttons={message.action ? [{ text: message.action.label, handler: message.action.run }, { text: 'Dismiss', role: 'cancel' }] : undefined}
      onDidDismiss={() => setMessage((m) => (m?.id === message.id ? null : m))}
    />
  );
}

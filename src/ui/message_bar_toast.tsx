/*
 * Draws a message as an Ionic toast and reports back through `onDismissed` once it has closed.
 */
import { IonToast } from '@ionic/react';
import type { MessageBarRequest } from './message_bar';

export type ShownMessage = MessageBarRequest & { id: number; open: boolean; screenKey: number | null; anchor: HTMLElement | undefined };

/** One message bar as drawn. */
export function MessageBarToast({ message, onDismissed }: { message: ShownMessage; onDismissed: () => void }) {
  // The key gives each message a toast of its own, and duration 0 turns the timer off so a message
  // with an action waits for a button.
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
      onDidDismiss={onDismissed}
    />
  );
}

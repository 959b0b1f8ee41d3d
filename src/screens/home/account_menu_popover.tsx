import { IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import type { AccountMenuValue, _Entry } from './account_menu';

export interface AccountMenuPopoverProps {
  /** The tap that opened the menu (it is placed beside it), or null while closed. */
  open: { event: Event } | null;
  title: string;
  subtitle: string;
  entries: readonly _Entry[];
  onClose: () => void;
  onSelect: (value: AccountMenuValue) => void;
}

/** The account menu's list: who is signed in, then the entries. */
export function AccountMenuPopover({ open, title, subtitle, entries, onClose, onSelect }: AccountMenuPopoverProps) {
  return (
    <IonPopover isOpen={open !== null} event={open?.event} onDidDismiss={onClose} className="fm-account-menu" alignment="end">
      <IonList lines="none">
        <IonItem disabled className="fm-account-header">
          <IonLabel>
            <h3>{title}</h3>
            <p>{subtitle}</p>
          </IonLabel>
        </IonItem>
        {entries.map((e) => (
          <IonItem
            key={e.value}
            button
            detail={false}
            onClick={() => {
              onClose();
              onSelect(e.value);
            }}
          >
            <IonLabel>{e.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}

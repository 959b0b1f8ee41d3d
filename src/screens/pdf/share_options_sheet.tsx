import { IonIcon } from '@ionic/react';
import { documentOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../../ui/bottom_sheet';

export type ShareChoice = 'pdf' | 'images';

export interface ShareOptionsRequest {
  resolve: (choice: ShareChoice | null) => void;
}

/** "Share as PDF" or "Share as images"; dismissing it chooses nothing. */
export function ShareOptionsSheet({ request }: { request: ShareOptionsRequest | null }) {
  const [open, setOpen] = useState(false);
  const chosen = useRef<ShareChoice | null>(null);
  useEffect(() => {
    if (!request) return;
    chosen.current = null;
    setOpen(true);
  }, [request]);
  const choose = (c: ShareChoice) => {
    chosen.current = c;
    setOpen(false);
  };
  return (
    <BottomSheet
      isOpen={open}
      label="Share options"
      onDismiss={() => {
        setOpen(false);
        request?.resolve(chosen.current);
      }}
    >
      <div className="fm-share-rows">
        <button type="button" className="fm-share-row" onClick={() => choose('pdf')}>
          <IonIcon icon={documentOutline} aria-hidden="true" />
          <span>Share as PDF</span>
        </button>
        <button type="button" className="fm-share-row" onClick={() => choose('images')}>
          <IonIcon icon={imageOutline} aria-hidden="true" />
          <span>Share as images</span>
        </button>
      </div>
    </BottomSheet>
  );
}

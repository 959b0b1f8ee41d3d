/*
 * Offers two ways to share a document and returns the one picked. The request opens the sheet
 * through useSheetRequest, and both rows end it through the same finish call. The sharing itself
 * is left to whoever made the request.
 */
import { IonIcon } from '@ionic/react';
import { documentOutline, imageOutline } from 'ionicons/icons';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useSheetRequest } from '../../ui/use_sheet_request';

export type ShareChoice = 'pdf' | 'images';

export interface ShareOptionsRequest {
  /**
   * Takes the picked format, or null when the sheet was dismissed, so a caller must treat null as
   * "do not share".
   */
  resolve: (choice: ShareChoice | null) => void;
}

/** "Share as PDF" or "Share as images"; dismissing it chooses nothing. */
export function ShareOptionsSheet({ request }: { request: ShareOptionsRequest | null }) {
  const sheet = useSheetRequest(request);
  const choose = (c: ShareChoice) => sheet.finish(c);
  return (
    <BottomSheet isOpen={sheet.open} label="Share options" onDismiss={sheet.dismissed}>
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

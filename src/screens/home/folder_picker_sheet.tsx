/*
 * Lets the user pick an existing folder by chip or type a new name, then passes the result of
 * chosenFolder to sheet.finish. Each new request opens the sheet and sets its starting values.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useSheetRequest } from '../../ui/use_sheet_request';
import { _FolderChips, _SheetField } from './sheet_fields';
import { chosenFolder } from './selection_actions';

export interface FolderPickerRequest {
  title: string;
  folders: readonly string[];
  initial: string;
  /**
   * Receives null when the sheet ends without a choice, so callers must treat null as "do nothing"
   * and not as a folder name.
   */
  resolve: (folder: string | null) => void;
}

/** Move and Copy: choose a folder, or type a new one. Dismissing gives no result. */
export function FolderPickerSheet({ request }: { request: FolderPickerRequest | null }) {
  const [chip, setChip] = useState('');
  const [typed, setTyped] = useState('');
  const sheet = useSheetRequest(request);

  useEffect(() => {
    // The inputs are left alone when the request is cleared; they are set again when the next one
    // arrives, so a name typed for one request does not leak into another.
    if (!request) return;
    setChip(request.initial);
    setTyped('');
  }, [request]);

  return (
    <BottomSheet isOpen={sheet.open} label={request?.title ?? 'Folder'} onDismiss={sheet.dismissed}>
      <h2 className="fm-sheet-title">{request?.title}</h2>
      <_FolderChips folders={request?.folders ?? []} chosen={chip} onChoose={setChip} />
      <_SheetField label="Or create a new folder" value={typed} onChange={setTyped} />
      <IonButton
        expand="block"
        className="fm-sheet-button"
        onClick={() => sheet.finish(chosenFolder(typed, chip))}
      >
        Apply
      </IonButton>
    </BottomSheet>
  );
}

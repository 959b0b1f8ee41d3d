import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../../ui/bottom_sheet';
import { _FolderChips, _SheetField } from './sheet_fields';
import { chosenFolder } from './selection_actions';

export interface FolderPickerRequest {
  title: string;
  folders: readonly string[];
  initial: string;
  resolve: (folder: string | null) => void;
}

/** Move and Copy: choose a folder, or type a new one. Dismissing gives no result. */
export function FolderPickerSheet({ request }: { request: FolderPickerRequest | null }) {
  const [chip, setChip] = useState('');
  const [typed, setTyped] = useState('');
  const [open, setOpen] = useState(false);
  const result = useRef<string | null>(null);

  useEffect(() => {
    if (!request) return;
    setChip(request.initial);
    setTyped('');
    result.current = null;
    setOpen(true);
  }, [request]);

  return (
    <BottomSheet
      isOpen={open}
      label={request?.title ?? 'Folder'}
      onDismiss={() => {
        setOpen(false);
        request?.resolve(result.current);
      }}
    >
      <h2 className="fm-sheet-title">{request?.title}</h2>
      <_FolderChips folders={request?.folders ?? []} chosen={chip} onChoose={setChip} />
      <_SheetField label="Or create a new folder" value={typed} onChange={setTyped} />
      <IonButton
        expand="block"
        className="fm-sheet-button"
        onClick={() => {
          result.current = chosenFolder(typed, chip);
          setOpen(false);
        }}
      >
        Apply
      </IonButton>
    </BottomSheet>
  );
}

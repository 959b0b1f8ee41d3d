/*
 * Asks for the name, the folder and the fate of the originals before documents are merged. A
 * non-null request fills the fields with fresh defaults, the user edits them as local state, and
 * the button hands the finished config to the sheet hook together with the remember flag. The
 * merge itself is not done here.
 */
import { IonButton } from '@ionic/react';
import { IonCheckbox } from '../../ui/ionic/ion_checkbox';
import { useEffect, useState } from 'react';
import { DocumentNamingService } from '../../services/document_naming_service';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useSheetRequest } from '../../ui/use_sheet_request';
import { _FolderChips, _SheetField } from './sheet_fields';
import { chosenFolder, type _MergeConfig } from './selection_actions';

export interface MergeSheetRequest {
  count: number;
  folders: readonly string[];
  initialFolder: string;
  /**
   * Null stands for a dismissed sheet, so a caller must treat it as "do not merge" and not as a
   * config with defaults.
   */
  resolve: (result: { config: _MergeConfig; remember: boolean } | null) => void;
}

/** Name, folder and what happens to the originals of a merge. Dismissing gives no result. */
export function MergeSheet({ request }: { request: MergeSheetRequest | null }) {
  const [name, setName] = useState('');
  const [chip, setChip] = useState('');
  const [typed, setTyped] = useState('');
  const [deleteOriginals, setDeleteOriginals] = useState(true);
  const [remember, setRemember] = useState(false);
  const sheet = useSheetRequest(request);

  // Runs once per request object, compared by identity, so nothing typed for an earlier merge
  // leaks into the next. A request going back to null leaves the fields alone.
  useEffect(() => {
    if (!request) return;
    setName(DocumentNamingService.defaultName());
    setChip(request.initialFolder);
    setTyped('');
    setDeleteOriginals(true);
    setRemember(false);
  }, [request]);

  const create = () => {
    // A name of only blanks falls back to a newly made default name. For the folder, typed " Taxes
    // " over the chip "Work" gives "Taxes", while an empty field gives "Work".
    const trimmed = name.trim();
    sheet.finish({
      config: {
        name: trimmed !== '' ? trimmed : DocumentNamingService.defaultName(),
        folder: chosenFolder(typed, chip),
        deleteOriginals,
      },
      remember,
    });
  };

  return (
    <BottomSheet isOpen={sheet.open} label="Merge documents" onDismiss={sheet.dismissed}>
      <h2 className="fm-sheet-title">Merge documents</h2>
      <p className="fm-sheet-text">{request?.count} documents will become one multi-page document.</p>
      <_SheetField label="New document name" value={name} onChange={setName} />
      <_FolderChips folders={request?.folders ?? []} chosen={chip} onChoose={setChip} />
      <_SheetField label="Or create a new folder" value={typed} onChange={setTyped} />
      <IonCheckbox
        className="fm-sheet-check fm-switch-row"
        labelPlacement="end"
        justify="start"
        checked={deleteOriginals}
        onIonChange={(e) => setDeleteOriginals(e.detail.checked)}
      >
        Delete originals after combine
      </IonCheckbox>
      <IonCheckbox
        className="fm-sheet-check fm-switch-row"
        labelPlacement="end"
        justify="start"
        checked={remember}
        onIonChange={(e) => setRemember(e.detail.checked)}
      >
        Don't ask again
      </IonCheckbox>
      <IonButton expand="block" className="fm-sheet-button" onClick={create}>
        Create combined document
      </IonButton>
    </BottomSheet>
  );
}

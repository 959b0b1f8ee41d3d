/*
 * Lets the user crop and turn the first page of each chosen document, then has the compose service
 * save them as one document. The list of items is the central state: the preview reports crops and
 * decoded sizes into it, the rotate button changes the current entry, and saving reads every
 * entry. The current index picks which item the preview shows and which one the edits reach. A
 * save locks out a second one until it ends, and a successful one closes the screen.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { IonCheckbox } from '../ui/ionic/ion_checkbox';
import { IonFooter } from '../ui/ionic/ion_footer';
import { IonInput } from '../ui/ionic/ion_input';
import { IonSegment } from '../ui/ionic/ion_segment';
import { IonSegmentButton } from '../ui/ionic/ion_segment_button';
import { checkmark, cropOutline, refreshOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { ScanDocument } from '../models/scan_document';
import { DocumentComposeService } from '../services/document_compose_service';
import { DocumentNamingService } from '../services/document_naming_service';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { DEFAULT_COMPOSE_CROP, type ComposeCropRect } from './compose/compose_crop';
import { ComposePreview } from './compose/compose_preview';
import './document_compose_screen.css';
import { BackButton } from '../ui/back_button';
import { describeError } from '../ui/describe_error';

/** One chosen document's first page, as the user has cropped and turned it. */
interface _ComposeItemState {
  readonly imagePath: string;
  /**
   * Measured on the unturned picture, so turning the item does not change it.
   */
  readonly crop: ComposeCropRect;
  /**
   * Kept at 0 to 3 by _rotate; each step is a clockwise quarter.
   */
  readonly quarterTurns: number;
  /**
   * Null until the preview reports the decoded size through _storeImageSize.
   */
  readonly imageSize: { width: number; height: number } | null;
}

/** A stored page-less document reads back its empty page list as one empty path. */
const _firstPage = (d: ScanDocument): string | null => d.imagePaths.find((p) => p.trim() !== '') ?? null;


/** Combines the first pages of several documents, cropped and turned, onto one page. */
export function DocumentComposeScreen({ documents }: { documents: readonly ScanDocument[] | undefined }) {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  // Opened without a list (for example by its address alone), there is nothing to combine.
  const inputDocuments = useMemo(() => (Array.isArray(documents) ? documents : []), [documents]);
  // Built once, when the screen first opens. Documents without a usable page path are dropped
  // here, so there may be fewer items than documents and an item's index is not its document's
  // index.
  const [items, setItems] = useState<_ComposeItemState[]>(() =>
    inputDocuments
      .map(_firstPage)
      .filter((path): path is string => path !== null)
      .map((imagePath) => ({ imagePath, crop: DEFAULT_COMPOSE_CROP, quarterTurns: 0, imageSize: null })),
  );
  const [current, setCurrent] = useState(0);
  const [busy, setBusy] = useState(false);
  // The state only changes with the next render, so a quick second tap could still see it as
  // false. The ref changes at once and is what _saveComposedDocument checks.
  const busyRef = useRef(false);
  const [cropMode, setCropMode] = useState(false);
  const [deleteOriginals, setDeleteOriginals] = useState(true);
  const [name, setName] = useState(() => DocumentNamingService.defaultName());

  // Null when no document had a page; the preview then gets a null path and the default crop.
  const item = items[current] ?? null;
  // Works on the newest list and replaces only the entry at the current index. The other entries
  // keep their identity, and with an empty list nothing happens.
  const _updateCurrent = (change: (i: _ComposeItemState) => _ComposeItemState) =>
    setItems((list) => list.map((i, n) => (n === current ? change(i) : i)));

  // Leaving crop mode keeps the crop itself, as every drag has already been stored in the item.
  // With three items, indexes 0 to 2 are accepted and others are ignored.
  const _choose = (index: number) => {
    if (index < 0 || index >= items.length) return;
    setCurrent(index);
    setCropMode(false);
  };

  const _rotate = () => {
    if (!item) return;
    // The remainder brings the fourth tap back to upright: 0, 1, 2, 3, 0.
    _updateCurrent((i) => ({ ...i, quarterTurns: (i.quarterTurns + 1) % 4 }));
    setCropMode(false);
  };

  // The size belongs to the picture that was decoded, whichever item is current by then.
  const _storeImageSize = (path: string, size: { width: number; height: number }) =>
    setItems((list) => list.map((i) => (i.imagePath === path ? { ...i, imageSize: size } : i)));

  const _saveComposedDocument = async () => {
    if (busyRef.current || items.length === 0) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The decoded size is left out, as it only serves the preview. The service gets the full
      // list of input documents beside the items, together with the choice to delete the
      // originals.
      await DocumentComposeService.instance.saveComposedDocument({
        items: items.map((i) => ({ imagePath: i.imagePath, crop: i.crop, quarterTurns: i.quarterTurns })),
        name,
        documents: inputDocuments,
        deleteOriginals,
      });
      // A save may finish after the user has left. Popping then would close some other screen, so
      // this happens only while this one is mounted.
      if (mounted.current) navigator.pop(true);
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Compose failed: ${describeError(e)}`, kind: 'error' });
    } finally {
      // Runs after success and failure alike. After a failure the crops, turns and name are still
      // in state, so the user can press Save again.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <IonHeader className="ion-no-border fm-compose-header">
        <IonToolbar>
          <BackButton />
          <IonTitle>Combine to one page</IonTitle>
          <IonButtons slot="end">
            <IonButton className="fm-compose-save" onClick={() => void _saveComposedDocument()} disabled={busy}>
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-compose-content" scrollY={false}>
        <ComposePreview
          imagePath={item?.imagePath ?? null}
          quarterTurns={item?.quarterTurns ?? 0}
          imageSize={item?.imageSize ?? null}
          crop={item?.crop ?? DEFAULT_COMPOSE_CROP}
          cropMode={cropMode}
          busy={busy}
          onImageSize={_storeImageSize}
          onCropChange={(crop) => _updateCurrent((i) => ({ ...i, crop }))}
        />
      </IonContent>
      <IonFooter className="ion-no-border fm-compose-panel" data-message-anchor>
        <IonInput
          className="fm-compose-name"
          label="Combined document name"
          labelPlacement="stacked"
          fill="outline"
          value={name}
          maxlength={200}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        {items.length === 0 ? (
          <p className="fm-compose-none">No document pages available for combining.</p>
        ) : (
          <IonSegment
            className="fm-compose-segments"
            scrollable={items.length > 4}
            value={String(current)}
            onIonChange={(e) => _choose(Number(e.detail.value))}
          >
            {items.map((_, n) => (
              <IonSegmentButton key={n} value={String(n)}>
                <IonLabel>Doc {n + 1}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        )}
        <div className="fm-compose-buttons">
          <IonButton fill="outline" onClick={_rotate}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Rotate
          </IonButton>
          <IonButton fill={cropMode ? 'solid' : 'outline'} onClick={() => setCropMode((on) => !on)}>
            <IonIcon slot="start" icon={cropMode ? checkmark : cropOutline} aria-hidden="true" />
            {cropMode ? 'Apply crop' : 'Crop'}
          </IonButton>
        </div>
        <IonCheckbox
          className="fm-compose-delete fm-switch-row"
          labelPlacement="end"
          justify="start"
          checked={deleteOriginals}
          onIonChange={(e) => setDeleteOriginals(e.detail.checked)}
        >
          Delete original documents after save
        </IonCheckbox>
      </IonFooter>
    </>
  );
}

/*
 * Shows a card telling how far a document's cloud copy has got. The state starts as 'local', which
 * renders nothing, and is then read from the sync service when the row mounts or gets another
 * `doc`, and again on each change reported for that id. The button hands the document to
 * `syncDocument` and drops the result, so the card changes only through a new read.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ScanDocument } from '../../models/scan_document';
import { CloudDocumentSyncService, type DocumentSyncState } from '../../services/cloud_document_sync_service';
import './cloud_sync_state_row.css';

const TEXTS: Record<Exclude<DocumentSyncState, 'local'>, { text: string; icon: string }> = {
  pending: { text: 'Waiting to upload to cloud', icon: cloudUploadOutline },
  syncing: { text: 'Uploading to cloud…', icon: cloudUploadOutline },
  synced: { text: 'Saved in cloud', icon: cloudDoneOutline },
  failed: { text: 'Cloud upload failed', icon: cloudOfflineOutline },
  blocked: { text: 'Cloud storage full: not uploaded', icon: alertCircleOutline },
  cloudDeleted: {
    text: 'Deleted from the cloud on another device. This copy is kept on this device only; switch cloud sync on to upload it again.',
    icon: cloudOfflineOutline,
  },
  cloudNewer: { text: 'The cloud holds a newer copy of this document. This older copy was not uploaded.', icon: alertCircleOutline },
};

/** Where this document's cloud copy stands, with a retry when the last upload did not happen. */
export function CloudSyncStateRow({ doc }: { doc: ScanDocument }) {
  const [state, setState] = useState<DocumentSyncState>('local');
  useEffect(() => {
    const sync = CloudDocumentSyncService.instance;
    // Cleared on cleanup, so a read that ends late for an earlier `doc` cannot overwrite the state
    // of the current one.
    let live = true;
    // A failed read is swallowed and leaves the last known state on screen.
    const read = () =>
      void sync.syncStateOf(doc).then(
        (s) => live && setState(s),
        () => undefined,
      );
    read();
    const stop = sync.onSyncStateChanged((id) => id === doc.id && read());
    return () => {
      live = false;
      stop();
    };
  }, [doc]);

  // Must come before the lookup: `TEXTS` has no 'local' entry, and this return narrows the type to
  // the keys it has.
  if (state === 'local') return null;
  const { text, icon } = TEXTS[state];
  // 'pending' counts too, with the button reading "Upload now" instead of "Retry".
  const retry = state === 'failed' || state === 'blocked' || state === 'pending';
  return (
    <div className={`fm-card fm-sync-state fm-sync-state-${state}`} role="status" aria-label="Cloud sync state">
      {state === 'syncing' ? <IonSpinner name="crescent" className="fm-sync-state-icon" /> : <IonIcon icon={icon} className="fm-sync-state-icon" aria-hidden="true" />}
      <span className="fm-sync-state-text">{text}</span>
      {retry && (
        <IonButton size="small" fill="outline" onClick={() => void CloudDocumentSyncService.instance.syncDocument(doc)}>
          {state === 'pending' ? 'Upload now' : 'Retry'}
        </IonButton>
      )}
    </div>
  );
}

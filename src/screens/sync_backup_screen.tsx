/*
 * Shows cloud usage and the encrypted backups found on the device, and lets the user choose what
 * syncs, export a backup or restore one. _load gathers documents, sync status, backups and quota
 * refusals into one snapshot from which the screen is drawn. Exports, restores and sync changes go
 * through run, which marks the screen busy and turns their outcome into messages. Uploads and
 * removals can outlast the action that started them, so a listener tracks how many are left and
 * reloads the snapshot when none are.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonProgressBar } from '../ui/ionic/ion_progress_bar';
import { IonToggle } from '../ui/ionic/ion_toggle';
import { format } from 'date-fns';
import { useCallback, useEffect, useState } from 'react';
import type { ScanDocument } from '../models/scan_document';
import { _formatBytes, usageFraction } from '../models/storage_usage';
import { BackupService, type DiscoveredBackupFile } from '../services/backup_service';
import { CloudDocumentSyncService, type CloudSyncStatus, type QuotaRefusal } from '../services/cloud_document_sync_service';
import { DocumentDatabaseService } from '../services/document_database_service';
import { BackButton } from '../ui/back_button';
import { BottomSheet } from '../ui/bottom_sheet';
import { describeError } from '../ui/describe_error';
import { showMessageBar, type MessageBarRequest } from '../ui/message_bar';
import { useMountedRef } from '../ui/navigation';
import { restoreSummary } from './backup/restore_summary';
import { useBackupDialogs } from './backup/use_backup_dialogs';
import './sync_backup_screen.css';

/**
 * Kept as one object so its parts are replaced together: the refusals name documents by id and are
 * looked up in the documents of the same load.
 */
interface Loaded {
  documents: ScanDocument[];
  status: CloudSyncStatus;
  backups: DiscoveredBackupFile[];
  refusals: QuotaRefusal[];
}

/** Where discovery looks; on the web, downloads stay in the browser's own folder, which the app cannot see. */
const DISCOVERY_TEXT = BackupService.instance.downloadsVisible
  ? 'FolioMint checks its backup folder and Downloads for matching backup files.'
  : 'FolioMint checks its backup folder for matching backup files. A file you downloaded can be restored with "Pick backup file to restore".';

/** Why sync is blocked; a document larger than the whole quota is named, as no space freed would let it in. */
function _blockedText(status: CloudSyncStatus, refusals: readonly QuotaRefusal[], documents: readonly ScanDocument[]): string {
  // Without an oversized document, the general message about the reached limit is enough, since
  // freeing space can help then.
  const tooLarge = refusals.filter((r) => r.largerThanQuota);
  if (tooLarge.length === 0) return `Sync is blocked because your ${_formatBytes(status.quotaBytes)} cloud limit was reached.`;
  const names = tooLarge.map((r) => {
    // A refused document may no longer be in the list, so it gets a neutral name instead of
    // failing the whole message.
    const title = documents.find((d) => d.id === r.id)?.title ?? 'A document';
    return `"${title}" (${_formatBytes(r.documentBytes)})`;
  });
  // Switches the sentence between singular and plural: one document "is larger ... it cannot be
  // uploaded", two are joined by a comma and "are larger ... they cannot be uploaded".
  const one = tooLarge.length === 1;
  return `${names.join(', ')} ${one ? 'is' : 'are'} larger than your whole ${_formatBytes(status.quotaBytes)} cloud limit, so ${one ? 'it' : 'they'} cannot be uploaded. Switch cloud sync off for ${one ? 'it' : 'them'} or ask for more space.`;
}

export function SyncBackupScreen() {
  const mounted = useMountedRef();
  // Null until the first load succeeds, which is when the spinner or the load error takes the
  // place of the screen.
  const [data, setData] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The sheet's working list, or null while it is closed. Switches change only this list until it
  // is saved, so dismissing the sheet drops the changes.
  const [sheet, setSheet] = useState<ScanDocument[] | null>(null);
  const dialogs = useBackupDialogs();

  // Sets the snapshot only after all four reads succeeded, so a failure halfway leaves the
  // previous one whole. It catches its own errors, so callers can await it without handling a
  // rejection. useCallback matters here: a new function on each render would rerun the effects
  // that list it, and every load would start the next.
  const _load = useCallback(async () => {
    try {
      const documents = await DocumentDatabaseService.instance.getAllDocuments();
      const status = await CloudDocumentSyncService.instance.getStatus();
      const backups = await BackupService.instance.discoverAvailableBackups();
      const refusals = await CloudDocumentSyncService.instance.quotaRefusals();
      if (!mounted.current) return;
      setData({ documents, status, backups, refusals });
      setLoadError(null);
    } catch (e) {
      if (mounted.current) setLoadError(describeError(e));
    }
  }, [mounted]);

  // void turns the promise into undefined, as React accepts only a cleanup function or nothing
  // from an effect.
  useEffect(() => void _load(), [_load]);

  // Uploads and removals run after "Save cloud selection" returns: the screen says so while they
  // run, and shows the usage again once they are done.
  const [underway, setUnderway] = useState(() => CloudDocumentSyncService.instance.workUnderway);
  // What onWorkChanged returns is handed to React as the effect's cleanup, so keep the arrow
  // without braces or return the value explicitly.
  useEffect(
    () =>
      CloudDocumentSyncService.instance.onWorkChanged((n) => {
        if (!mounted.current) return;
        setUnderway(n);
        // Usage and refusals can change as the work proceeds, so they are read again once the
        // count falls to 0, not at every step.
        if (n === 0) void _load();
      }),
    [_load, mounted],
  );

  /** One action at a time; a failure is shown with a way to try again. */
  const run = async (prefix: string, work: () => Promise<MessageBarRequest | string | null>) => {
    // The contract for work: a returned message is shown and followed by a reload, null ends in
    // silence without one, and a throw becomes an error bar under the given prefix. Work that
    // returns null but changed something must call _load itself.
    if (busy) return;
    setBusy(true);
    try {
      const message = await work();
      if (message && mounted.current) {
        // Shown before the reload, so the user hears of the result without waiting for the four
        // reads.
        showMessageBar(message);
        await _load();
      }
    } catch (e) {
      // Retry runs the same work again with what it captured: a restore of a listed backup uses
      // the same path, while one started from the picker asks for a file again.
      if (mounted.current) showMessageBar({ text: `${prefix}${describeError(e)}`, kind: 'error', action: { label: 'Retry', run: () => void run(prefix, work) } });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const exportBackup = () =>
    run('Backup failed: ', async () => {
      const outcome = await dialogs.exportBackup(data?.documents ?? []);
      // Thrown and not returned, so that a refused permission gets the error bar with its Retry
      // button.
      if (outcome === 'refused') throw new Error('Storage permission required to export backups.');
      // Outcomes other than "created" end quietly, without a message or a reload.
      return outcome === 'created' ? 'Encrypted backup created.' : null;
    });

  const restore = (path: string | null) =>
    run('Restore failed: ', async () => {
      // A null path means the picker button was used; rows of discovered backups pass their own
      // path.
      const chosen = path ?? (await BackupService.instance.pickBackupFile());
      if (!chosen) return null;
      const report = await dialogs.restoreBackup(chosen);
      // A null report ends without a message; a real one is summed up, and run then reloads, so
      // restored documents are in the next snapshot.
      return report === null ? null : restoreSummary(report);
    });

  const setAutoSync = (on: boolean) =>
    run('Saving failed: ', async () => {
      await CloudDocumentSyncService.instance.setAutoSyncEnabled(on);
      // Needed because the null below makes run skip its reload; the switch shows
      // status.autoSyncEnabled from the snapshot, not the tapped value.
      await _load();
      return null;
    });

  const saveSelection = (working: ScanDocument[]) =>
    run('Saving failed: ', async () => {
      // The stored switch of each document by id, taken from the snapshot. With A on and B off
      // before, and both on in the sheet, only B gets a call.
      const before = new Map((data?.documents ?? []).map((d) => [d.id, d.syncEnabled]));
      // Only the switches that changed: every update starts an upload or a cloud removal.
      for (const doc of working) {
        if (before.get(doc.id) !== doc.syncEnabled) await CloudDocumentSyncService.instance.setDocumentSyncEnabled(doc.id, doc.syncEnabled);
      }
      // Reached only when every change went through; after a failure the sheet stays open with the
      // switches as the user set them.
      setSheet(null);
      await _load();
      return null;
    });

  const header = (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <BackButton />
        <IonTitle>Sync &amp; backup</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  // Only the first load is covered here. Once a snapshot exists, a failed reload leaves it on
  // screen.
  if (!data) {
    return (
      <>
        {header}
        <IonContent className="ion-padding">
          {loadError ? (
            <div className="fm-sync-error">
              <p>Loading failed: {loadError}</p>
              <IonButton onClick={() => void _load()}>Retry</IonButton>
            </div>
          ) : (
            <div className="fm-center">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          )}
        </IonContent>
      </>
    );
  }

  const { status, backups } = data;
  // The sheet opens on its own array, and a switch puts a copyWith result in place of its
  // document. data.documents thus keeps the values that saveSelection compares against. The
  // updater also passes null through, in case a change arrives after the sheet has closed.
  return (
    <>
      {header}
      <IonContent className="fm-sync">
        <section className="fm-sync-card">
          <IonToggle
            className="fm-switch-row fm-sync-switch"
            checked={status.autoSyncEnabled}
            disabled={busy}
            onIonChange={(e) => void setAutoSync(e.detail.checked)}
            justify="space-between"
            labelPlacement="start"
          >
            Cloud sync
          </IonToggle>
          <p>
            {_formatBytes(status.usedBytes)} / {_formatBytes(status.quotaBytes)} used
          </p>
          <IonProgressBar value={usageFraction(status.usedBytes, status.quotaBytes)} />
          {underway > 0 ? (
            <p className="fm-sync-underway" role="status">
              <IonSpinner name="crescent" /> Cloud sync is working: {underway} upload{underway === 1 ? '' : 's'} or removal{underway === 1 ? '' : 's'} left.
            </p>
          ) : null}
          {status.syncBlocked ? <p className="fm-field-error">{_blockedText(status, data.refusals, data.documents)}</p> : null}
          <p>A restore brings back documents missing on this device and never removes the ones here. A document changed on two devices keeps the changes of both.</p>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={() => setSheet([...data.documents])}>
            Manage cloud documents
          </IonButton>
        </section>
        <section className="fm-sync-card">
          <h2>Encrypted backups</h2>
          <p>Create a local encrypted backup file and restore it on another phone with the same account.</p>
          <IonButton expand="block" disabled={busy} onClick={() => void exportBackup()}>
            Export encrypted backup
          </IonButton>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void restore(null)}>
            Pick backup file to restore
          </IonButton>
        </section>
        <section className="fm-sync-card">
          <h2>Discovered backups</h2>
          <p>{DISCOVERY_TEXT}</p>
          {backups.length === 0 ? (
            <p className="fm-muted">No backup files found for this account.</p>
          ) : (
            <IonList lines="full">
              {backups.map((b) => (
                <IonItem key={b.path}>
                  <IonLabel>
                    <h3>{b.fileName}</h3>
                    <p>
                      {format(b.modifiedAt, 'd MMM yyyy, h:mm a')} • {_formatBytes(b.sizeBytes)}
                    </p>
                  </IonLabel>
                  <IonButton slot="end" fill="clear" disabled={busy} onClick={() => void restore(b.path)}>
                    Restore
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
          )}
        </section>
      </IonContent>
      <BottomSheet isOpen={sheet !== null} label="Manage cloud documents" onDismiss={() => setSheet(null)} className="fm-manage-sheet">
        <h2 className="fm-sheet-title">Manage cloud documents</h2>
        <p>Only documents marked for cloud will sync to the website.</p>
        <IonList lines="none">
          {(sheet ?? []).map((doc, i) => (
            <IonItem key={doc.id}>
              <IonToggle
                className="fm-switch-row"
                checked={doc.syncEnabled}
                justify="space-between"
                labelPlacement="start"
                onIonChange={(e) => setSheet((s) => s && s.map((d, j) => (j === i ? d.copyWith({ syncEnabled: e.detail.checked }) : d)))}
              >
                <div className="fm-manage-title">{doc.title}</div>
                <div className="fm-muted fm-small">{doc.folder}</div>
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
        <IonButton expand="block" disabled={busy} onClick={() => sheet && void saveSelection(sheet)}>
          Save cloud selection
        </IonButton>
      </BottomSheet>
    </>
  );
}

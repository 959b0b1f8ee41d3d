/*
 * Draws a cloud sync summary from `status` and `syncing` and passes user actions to the parent
 * through two callbacks. It keeps no state of its own, so the switch, usage text, bar and button
 * change only when the parent passes new props.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../../ui/ionic/ion_progress_bar';
import { IonToggle } from '../../ui/ionic/ion_toggle';
import { format } from 'date-fns';
import { syncOutline } from 'ionicons/icons';
import { _formatBytes, usageFraction } from '../../models/storage_usage';

/** What the card shows of the account's cloud sync. */
export interface ProfileSyncStatus {
  autoSyncEnabled: boolean;
  usedBytes: number;
  quotaBytes: number;
  /**
   * Alone decides whether the paused message appears; it isn't worked out here from `usedBytes`
   * and `quotaBytes`, so whoever fills the status must set it.
   */
  blocked: boolean;
  /**
   * Null shows "Not synced yet" instead of a formatted time.
   */
  lastManualSyncAt: Date | null;
}

/**
 * The quota is 500 × 1024 × 1024 = 524,288,000 bytes.
 */
export const DEFAULT_PROFILE_SYNC_STATUS: ProfileSyncStatus = {
  autoSyncEnabled: false,
  usedBytes: 0,
  quotaBytes: 524_288_000,
  blocked: false,
  lastManualSyncAt: null,
};

/** The profile screen's cloud sync summary with its switch and "Sync now". */
export function CloudSyncProfileCard({
  status,
  syncing,
  onAutoSync,
  onSyncNow,
}: {
  status: ProfileSyncStatus;
  /**
   * While true, both the switch and the button are disabled, so neither callback can start a
   * second action during a run.
   */
  syncing: boolean;
  onAutoSync: (on: boolean) => void;
  onSyncNow: () => void;
}) {
  // Feeds only the progress bar; the text above it formats the same two byte counts separately.
  const fraction = usageFraction(status.usedBytes, status.quotaBytes);
  return (
    <section className="fm-account-card fm-sync-card">
      <IonToggle
        className="fm-switch-row fm-sync-switch"
        checked={status.autoSyncEnabled}
        disabled={syncing}
        onIonChange={(e) => onAutoSync(e.detail.checked)}
        justify="space-between"
        labelPlacement="start"
      >
        Cloud sync
      </IonToggle>
      <span className="fm-small">
        {_formatBytes(status.usedBytes)} / {_formatBytes(status.quotaBytes)} used
      </span>
      <IonProgressBar value={fraction} />
      <span className="fm-small fm-muted">
        {status.lastManualSyncAt ? `Last sync ${format(status.lastManualSyncAt, 'd MMM, h:mm a')}` : 'Not synced yet'}
      </span>
      {status.blocked ? (
        <span className="fm-small fm-field-error">Sync is paused because your {_formatBytes(status.quotaBytes)} cloud limit was reached.</span>
      ) : null}
      <IonButton expand="block" fill="outline" disabled={syncing || !status.autoSyncEnabled} onClick={onSyncNow}>
        {syncing ? (
          <>
            <IonSpinner name="crescent" /> Syncing...
          </>
        ) : (
          <>
            <IonIcon aria-hidden="true" slot="start" icon={syncOutline} /> Sync now
          </>
        )}
      </IonButton>
    </section>
  );
}

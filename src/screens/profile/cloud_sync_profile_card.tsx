import { IonButton, IonIcon, IonProgressBar, IonSpinner, IonToggle } from '@ionic/react';
import { format } from 'date-fns';
import { syncOutline } from 'ionicons/icons';

/** What the card shows of the account's cloud sync. */
export interface ProfileSyncStatus {
  autoSyncEnabled: boolean;
  usedBytes: number;
  quotaBytes: number;
  blocked: boolean;
  lastManualSyncAt: Date | null;
}

export const DEFAULT_PROFILE_SYNC_STATUS: ProfileSyncStatus = {
  autoSyncEnabled: false,
  usedBytes: 0,
  quotaBytes: 524_288_000,
  blocked: false,
  lastManualSyncAt: null,
};

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v >= 100 ? Math.round(v) : v.toFixed(1)} ${units[i]}`;
}

/** The profile screen's cloud sync summary with its switch and "Sync now". */
export function CloudSyncProfileCard({
  status,
  syncing,
  onAutoSync,
  onSyncNow,
}: {
  status: ProfileSyncStatus;
  syncing: boolean;
  onAutoSync: (on: boolean) => void;
  onSyncNow: () => void;
}) {
  const fraction = status.quotaBytes > 0 ? Math.min(1, Math.max(0, status.usedBytes / status.quotaBytes)) : 0;
  return (
    <section className="fm-account-card fm-sync-card">
      <div className="fm-sync-row">
        <h3>Cloud sync</h3>
        <IonToggle checked={status.autoSyncEnabled} disabled={syncing} onIonChange={(e) => onAutoSync(e.detail.checked)} aria-label="Cloud sync" />
      </div>
      <span className="fm-small">
        {formatBytes(status.usedBytes)} / {formatBytes(status.quotaBytes)} used
      </span>
      <IonProgressBar value={fraction} />
      <span className="fm-small fm-muted">
        {status.lastManualSyncAt ? `Last sync ${format(status.lastManualSyncAt, 'd MMM, h:mm a')}` : 'Not synced yet'}
      </span>
      {status.blocked ? (
        <span className="fm-small fm-field-error">Sync is paused because your {formatBytes(status.quotaBytes)} cloud limit was reached.</span>
      ) : null}
      <IonButton expand="block" fill="outline" disabled={syncing || !status.autoSyncEnabled} onClick={onSyncNow}>
        {syncing ? (
          <>
            <IonSpinner name="crescent" /> Syncing...
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={syncOutline} /> Sync now
          </>
        )}
      </IonButton>
    </section>
  );
}

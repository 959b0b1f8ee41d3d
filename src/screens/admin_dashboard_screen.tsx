/*
 * Draws the administrator's screen: a segment switches between usage figures, a searchable user
 * list and deleted accounts, and a bottom sheet edits one user's quota and watermark. One load
 * function fills the state behind the three tabs, and pull to refresh, submitted requests and
 * saved settings run it again instead of patching lists locally. Data comes from and goes back to
 * AdminService, while filtering and input checks come from the rules module. Since the service
 * calls are asynchronous, the screen checks that it is still mounted before it touches its state
 * afterwards.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonInput } from '../ui/ionic/ion_input';
import { IonRefresher } from '../ui/ionic/ion_refresher';
import { IonRefresherContent } from '../ui/ionic/ion_refresher_content';
import { IonSegment } from '../ui/ionic/ion_segment';
import { IonSegmentButton } from '../ui/ionic/ion_segment_button';
import { IonToggle } from '../ui/ionic/ion_toggle';
import { format } from 'date-fns';
import { downloadOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { _formatBytes } from '../models/storage_usage';
import { AdminService, type AdminOverview, type AdminUserItem } from '../services/admin_service';
import { watermarkText } from '../services/pdf_watermark';
import { BackButton } from '../ui/back_button';
import { BottomSheet } from '../ui/bottom_sheet';
import { describeError } from '../ui/describe_error';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef } from '../ui/navigation';
import { filterUsers, quotaBytesOf, quotaFieldText, requestReason, validateQuotaMb } from './admin/admin_dashboard_rules';
import './admin_dashboard_screen.css';

/**
 * These strings must match the values of the segment buttons below: the segment's change event is
 * cast to this type, so the compiler would not notice a mismatch.
 */
type Tab = 'overview' | 'users' | 'deleted';

/**
 * Stands in until a load succeeds. If the first load fails, the overview cards show these zeros
 * beneath the error message.
 */
const EMPTY_OVERVIEW: AdminOverview = { totalUsers: 0, activeUsers: 0, inactiveUsers: 0, totalStorageBytes: 0 };
/**
 * The prefix and the error text are joined with nothing between them, so callers end the prefix
 * with a colon and a space.
 */
const failure = (prefix: string, e: unknown) => showMessageBar({ text: `${prefix}${describeError(e)}`, kind: 'error' });

/** Every user's record for administrators: statistics, search, export, quota and watermark, deletion and restore requests. */
export function AdminDashboardScreen() {
  const mounted = useMountedRef();
  const service = AdminService.instance;
  const [tab, setTab] = useState<Tab>('overview');
  // Starts true so that the first paint is the spinner, not zero counts and empty lists.
  const [loading, setLoading] = useState(true);
  const [exporting, setExporting] = useState(false);
  const [users, setUsers] = useState<AdminUserItem[]>([]);
  const [deletedUsers, setDeletedUsers] = useState<AdminUserItem[]>([]);
  const [overview, setOverview] = useState<AdminOverview>(EMPTY_OVERVIEW);
  const [search, setSearch] = useState('');
  // The chosen user doubles as the sheet's open flag: null means closed. It is the object from the
  // list as last loaded, so it does not follow later reloads.
  const [details, setDetails] = useState<AdminUserItem | null>(null);
  const [presentAlert] = useIonAlert();

  // Reads all three results before storing any, so a failure in the third call does not leave new
  // lists beside old counts; the previous data stays on show. Errors are reported here and not
  // rethrown, which lets callers await or ignore the promise without a catch of their own.
  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const listed = await service.listUsers();
      const deleted = await service.listDeletedUsers();
      const counts = await service.getOverview();
      if (!mounted.current) return;
      setUsers(listed);
      setDeletedUsers(deleted);
      setOverview(counts);
    } catch (e) {
      if (mounted.current) failure('Failed to load admin dashboard: ', e);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [service, mounted]);

  // An effect may return only a cleanup function or nothing, so void discards the promise. The
  // load runs on mount, and again only if the callback's identity changes.
  useEffect(() => void _load(), [_load]);

  const filtered = useMemo(() => filterUsers(users, search), [users, search]);

  // The refresher stays open until complete() is called. That call is reached after a failed load
  // too, because _load handles its own errors.
  const _onRefresh = async (event: RefresherCustomEvent) => {
    await _load();
    event.detail.complete();
  };

  const _export = async () => {
    setExporting(true);
    try {
      // Passes the filtered list, so an active search narrows the export: with 3 matches among 200
      // users, 3 are handed over. A blank search hands over everyone loaded.
      await service.exportUsersCsv(filtered);
    } catch (e) {
      if (mounted.current) failure('Export failed: ', e);
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  // Both request kinds share one alert, and only the wording, the button style and the service
  // call differ. Nothing is sent until the second button is pressed.
  const _request = (kind: 'delete' | 'restore', user: AdminUserItem) => {
    const deleting = kind === 'delete';
    void presentAlert({
      header: deleting ? 'Delete user account?' : 'Restore user account?',
      message: deleting ? `Request deletion for ${user.fullName}?` : `Restore account for ${user.fullName}?`,
      inputs: [{ name: 'reason', placeholder: 'Reason', attributes: { 'aria-label': 'Reason' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: deleting ? 'Request delete' : 'Restore',
          cssClass: deleting ? 'fm-alert-danger' : undefined,
          // Ionic keeps an alert open only when its handler returns false. This one starts the
          // async work and returns undefined at once, so the alert closes while the request is
          // still running and the outcome arrives in the message bar.
          handler: (data: { reason?: string } | undefined) => {
            void (async () => {
              try {
                // A reason left blank or holding only spaces is replaced with the default text, so
                // the service does not receive an empty one.
                const reason = requestReason(data?.reason);
                if (deleting) await service.requestUserDeletion(reason, user.uid);
                else await service.requestUserRestore(reason, user.uid);
                if (!mounted.current) return;
                showMessageBar(deleting ? 'Delete request submitted.' : 'Restore request submitted.');
              } catch (e) {
                if (mounted.current) failure(deleting ? 'Delete request failed: ' : 'Restore request failed: ', e);
              }
              // Reached after success and after a caught failure alike, so the lists are read
              // afresh in both cases.
              if (mounted.current) await _load();
            })();
          },
        },
      ],
    });
  };

  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on every render, so React would remount the search field and drop its focus at each
  // keystroke.
  const body = () => {
    // Checked before the tab, so a reload replaces the content of whichever tab is open. The
    // search text survives because it is held in the screen's state, not in the field.
    if (loading) {
      return (
        <div className="fm-center">
          <IonSpinner name="crescent" aria-label="Loading admin dashboard" />
        </div>
      );
    }
    if (tab === 'overview') {
      return (
        <div className="fm-admin-cards">
          <StatCard label="Total users" value={String(overview.totalUsers)} />
          <StatCard label="Active users (30d)" value={String(overview.activeUsers)} />
          <StatCard label="Inactive users" value={String(overview.inactiveUsers)} />
          <StatCard label="Total cloud storage" value={_formatBytes(overview.totalStorageBytes)} />
        </div>
      );
    }
    if (tab === 'users') {
      return (
        <div className="fm-admin-list">
          <div className="fm-admin-tools">
            <IonInput
              className="fm-admin-search"
              aria-label="Search users"
              placeholder="Search users"
              value={search}
              clearInput
              onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            </IonInput>
            <IonButton className="fm-admin-export" disabled={exporting} onClick={() => void _export()}>
              {exporting ? <IonSpinner slot="start" name="crescent" /> : <IonIcon aria-hidden="true" slot="start" icon={downloadOutline} />}
              Export Excel
            </IonButton>
          </div>
          {filtered.length === 0 ? (
            <p className="fm-admin-empty">No users found.</p>
          ) : (
            filtered.map((u) => (
              <UserCard key={u.uid} user={u}>
                <IonButton fill="outline" size="small" onClick={() => setDetails(u)}>
                  View
                </IonButton>
                <IonButton fill="outline" size="small" color="danger" onClick={() => _request('delete', u)}>
                  Delete
                </IonButton>
              </UserCard>
            ))
          )}
        </div>
      );
    }
    // Only the deleted tab is left at this point. The row keys add the index to the uid, which
    // keeps them unique even if one uid is listed more than once.
    return (
      <div className="fm-admin-list">
        {deletedUsers.length === 0 ? (
          <p className="fm-admin-empty">No deleted user records found.</p>
        ) : (
          deletedUsers.map((u, i) => (
            <UserCard key={`${u.uid}-${i}`} user={u} note={u.legacy ? 'Older record: may have been restored already' : undefined}>
              <IonButton fill="outline" size="small" onClick={() => _request('restore', u)}>
                Restore
              </IonButton>
            </UserCard>
          ))
        )}
      </div>
    );
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>Admin Dashboard</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value as Tab)} className="fm-admin-tabs">
            <IonSegmentButton value="overview">
              <IonLabel>Overview</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="users">
              <IonLabel>Users</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="deleted">
              <IonLabel>Deleted</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-admin">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {body()}
      </IonContent>
      <UserDetailsSheet
        user={details}
        onClose={() => setDetails(null)}
        onSaved={() => {
          // Clearing the user closes the sheet first; the reload then brings the saved quota and
          // watermark into the list, so reopening the user starts from fresh values.
          setDetails(null);
          void _load();
        }}
      />
    </>
  );
}

function StatCard({ label, value }: { label: string; value: string }) {
  return (
    <div className="fm-admin-card fm-admin-stat">
      <span className="fm-admin-stat-label">{label}</span>
      <strong className="fm-admin-stat-value">{value}</strong>
    </div>
  );
}

/**
 * The caller supplies the action buttons as children, which lets the active and deleted lists
 * share this card. An empty e-mail or phone falls back to the placeholder text.
 */
function UserCard({ user, note, children }: { user: AdminUserItem; note?: string; children: React.ReactNode }) {
  return (
    <div className="fm-admin-card fm-admin-user" data-uid={user.uid}>
      <div className="fm-admin-user-text">
        <strong>{user.fullName}</strong>
        <span>{user.email || 'No email'}</span>
        <span>{user.phoneNumber || 'No phone'}</span>
        {note ? <span className="fm-admin-note">{note}</span> : null}
      </div>
      <div className="fm-admin-user-actions">{children}</div>
    </div>
  );
}

/**
 * The sheet stays rendered while closed, and the form exists only while a user is chosen. Keying
 * the form by uid gives a different user a new form, so typed values cannot carry over from one
 * account to another.
 */
function UserDetailsSheet({ user, onClose, onSaved }: { user: AdminUserItem | null; onClose: () => void; onSaved: () => void }) {
  return (
    <BottomSheet isOpen={user !== null} label="User details" onDismiss={onClose} className="fm-admin-sheet">
      {user ? <UserDetailsForm key={user.uid} user={user} onSaved={onSaved} /> : null}
    </BottomSheet>
  );
}

function UserDetailsForm({ user, onSaved }: { user: AdminUserItem; onSaved: () => void }) {
  const mounted = useMountedRef();
  // The initial value is read only when the form mounts; later changes to the user prop do not
  // overwrite what was typed. A quota of 104857600 bytes starts as "100".
  const [quotaText, setQuotaText] = useState(quotaFieldText(user.quotaBytes));
  const [watermark, setWatermark] = useState(user.exportWatermarkEnabled);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Validates, then makes two separate writes, quota first. Each has its own catch so the message
  // can say which part was stored. A failure returns before onSaved, which leaves the sheet open
  // with the typed values for another try.
  const _save = async () => {
    const invalid = validateQuotaMb(quotaText);
    // Set before the early return so that a valid value also clears an older error. Both "0" and
    // "1.5" stop here, and nothing is sent.
    setError(invalid);
    if (invalid) return;
    setSaving(true);
    const service = AdminService.instance;
    try {
      try {
        // The field is in MiB and the service takes bytes: "512" becomes 536870912. The text must
        // have passed validation first, since the conversion does no checking.
        await service.updateUserQuota(quotaBytesOf(quotaText), user.uid);
      } catch (e) {
        failure('Saving admin settings failed: ', e);
        // Skips the watermark write, so a failed quota update sends nothing further. The outer
        // finally still runs and enables the button again.
        return;
      }
      try {
        await service.updateUserExportWatermark(watermark, user.uid);
      } catch (e) {
        // The quota is already written; say so rather than leave the person guessing.
        failure('The quota was saved, but the watermark setting failed: ', e);
        return;
      }
      showMessageBar('Admin user settings updated.');
      onSaved();
    } finally {
      // After a successful save, onSaved has already asked the parent to remove this form, so it
      // may be gone by now.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <form
      className="fm-admin-details"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void _save();
      }}
    >
      <h2>User details</h2>
      <strong className="fm-admin-details-name">{user.fullName}</strong>
      <span>{user.email || 'No email'}</span>
      <span>{user.phoneNumber || 'No phone'}</span>
      <span>Storage used: {_formatBytes(user.storageBytes)}</span>
      <span>Current quota: {_formatBytes(user.quotaBytes)}</span>
      <span>Last active: {user.lastActiveAt ? format(user.lastActiveAt, 'd MMM yyyy, h:mm a') : 'Never'}</span>
      <IonInput
        label="Set storage quota (MB)"
        labelPlacement="stacked"
        inputmode="numeric"
        type="text"
        value={quotaText}
        onIonInput={(e) => {
          setQuotaText(String(e.detail.value ?? ''));
          // Typing removes the old error at once, and the new text is not checked until the next
          // submit. Ionic shows errorText only while the ion-invalid and ion-touched classes are
          // both set, hence the conditional class name.
          setError(null);
        }}
        className={error ? 'ion-invalid ion-touched' : undefined}
        errorText={error ?? undefined}
      />
      <span>Footer watermark: {watermark ? 'Enabled' : 'Disabled'}</span>
      <IonToggle className="fm-switch-row" checked={watermark} onIonChange={(e) => setWatermark(e.detail.checked)} labelPlacement="start" justify="space-between">
        <div className="fm-admin-toggle-text">
          <span>Enable “{watermarkText()}” watermark</span>
          <span className="fm-small fm-muted">Controls exported PDF and JPG footer branding for this user.</span>
        </div>
      </IonToggle>
      <IonButton type="submit" expand="block" disabled={saving}>
        {saving ? <IonSpinner slot="start" name="crescent" /> : null}
        Save admin settings
      </IonButton>
    </form>
  );
}

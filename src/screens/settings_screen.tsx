/*
 * Builds the settings screen from grouped rows, with a sheet for how opened PDFs are handled and a
 * dialog that asks about restoring from the cloud. Two listeners, one for sign-in and one for the
 * profile, re-read the current user, so the login line and the rows for signed-in users follow
 * changes while the screen is open. A restore looks for a remembered choice first and otherwise
 * awaits the dialog, whose hook turns closing it into a settled promise. A new PDF choice is
 * stored before the screen shows it as chosen.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonCheckbox } from '../ui/ionic/ion_checkbox';
import { IonRadio } from '../ui/ionic/ion_radio';
import { IonRadioGroup } from '../ui/ionic/ion_radio_group';
import {
  archiveOutline,
  chatbubbleEllipsesOutline,
  cloudDownloadOutline,
  documentTextOutline,
  informationCircleOutline,
  logOutOutline,
  personCircleOutline,
  rocketOutline,
  shieldCheckmarkOutline,
  codeSlashOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { IncomingPdfAction } from '../models/incoming_pdf_action';
import { RecognitionSettingsRows } from './recognition_settings_rows';
import { AuthService } from '../services/auth_service';
import { CloudRestorePreferencesService } from '../services/cloud_restore_preferences_service';
import { CloudDocumentSyncService } from '../services/cloud_document_sync_service';
import { FeedbackService } from '../services/feedback_service';
import { IncomingPdfPreferencesService } from '../services/incoming_pdf_preferences_service';
import { UserService } from '../services/user_service';
import { APP_VERSION_LABEL } from '../services/app_version';
import { BackButton } from '../ui/back_button';
import { BottomSheet } from '../ui/bottom_sheet';
import { describeError } from '../ui/describe_error';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { routes } from '../ui/routes';
import './settings_screen.css';

/**
 * Feeds both the sheet's options and the title on the "Opening PDFs" row. The action serves as
 * list key and radio value, so each may appear only once, and an action without an entry here
 * cannot be picked.
 */
const ACTIONS: { action: IncomingPdfAction; title: string; line: string }[] = [
  { action: IncomingPdfAction.ask, title: 'Ask every time', line: 'Show View and Import options when opening a PDF.' },
  { action: IncomingPdfAction.view, title: 'View PDF', line: 'Open PDFs directly in the viewer.' },
  { action: IncomingPdfAction.import, title: 'Import to FolioMint', line: 'Import PDF pages directly as a document.' },
];

export function _SettingsGroup({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="fm-settings-section">
      <h2 className="fm-settings-heading">{heading}</h2>
      <IonList className="fm-settings-group" lines="full">
        {children}
      </IonList>
    </section>
  );
}

/**
 * Without onClick the row is plain text and not a button. start takes the place of the icon, as
 * the restore spinner does; an undefined line leaves the paragraph out, while an empty string
 * would still render it.
 */
function Row({ icon, title, line, onClick, disabled, start }: { icon: string; title: string; line?: string; onClick?: () => void; disabled?: boolean; start?: ReactNode }) {
  return (
    <IonItem button={!!onClick} detail={false} onClick={onClick} disabled={disabled}>
      {start ?? <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      <IonLabel>
        <h3>{title}</h3>
        {line !== undefined ? <p>{line}</p> : null}
      </IonLabel>
    </IonItem>
  );
}

/**
 * A cancelled dialog gives null instead of this object, so restore being false is a real answer:
 * refresh only.
 */
export interface RestoreDialogAnswer {
  restore: boolean;
  remember: boolean;
}

/** "Refresh or restore?": restore or only refresh, optionally remembered. */
export function RestoreChoiceDialog({ isOpen, onClose }: { isOpen: boolean; onClose: (answer: RestoreDialogAnswer | null) => void }) {
  const [restore, setRestore] = useState(true);
  const [remember, setRemember] = useState(false);
  // The component stays mounted while the dialog is closed, so its state would survive. Resetting
  // on each opening means that ticking "Remember my choice" and then cancelling does not leave the
  // box ticked the next time.
  useEffect(() => {
    if (isOpen) {
      setRestore(true);
      setRemember(false);
    }
  }, [isOpen]);
  // The modal reports its dismissal after Cancel or Continue too, so onClose can get a late null
  // after the real answer and has to tolerate it.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => onClose(null)} className="fm-dialog fm-restore-dialog" aria-label="Refresh or restore?">
      <div className="fm-dialog-body">
        <h2>Refresh or restore?</h2>
        <p>Choose whether the refresh action should restore documents from cloud or only refresh the current app state.</p>
        <IonRadioGroup value={restore ? 'restore' : 'refresh'} onIonChange={(e) => setRestore(e.detail.value === 'restore')}>
          <IonItem lines="none">
            <IonRadio value="restore" labelPlacement="end" justify="start">
              Restore from cloud
            </IonRadio>
          </IonItem>
          <IonItem lines="none">
            <IonRadio value="refresh" labelPlacement="end" justify="start">
              Refresh screen only
            </IonRadio>
          </IonItem>
        </IonRadioGroup>
        <IonItem lines="none">
          <IonCheckbox checked={remember} onIonChange={(e) => setRemember(e.detail.checked)} labelPlacement="end" justify="start">
            Remember my choice
          </IonCheckbox>
        </IonItem>
        <div className="fm-dialog-buttons">
          <IonButton fill="clear" onClick={() => onClose(null)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => onClose({ restore, remember })}>
            Continue
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** Asks the restore question through the dialog; resolves with the answer or null. */
export function useRestoreChoiceDialog() {
  // Holds the resolve function of the open question and doubles as the open flag: null means that
  // nobody is waiting and the dialog is closed.
  const [pending, setPending] = useState<((a: RestoreDialogAnswer | null) => void) | null>(null);
  // React runs a function given to a state setter as an updater, so resolve is wrapped in another
  // function to be stored. Passed bare, it would be called with the previous state and settle the
  // promise before the user answered.
  const ask = () => new Promise<RestoreDialogAnswer | null>((resolve) => setPending(() => resolve));
  const dialog = (
    <RestoreChoiceDialog
      isOpen={pending !== null}
      onClose={(answer) => {
        // Only the first answer counts: a later null finds pending already cleared, and a promise
        // that has settled ignores further calls.
        pending?.(answer);
        setPending(null);
      }}
    />
  );
  // The caller has to render dialog as well as call ask; otherwise nothing can close the question
  // and the promise never settles.
  return { ask, dialog };
}

/**
 * Uses || and not ??, so empty strings fall through as well: a profile email of "  " trims to ""
 * and the account's own email is tried next, then the phone number, then a plain "Signed in".
 */
function loginStatus(): string {
  const user = AuthService.currentUser;
  if (!user) return 'Not logged in';
  const profileEmail = UserService.instance.profile?.email?.trim();
  return profileEmail || user.email || user.phoneNumber || 'Signed in';
}

export function SettingsScreen() {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  // "Ask every time" is shown until the stored preference has been read.
  const [action, setAction] = useState<IncomingPdfAction>(IncomingPdfAction.ask);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [signedIn, setSignedIn] = useState(AuthService.currentUser !== null);
  const [status, setStatus] = useState(loginStatus());
  const restoreDialog = useRestoreChoiceDialog();

  // Reads the stored PDF action once and subscribes to both sources of the login line. The cleanup
  // removes both listeners, so neither calls into a closed screen.
  useEffect(() => {
    void IncomingPdfPreferencesService.getDefaultAction().then((a) => mounted.current && setAction(a));
    // Shared by both listeners because loginStatus mixes the two sources: the user decides whether
    // anyone is signed in, and the profile may supply the email shown.
    const refresh = () => {
      setSignedIn(AuthService.currentUser !== null);
      setStatus(loginStatus());
    };
    const offAuth = AuthService.authStateChanges(refresh);
    const offProfile = UserService.instance.addListener(refresh);
    return () => {
      offAuth();
      offProfile();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen
  }, []);

  // The sheet closes at once, but the row changes its title only after the choice is stored.
  const chooseAction = async (next: IncomingPdfAction) => {
    setSheetOpen(false);
    await IncomingPdfPreferencesService.setDefaultAction(next);
    if (mounted.current) setAction(next);
  };

  // Goes home only after the sign-out succeeded; a failure keeps the user here with the reason.
  const logOut = async () => {
    try {
      await AuthService.signOut();
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Log out failed: ${describeError(e)}`, kind: 'error' });
      return;
    }
    if (mounted.current) navigator.go(routes.home());
  };

  // Decides first whether to restore, then does it. The row is disabled only from setRestoring on,
  // so it stays enabled while the question is open.
  const restoreFromCloud = async () => {
    if (restoring || !AuthService.currentUser) return;
    let restore: boolean;
    const remembered = await CloudRestorePreferencesService.getRememberedChoice();
    // Tests the remembered object and not its restore value, because a remembered "refresh only"
    // must skip the dialog too.
    if (remembered) restore = remembered.restore;
    else {
      const answer = await restoreDialog.ask();
      // Cancel ends here: no choice is saved and no message is shown.
      if (!answer) return;
      // Called for unremembered answers too, with remember as false; the service gets both values
      // and the current run goes on with the answer.
      await CloudRestorePreferencesService.saveChoice(answer.remember, answer.restore);
      restore = answer.restore;
    }
    if (!restore) {
      showMessageBar({ text: 'Cloud restore skipped.', durationMs: 4000 });
      return;
    }
    setRestoring(true);
    try {
      const n = await CloudDocumentSyncService.instance.restoreDocumentsFromCloud();
      // A count of 0 reads as up to date, while 2 gives "Restored 2 document(s) from cloud."
      if (mounted.current) showMessageBar(n < 1 ? 'Cloud restore is already up to date.' : `Restored ${n} document(s) from cloud.`);
    } catch (e) {
      if (mounted.current) showMessageBar(`Cloud restore failed: ${describeError(e)}`);
    } finally {
      // Runs after a failure as well, so the row loses its spinner and can be tapped again.
      if (mounted.current) setRestoring(false);
    }
  };

  const actionTitle = ACTIONS.find((a) => a.action === action)?.title ?? 'Ask every time';

  // The sheet's radio group only displays the current action. The tap on an item is what calls
  // chooseAction, so tapping the option already chosen still closes the sheet.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-settings">
        <_SettingsGroup heading="Account">
          <Row icon={personCircleOutline} title="Login status" line={status} />
          {signedIn ? <Row icon={logOutOutline} title="Log out" onClick={() => void logOut()} /> : null}
        </_SettingsGroup>
        <_SettingsGroup heading="Documents">
          <Row icon={documentTextOutline} title="Opening PDFs" line={actionTitle} onClick={() => setSheetOpen(true)} />
          {signedIn ? (
            <Row
              icon={cloudDownloadOutline}
              title="Restore from cloud"
              line="Bring missing cloud documents back into this app."
              disabled={restoring}
              start={restoring ? <IonSpinner slot="start" name="crescent" aria-label="Restoring" /> : undefined}
              onClick={() => void restoreFromCloud()}
            />
          ) : null}
          {/* A guest has no backup tools on home: backups are sealed with an account's key. */}
          <Row
            icon={archiveOutline}
            title="Backup & Restore"
            line={signedIn ? 'Encrypted backup tools are available from Home.' : 'Encrypted backups need an account. Sign in to make and restore them.'}
          />
          <RecognitionSettingsRows />
        </_SettingsGroup>
        <_SettingsGroup heading="App">
          <Row icon={informationCircleOutline} title="About" onClick={() => void navigator.push(routes.about())} />
          <Row icon={shieldCheckmarkOutline} title="Privacy Policy" onClick={() => void navigator.push(routes.privacy())} />
          <Row icon={chatbubbleEllipsesOutline} title="Send Feedback" onClick={() => void FeedbackService.sendFeedback()} />
        </_SettingsGroup>
        <_SettingsGroup heading="System">
          <Row icon={codeSlashOutline} title="Version" line={APP_VERSION_LABEL} />
          <Row icon={rocketOutline} title="More updates coming soon" />
        </_SettingsGroup>
      </IonContent>
      <BottomSheet isOpen={sheetOpen} label="When opening a PDF" onDismiss={() => setSheetOpen(false)}>
        <div className="fm-sheet-body">
          <h2 className="fm-sheet-title">When opening a PDF</h2>
          <IonRadioGroup value={action}>
            {ACTIONS.map((a) => (
              <IonItem key={a.action} button detail={false} lines="none" onClick={() => void chooseAction(a.action)}>
                <IonRadio slot="start" value={a.action} aria-label={a.title} />
                <IonLabel>
                  <h3>{a.title}</h3>
                  <p>{a.line}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonRadioGroup>
        </div>
      </BottomSheet>
      {restoreDialog.dialog}
    </>
  );
}

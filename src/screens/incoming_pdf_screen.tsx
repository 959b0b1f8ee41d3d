/*
 * Shows a PDF received from outside and lets the user view it or import its pages. On opening, the
 * stored default action is read first: `ask` shows the choice form, while the other two start
 * `view` or `runImport` at once. `runImport` unlocks the file, imports it while reporting page
 * counts, releases the leave guard and then moves to the viewer of the new document. The
 * `importing` state drives the drawing, the leave guard and the unsaved-work flag, while a ref of
 * the same meaning blocks a second start. A failed automatic import ends in a retry form instead
 * of the choice form.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonCheckbox } from '../ui/ionic/ion_checkbox';
import { IonFooter } from '../ui/ionic/ion_footer';
import { IonProgressBar } from '../ui/ionic/ion_progress_bar';
import { documentTextOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { IncomingPdfAction } from '../models/incoming_pdf_action';
import { baseName } from '../platform/file_system';
import { IncomingPdfImportService } from '../services/incoming_pdf_import_service';
import { IncomingPdfPreferencesService } from '../services/incoming_pdf_preferences_service';
import { BackButton } from '../ui/back_button';
import { describeError } from '../ui/describe_error';
import { useLeaveConfirmation } from '../ui/use_leave_confirmation';
import { useLeaveGuard } from '../ui/leave_guard';
import { showMessageBar } from '../ui/message_bar';
import { popOrGoHome, useMountedRef, useNavigation } from '../ui/navigation';
import { routes } from '../ui/routes';
import { OperationCancelledError } from '../services/operation_cancelled';
import { PDF_PASSWORD_MESSAGE, PdfPasswords } from '../services/pdf_passwords';
import { usePdfPasswordPrompt } from '../ui/use_pdf_password_prompt';
import { useUnsavedWork } from '../ui/use_unsaved_work';
import './incoming_pdf_screen.css';

function _FileCard({ name, line }: { name: string; line: string }) {
  return (
    <section className="fm-card fm-incoming-card">
      <IonIcon icon={documentTextOutline} className="fm-incoming-icon" aria-hidden="true" />
      <div className="fm-incoming-text">
        <h2 className="fm-incoming-name">{name}</h2>
        <p className="fm-muted">{line}</p>
      </div>
    </section>
  );
}

function _ProgressCard({ done, total }: { done: number; total: number }) {
  // Until the first page count arrives the total is 0, and 0 / 0 would give NaN as the bar's
  // value, so the bar stays indeterminate. With 3 of 12 pages done the value is 0.25.
  const known = total >= 1;
  return (
    <section className="fm-card fm-incoming-progress" aria-live="polite">
      <p>{known ? `Importing pages: ${done} / ${total}` : 'Preparing PDF import...'}</p>
      {known ? <IonProgressBar value={done / total} /> : <IonProgressBar type="indeterminate" />}
    </section>
  );
}

/** A PDF another app handed in: view it or import its pages, at once when an action is remembered. */
export function IncomingPdfScreen({ path }: { path: string }) {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const promptPassword = usePdfPasswordPrompt();
  // One `PdfPasswords` instance is kept across renders for as long as the prompt function stays
  // the same.
  const passwords = useMemo(() => new PdfPasswords(promptPassword), [promptPassword]);
  const [loadingPreference, setLoadingPreference] = useState(true);
  const [defaultAction, setDefaultAction] = useState(IncomingPdfAction.ask);
  const [remember, setRemember] = useState(false);
  const rememberRef = useRef(false);
  // Refreshed in each render so the async handlers read the current tick rather than the one their
  // closure was made with.
  rememberRef.current = remember;
  const [importing, setImporting] = useState(false);
  // State changes become visible with the next render, so a quick second tap would still see
  // `importing` as false. The ref changes at once and stops it.
  const importingRef = useRef(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  // The stored import failed: offered again instead of a spinner that never ends.
  const [autoFailure, setAutoFailure] = useState<string | null>(null);

  // A path that yields an empty base name still gets a readable title on the card.
  const fileName = baseName(path) || 'PDF';

  // An import must not be wiped by another PDF or a back press without asking; it finishes in the library either way.
  const confirmLeave = useLeaveConfirmation({
    header: 'Leave the import?',
    message: 'The PDF is still being imported. It will appear in your library when it is done.',
    cssClass: 'fm-alert',
    stay: 'Stay',
    leave: 'Leave',
  });
  useUnsavedWork(importing);
  // The confirmation is registered just while an import runs; at other times null is passed, so
  // leaving asks nothing.
  const releaseGuard = useLeaveGuard(importing ? confirmLeave : null, () => popOrGoHome(navigator));

  // Pass false when the stored preference must stay as it is: on automatic opening and from the
  // retry form. A failed save is logged and the PDF still opens, because viewing does not depend
  // on the preference.
  const view = async (rememberChoice = true) => {
    if (rememberChoice && rememberRef.current) {
      await IncomingPdfPreferencesService.setDefaultAction(IncomingPdfAction.view).catch((e) =>
        console.debug(`Default PDF action not stored: ${e}`),
      );
    }
    // Saving the preference is awaited above, so the screen may be gone by now; navigating then
    // would pull the user away from wherever they went.
    if (mounted.current) navigator.go(routes.pdfViewer(path));
  };

  // `automatic` decides where a failure ends up. A manual import still has the choice form behind
  // it and needs just the message bar; an automatic one has no such form, so the reason goes into
  // `autoFailure` as well, which brings up the retry form.
  const runImport = async (rememberChoice = true, automatic = false) => {
    if (importingRef.current) return;
    importingRef.current = true;
    setImporting(true);
    setAutoFailure(null);
    setProgress({ done: 0, total: 0 });
    try {
      if (rememberChoice && rememberRef.current) await IncomingPdfPreferencesService.setDefaultAction(IncomingPdfAction.import);
      // The password has to be known before the import starts. Declining the prompt surfaces as an
      // `OperationCancelledError`, which the catch block treats as a choice and not as an error.
      const password = await passwords.unlock(path);
      const document = await IncomingPdfImportService.importPdf(
        path,
        (done, total) => {
          // The import carries on after the screen is left, so late progress calls are dropped
          // once it is unmounted.
          if (mounted.current) setProgress({ done, total });
        },
        password,
      );
      // Not awaited, so opening the document does not wait for the analysis.
      IncomingPdfImportService.analyseInBackground(document);
      importingRef.current = false;
      // `importing` is still true here, since it is reset in the finally block. The guard is
      // therefore still registered and has to be released before the navigation below.
      await releaseGuard();
      if (mounted.current) navigator.go(routes.viewer(document));
    } catch (e) {
      // Declining a locked PDF's password leaves the choice offered again.
      if (e instanceof OperationCancelledError) {
        // Without a reason set here, a remembered import would fall through to the last branch and
        // spin without end. After a manual cancel the choice form simply becomes usable again.
        if (automatic && mounted.current) setAutoFailure(PDF_PASSWORD_MESSAGE);
        return;
      }
      if (mounted.current) {
        const text = describeError(e);
        // Mounting is checked when the function runs, because the automatic case calls it 50 ms
        // later.
        const show = () => mounted.current && showMessageBar({ text: `Unable to import PDF: ${text}`, kind: 'error' });
        if (automatic) {
          setAutoFailure(text);
          // Once the offered actions are drawn, so the bar sits above them.
          setTimeout(show, 50);
        } else {
          show();
        }
      }
    } finally {
      // Runs after the early return for a cancelled prompt too. The ref is cleared even when
      // unmounted, the state just while mounted.
      importingRef.current = false;
      if (mounted.current) {
        setImporting(false);
        setProgress({ done: 0, total: 0 });
      }
    }
  };

  useEffect(() => {
    let live = true;
    void IncomingPdfPreferencesService.getDefaultAction()
      .catch(() => IncomingPdfAction.ask)
      .then((action) => {
        // A read that finishes after the path changed or the screen closed must not start an
        // action for the old PDF.
        if (!live || !mounted.current) return;
        setDefaultAction(action);
        setLoadingPreference(false);
        // Both calls pass false for `rememberChoice`, as the action came from the preference and
        // needs no second save.
        if (action === IncomingPdfAction.view) void view(false);
        else if (action === IncomingPdfAction.import) void runImport(false, true);
      });
    return () => {
      live = false;
    };
    // Runs once for the PDF the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  // Reads "Import" when idle, "Importing..." until a total is known, then for example "Importing 3
  // / 12".
  const importLabel = !importing ? 'Import' : progress.total < 1 ? 'Importing...' : `Importing ${progress.done} / ${progress.total}`;

  // The order of the branches matters. A running import is tested before `autoFailure`, and under
  // `ask` the form stays in place during the import with its controls disabled and the progress
  // below.
  let body;
  let footer = null;
  if (loadingPreference) {
    body = <IonSpinner className="fm-incoming-spinner" aria-label="Loading" />;
  } else if (defaultAction !== IncomingPdfAction.ask && importing) {
    body = (
      <>
        <_FileCard name={fileName} line="Importing this PDF into FolioMint as a multi-page document." />
        <_ProgressCard done={progress.done} total={progress.total} />
      </>
    );
  } else if (defaultAction === IncomingPdfAction.ask) {
    body = (
      <>
        <_FileCard name={fileName} line="View this PDF or import its pages into FolioMint." />
        <IonCheckbox
          className="fm-card fm-incoming-remember fm-switch-row"
          checked={remember}
          disabled={importing}
          onIonChange={(e) => setRemember(e.detail.checked)}
          labelPlacement="end"
          justify="start"
          helperText="Next time FolioMint can open PDFs directly with this action."
        >
          <strong>Remember my choice</strong>
        </IonCheckbox>
        {importing && <_ProgressCard done={progress.done} total={progress.total} />}
      </>
    );
    footer = (
      <IonFooter className="ion-no-border fm-incoming-footer">
        <div className="fm-incoming-actions" data-message-anchor>
          <IonButton expand="block" fill="outline" disabled={importing} onClick={() => void view()}>
            View
          </IonButton>
          <IonButton expand="block" disabled={importing} onClick={() => void runImport()}>
            {importing && <IonSpinner name="crescent" className="fm-incoming-button-spinner" />}
            {importLabel}
          </IonButton>
        </div>
      </IonFooter>
    );
  } else if (autoFailure !== null) {
    body = (
      <>
        <_FileCard name={fileName} line={`Unable to import PDF: ${autoFailure}`} />
      </>
    );
    // "Try again" passes `automatic` as true so that another failure returns to this form. View
    // opens the PDF this once and leaves the remembered import in place.
    footer = (
      <IonFooter className="ion-no-border fm-incoming-footer">
        <div className="fm-incoming-actions" data-message-anchor>
          <IonButton expand="block" fill="outline" onClick={() => void view(false)}>
            View
          </IonButton>
          <IonButton expand="block" onClick={() => void runImport(false, true)}>
            Try again
          </IonButton>
        </div>
      </IonFooter>
    );
  } else {
    // Reached when a remembered action is neither importing nor failed, such as the short wait
    // before the viewer opens.
    body = <IonSpinner className="fm-incoming-spinner" aria-label="Loading" />;
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>PDF</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="fm-incoming-body">{body}</div>
      </IonContent>
      {footer}
    </>
  );
}

/*
 * Shows one library document and runs the actions on it, from exporting and sharing to cloud sync,
 * re-reading its details and opening the editor. The document is held twice, as state for drawing
 * and as a ref for callbacks, and setDoc writes both. New copies come from the actions' own
 * results and from the database's change listener. Exports and shares go through one runner that
 * asks for storage access and shows the veil, while a details refresh has its own guard and can
 * run beside them. Steps that follow a wait check that the screen is still mounted before they
 * change its state.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonFooter } from '../ui/ionic/ion_footer';
import { IonRefresher } from '../ui/ionic/ion_refresher';
import { IonRefresherContent } from '../ui/ionic/ion_refresher_content';
import {
  colorWandOutline,
  createOutline,
  documentOutline,
  documentTextOutline,
  ellipsisVertical,
  gridOutline,
  shareSocialOutline,
  sparkles,
  textOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { documentTypeLabels } from '../models/document_type';
import { ScanDocument } from '../models/scan_document';
import { _formatBytes } from '../models/storage_usage';
import { AuthService } from '../services/auth_service';
import { CloudDocumentSyncService } from '../services/cloud_document_sync_service';
import { DocumentDatabaseService } from '../services/document_database_service';
import { DocumentExportService } from '../services/document_export_service';
import { FileOpenService } from '../services/file_open_service';
import { LibraryAnalysisService } from '../services/library_analysis_service';
import { FilePresenceService } from '../services/file_presence_service';
import { showMessageBar, type MessageKind } from '../ui/message_bar';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { _ActionBtn } from './viewer/action_btn';
import { clampPage, currentPageDocument } from './viewer/current_page_document';
import { detectedDetails } from './viewer/detected_details';
import { _PageBrowserSheet } from './viewer/page_browser_sheet';
import { PagePager, type PagePagerHandle } from './viewer/page_pager';
import { _StructuredInfoCard } from './viewer/structured_info_card';
import { BusyVeil } from '../ui/busy_veil';
import './document_viewer_screen.css';
import { BackButton } from '../ui/back_button';
import { describeError } from '../ui/describe_error';
import { routes } from '../ui/routes';
import { CloudSyncStateRow } from './viewer/cloud_sync_state_row';



/**
 * Ties the menu entries to their actions: a new value needs an entry in menuEntries and a case in
 * runMenu.
 */
type _MenuValue = 'pdf' | 'share_pdf' | 'share_img' | 'save_page' | 'toggle_sync';

/** One library document: its pages with zoom, its kind and details, and the ways to share it. */
export function DocumentViewerScreen({ document }: { document: ScanDocument }) {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();

  // The prop only gives the first value. Later copies arrive through setDoc, so a changed prop
  // alone does not replace what is shown.
  const [doc, setDocState] = useState(document);
  // The latest copy for callbacks that finish after other changes were made.
  const docRef = useRef(document);
  // The ref is written first, so a callback that runs before the next render already reads the new
  // copy. The function keeps its identity, which spares the change listener below from being
  // removed and added again on each render.
  const setDoc = useCallback((next: ScanDocument) => {
    docRef.current = next;
    setDocState(next);
  }, []);

  const [currentPage, setCurrentPageState] = useState(0);
  // Lets an action started from the menu read the page that is current at that moment, not the one
  // from the render that created the action.
  const currentPageRef = useRef(0);
  const setCurrentPage = useCallback((index: number) => {
    currentPageRef.current = index;
    setCurrentPageState(index);
  }, []);

  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  // The ref changes at once and guards _runExport against a second start; the state follows with
  // the next render and drives the veil and the footer buttons. Setting only one of them would let
  // the guard and the display disagree.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  // Kept apart from busy, so reading the details again neither shows the veil nor blocks an
  // export. The ref is the guard, and the state beside it only tells the details card what to
  // draw.
  const refreshing = useRef(false);
  const [refreshingShown, setRefreshingShown] = useState(false);

  // Held here and not in the sheet, so the chosen layout is still there when the sheet is opened
  // again.
  const [browserGrid, setBrowserGrid] = useState(true);
  const [browserOpen, setBrowserOpen] = useState(false);
  // Each opening is its own popover, so a late close of the previous one cannot shut the new one.
  const [menu, setMenu] = useState<{ open: boolean; event?: Event; id: number }>({ open: false, id: 0 });
  // If popover 3 reports its close after popover 4 has opened, the ids differ and the state is
  // returned unchanged, so 4 stays open.
  const closeMenu = (id: number) => setMenu((m) => (m.id === id ? { ...m, open: false } : m));
  const pager = useRef<PagePagerHandle | null>(null);
  const [signedIn, setSignedIn] = useState(() => AuthService.currentUser !== null);

  // What other screens and background work store for this document shows here at once.
  useEffect(
    () =>
      DocumentDatabaseService.instance.addChangeListener((change) => {
        // Changes to other documents are ignored. So are deletions: the screen goes on showing the
        // last copy it had.
        if (change.id === docRef.current.id && change.kind !== 'deleted' && mounted.current) setDoc(change.document);
      }),
    [setDoc, mounted],
  );

  // The sync entry follows sign-in changes while the screen is shown.
  useEffect(() => AuthService.authStateChanges((user) => setSignedIn(user !== null)), []);

  const pages = doc.imagePaths;
  const multiPage = pages.length > 1;
  // An edit may leave fewer pages than the index on screen.
  const shownPage = Math.max(clampPage(currentPage, pages.length), 0);

  // The render already uses the corrected shownPage. This writes it back to the stored index, so
  // that currentPageRef, which the save action reads, agrees with the page on screen after pages
  // were removed.
  useEffect(() => {
    if (shownPage !== currentPage) setCurrentPage(shownPage);
  }, [shownPage, currentPage, setCurrentPage]);

  const _showSnack = (text: string, kind: MessageKind, action?: { label: string; run: () => void }) =>
    showMessageBar({ text, kind, action });

  /** Builds the document's PDF, stores its path, and returns the stored copy. */
  const exports = DocumentExportService.instance;
  // Handed to the export service as its callback for an updated document. The service may call it
  // after the user has left, hence the check.
  const _stored = (updated: ScanDocument) => {
    if (mounted.current) setDoc(updated);
  };

  /**
   * One export at a time, after storage access: the veil shows while it runs. A failure is shown
   * after `failurePrefix`, or passed on when there is none.
   */
  const _runExport = async (refusedText: string, failurePrefix: string | null, work: () => Promise<void>) => {
    if (busyRef.current) return;
    // The busy flag is not yet set while access is being asked for, so the veil does not show
    // during the request.
    if (!(await exports.ensureAccess())) {
      if (mounted.current) _showSnack(refusedText, 'error');
      return;
    }
    // Checked a second time because the wait for access leaves room for another export to start,
    // or for the screen to close. From here to setBusy nothing waits, so two runs cannot both get
    // past.
    if (!mounted.current || busyRef.current) return;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      // Passing the error on still runs the finally block, so the veil goes away in this case too.
      // _shareImages uses this path, and quietly then logs the error.
      if (failurePrefix === null) throw e;
      if (mounted.current) _showSnack(`${failurePrefix}${describeError(e)}`, 'error');
    } finally {
      // After the screen has closed only the ref needs resetting, as there is nothing left to
      // draw.
      if (mounted.current) setBusy(false);
      else busyRef.current = false;
    }
  };

  const _exportPdf = () =>
    _runExport('Storage permission required to export files.', 'Export failed: ', async () => {
      const path = (await exports.exportPdf(docRef.current, _stored)).pdfPath;
      // Without a stored path there is no file to offer, so the run ends with no message.
      if (!mounted.current || !path) return;
      _showSnack('PDF saved.', 'accent', {
        label: 'Open',
        // The path is fixed when the message is made, so Open shows the file just exported even if
        // the document has changed since. It needs nothing from the screen and still reports a
        // failure after the screen has closed.
        run: () => {
          FileOpenService.instance.openPdf(path).catch((e) => showMessageBar({ text: `Open failed: ${describeError(e)}`, kind: 'error' }));
        },
      });
    });

  const _shareDocument = () =>
    _runExport('Storage permission required to share files.', 'Share failed: ', () => exports.sharePdf(docRef.current, _stored));

  // Stamping every page takes a moment: the veil shows it and keeps other actions out meanwhile.
  const _shareImages = () =>
    _runExport('Storage permission required to share files.', null, () => exports.sharePageImages(docRef.current, () => mounted.current));

  const _saveCurrentPageAsDocument = async () => {
    // One copy is used throughout, so the page that is checked and the page that is saved come
    // from the same list even if the document changes during the wait.
    const current = docRef.current;
    if (current.imagePaths.length === 0) return;
    const index = clampPage(currentPageRef.current, current.imagePaths.length);
    // Checked before saving so that no new document is stored for a page whose file is gone.
    if (!(await FilePresenceService.exists(current.imagePaths[index]))) {
      if (mounted.current) _showSnack('Current page is unavailable.', 'error');
      return;
    }
    // The new document goes to the database only; the screen stays on the one it was showing.
    await DocumentDatabaseService.instance.saveDocument(currentPageDocument(current, index));
    if (mounted.current) _showSnack('Current page saved as a new document.', 'accent');
  };

  const _toggleCloudSync = async () => {
    if (AuthService.currentUser === null) {
      _showSnack('Sign in to use cloud sync.', 'error');
      return;
    }
    const sync = CloudDocumentSyncService.instance;
    // The new setting is the opposite of the latest copy's, not of the copy drawn when the menu
    // opened. If no document comes back, the action ends without a message.
    const updated = await sync.setDocumentSyncEnabled(docRef.current.id, !docRef.current.syncEnabled);
    if (!mounted.current || !updated) return;
    setDoc(updated);
    // Switching off has no upload to wait for, so its message comes at once.
    if (!updated.syncEnabled) {
      _showSnack('Cloud sync disabled for this document.', 'accent');
      return;
    }
    // The state row shows the upload meanwhile; the message says how it ended.
    await sync.whenIdle();
    // Asked only after the service is idle, since a refusal for lack of space is known only once
    // the upload has been tried. Having none is taken as success.
    const refusal = await sync.refusalOf(updated.id);
    if (!mounted.current) return;
    // This case comes first because it is the narrower one: the document is larger than the whole
    // quota, so both sizes are named. Other refusals get the general text below.
    if (refusal?.largerThanQuota) {
      _showSnack(`Cloud storage full: this document (${_formatBytes(refusal.documentBytes)}) is larger than your whole ${_formatBytes(refusal.quotaBytes)} cloud space.`, 'error');
    } else if (refusal) {
      _showSnack('Cloud storage full: this document was not uploaded.', 'error');
    } else {
      _showSnack('Cloud sync enabled for this document.', 'accent');
    }
  };

  const _refreshDetectedDetails = async () => {
    // The details card and the pull gesture both lead here. A second call while one is running
    // returns at once and shows nothing.
    if (refreshing.current) return;
    refreshing.current = true;
    setRefreshingShown(true);
    try {
      // The run reads the record again before it writes, so a PDF path or sync switch stored meanwhile stays.
      const run = await LibraryAnalysisService.instance.analyzeAndStore(docRef.current, { automatic: false });
      if (!mounted.current) return;
      if (run.document) setDoc(run.document);
      // The first matching case wins, from worst to best: nothing read, earlier details kept, some
      // pages failed, read on this device only, all well. A run with failed pages that is also
      // incomplete therefore reports the failed pages.
      if (!run.analysis.read) _showSnack(`The pages could not be read (${run.analysis.error ?? 'no text came back'}).`, 'error');
      else if (run.keptEarlier) _showSnack('The recognition service could not be reached; the earlier details were kept.', 'plain');
      else if (run.analysis.pages.some((p) => p.source === 'failed')) {
        // With five pages of which two have the source "failed", the message says "2 of 5 pages".
        const failed = run.analysis.pages.filter((p) => p.source === 'failed').length;
        _showSnack(`Detected details refreshed; ${failed} of ${run.analysis.pages.length} pages could not be read and are read again later.`, 'accent');
      } else if (!run.analysis.complete) _showSnack('Detected details refreshed from this device only: the recognition service could not be reached.', 'accent');
      else _showSnack('Detected details refreshed.', 'accent');
    } finally {
      // Also reached when the analysis throws. The error then goes on to the caller, which logs
      // it.
      refreshing.current = false;
      if (mounted.current) setRefreshingShown(false);
    }
  };

  const _openEditor = async () => {
    const current = docRef.current;
    const edited = await navigator.push(routes.editor(current, { returnTo: 'viewer' }));
    // The wait lasts until the editor hands something back. Anything but a ScanDocument leaves the
    // shown copy as it was.
    if (mounted.current && edited instanceof ScanDocument) setDoc(edited);
  };

  const _openTextRecognition = () => {
    const current = docRef.current;
    void navigator.push(routes.ocr(current));
  };

  const _openPageBrowser = () => {
    if (docRef.current.imagePaths.length > 1) setBrowserOpen(true);
  };

  // The index is clamped against the latest page list, and a negative result means there is no
  // page to go to. The counter and the pager are told separately: setting the state alone is not
  // relied on to move the pager.
  const _jumpToPage = (index: number) => {
    const page = clampPage(index, docRef.current.imagePaths.length);
    if (page < 0) return;
    setCurrentPage(page);
    pager.current?.jumpTo(page);
  };

  // Actions whose failures end them without a message.
  const quietly = (action: () => Promise<void>) => () => {
    // Gives back a handler and does not run the action itself, so it fits a click property
    // directly. runMenu calls the handler on the spot, which is why its cases end in a second pair
    // of brackets.
    action().catch((e) => console.error(e));
  };

  // The PDF cases need no quietly, as _runExport already shows the failures of their work. The
  // other three can reject, so they are wrapped.
  const runMenu = (value: _MenuValue) => {
    closeMenu(menu.id);
    switch (value) {
      case 'pdf':
        return void _exportPdf();
      case 'share_pdf':
        return void _shareDocument();
      case 'share_img':
        return quietly(_shareImages)();
      case 'save_page':
        return quietly(_saveCurrentPageAsDocument)();
      case 'toggle_sync':
        return quietly(_toggleCloudSync)();
    }
  };

  // Built anew on each render, so the sync label follows the document's current switch. Saving a
  // page is offered only with two or more pages, and the sync entry only while signed in.
  const menuEntries: { value: _MenuValue; label: string }[] = [
    { value: 'pdf', label: 'Export PDF' },
    { value: 'share_pdf', label: 'Share PDF' },
    { value: 'share_img', label: 'Share images' },
    ...(multiPage ? [{ value: 'save_page' as const, label: 'Save current page' }] : []),
    ...(signedIn ? [{ value: 'toggle_sync' as const, label: doc.syncEnabled ? 'Disable cloud sync' : 'Enable cloud sync' }] : []),
  ];

  // The pull indicator stays until complete is called, so that happens on success, on failure, and
  // when the call returned early because a refresh was already running.
  const onRefresh = (event: RefresherCustomEvent) => {
    _refreshDetectedDetails()
      .catch((e) => console.error(e))
      .finally(() => event.detail.complete());
  };

  // When this yields nothing the card and its refresh button are not drawn; pulling down still
  // starts a refresh.
  const details = detectedDetails(doc);

  return (
    <>
      <IonHeader className="ion-no-border fm-viewer-header">
        <IonToolbar>
          <BackButton />
          <div className="fm-viewer-title">
            <h1>{doc.title}</h1>
            <p>
              {doc.pageCount}
              {doc.pageCount < 2 ? ' page' : ' pages'}
            </p>
          </div>
          <IonButtons slot="end">
            {multiPage && (
              <IonButton onClick={_openPageBrowser} aria-label="Browse pages" title="Browse pages">
                <IonIcon aria-hidden="true" slot="icon-only" icon={gridOutline} />
              </IonButton>
            )}
            <IonButton onClick={() => void _openEditor()} aria-label="Edit pages" title="Edit">
              <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
            </IonButton>
            <IonButton onClick={_openTextRecognition} aria-label="Text recognition" title="Text">
              <IonIcon aria-hidden="true" slot="icon-only" icon={textOutline} />
            </IonButton>
            <IonButton
              onClick={(e) => setMenu((m) => ({ open: true, event: e.nativeEvent, id: m.id + 1 }))}
              aria-label="More actions"
              title="More"
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        key={menu.id}
        isOpen={menu.open}
        event={menu.event}
        onDidDismiss={() => closeMenu(menu.id)}
        className="fm-viewer-menu"
      >
        <IonList lines="none">
          {menuEntries.map((entry) => (
            <IonItem key={entry.value} button detail={false} data-value={entry.value} onClick={() => runMenu(entry.value)}>
              <IonLabel>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>

      <IonContent className="fm-viewer-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="fm-viewer-body">
          <section className="fm-card fm-viewer-summary">
            <h2>{doc.title}</h2>
            <p className="fm-viewer-type">{documentTypeLabels[doc.type]}</p>
            <p className="fm-viewer-tagline">Turn your scan into a clean readable document.</p>
          </section>
          {signedIn && <CloudSyncStateRow doc={doc} />}
          {doc.isAIEnhanced && (
            <span className="fm-viewer-ai-pill">
              <IonIcon icon={sparkles} aria-hidden="true" />
              Enhanced with AI
            </span>
          )}
          {details && <_StructuredInfoCard details={details} refreshing={refreshingShown} onRefresh={quietly(_refreshDetectedDetails)} />}
          {multiPage && (
            <div className="fm-viewer-page-bar">
              <span className="fm-viewer-page-count">
                Page {shownPage + 1} of {pages.length}
              </span>
              <IonButton size="small" fill="outline" onClick={_openPageBrowser}>
                <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
                Browse pages
              </IonButton>
            </div>
          )}
          {pages.length > 0 ? (
            <PagePager imagePaths={pages} currentPage={shownPage} onPageChange={setCurrentPage} handleRef={pager} />
          ) : (
            <div className="fm-viewer-pager fm-preview-card fm-preview-missing" data-preview="missing">
              <IonIcon icon={documentOutline} aria-hidden="true" />
              <p>This document has no pages.</p>
            </div>
          )}
        </div>
        {busy && (
          <BusyVeil className="fm-viewer-veil" />
        )}
      </IonContent>

      <IonFooter className="ion-no-border fm-viewer-footer">
        <nav className="fm-viewer-actions" aria-label="Document actions" data-message-anchor>
          <_ActionBtn icon={documentOutline} label="PDF" onTap={busy ? null : () => void _exportPdf()} />
          <_ActionBtn icon={shareSocialOutline} label="Share" onTap={busy ? null : () => void _shareDocument()} />
          <_ActionBtn icon={documentTextOutline} label="Extract text" onTap={busy ? null : _openTextRecognition} />
          <_ActionBtn icon={colorWandOutline} label="Fix quality" onTap={busy ? null : () => void _openEditor()} />
        </nav>
      </IonFooter>

      <_PageBrowserSheet
        isOpen={browserOpen}
        imagePaths={pages}
        currentPage={shownPage}
        grid={browserGrid}
        onGridChange={setBrowserGrid}
        onPick={(index) => {
          setBrowserOpen(false);
          // The page list may have become shorter while the sheet was open, so the pick goes
          // through the clamping in _jumpToPage and not straight to the pager.
          _jumpToPage(index);
        }}
        onClose={() => setBrowserOpen(false)}
      />
    </>
  );
}

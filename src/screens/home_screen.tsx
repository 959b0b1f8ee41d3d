/*
 * Draws the library screen and turns its taps into navigation, reloads, backups and actions on
 * selected documents. The library hook supplies cards and counts; cards are light entries, so code
 * that needs a full record reads it from the database by id. The selection is a set of ids in
 * state, with a ref beside it for code that resumes after a wait. Rename, copy, move, share, merge
 * and delete pass through one runner, and a reported change clears the selection and loads the
 * library again. A sheet opens when its request is put in state, and the request's resolve lets
 * the waiting action go on.
 */
import type { RefresherCustomEvent } from '@ionic/react';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonContent } from '../ui/ionic/ion_content';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { useIonAlert } from '../ui/ionic/use_ion_alert';
import { IonFab } from '../ui/ionic/ion_fab';
import { IonRefresher } from '../ui/ionic/ion_refresher';
import { IonRefresherContent } from '../ui/ionic/ion_refresher_content';
import { add, gridOutline, listOutline, refreshOutline, scan, scanOutline, searchOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { LibraryEntry } from '../models/library_entry';
import type { ScanDocument } from '../models/scan_document';
import { DocumentDatabaseService } from '../services/document_database_service';
import type { LibraryActionDialogs, LibraryActionResult, LibraryActionsService } from '../services/library_actions_service';
import { AuthService } from '../services/auth_service';
import { UserService } from '../services/user_service';
import { showMessageBar } from '../ui/message_bar';
import { restoreSummary } from './backup/restore_summary';
import { useBackupDialogs } from './backup/use_backup_dialogs';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { AccountMenu, type AccountMenuValue } from './home/account_menu';
import { DocumentGrid } from './home/document_grid';
import type { FolderPickerRequest } from './home/folder_picker_sheet';
import { _FolderTile } from './home/folder_tile';
import { ALL_FOLDERS } from './home/library_view';
import type { MergeSheetRequest } from './home/merge_sheet';
import { _OverviewCard } from './home/overview_card';
import { _QuickActionsRow } from './home/quick_actions_row';
import { _SearchField } from './home/search_field';
import { _SectionHeader } from './home/section_header';
import { ReadingStatus } from './home/reading_status';
import { _selectedDocuments, initialTargetFolder } from './home/selection_actions';
import { _SelectionToolbar } from './home/selection_toolbar';
import { useLibraryList } from './home/use_library_list';
import type { CloudRestorePromptRequest } from './home/cloud_restore_prompt';
import { useCloudRestore } from './home/use_cloud_restore';
import './home_screen.css';
import { describeError } from '../ui/describe_error';
import { markFirstScreenReady } from '../ui/first_screen_ready';
import { routes, type Destination } from '../ui/routes';
import { lazyOverlay } from '../ui/lazy_overlay';
import type { ComponentType } from 'react';

// Sheets and dialogs come with their first use: home's first paint does not wait for their code.
function _lazySheet<R extends { resolve: (answer: null) => void }>(load: () => Promise<ComponentType<{ request: R | null }>>) {
  // The first condition shows the overlay only once a request is set. The last function answers a
  // request with null, because a promise left without an answer would keep the action behind it
  // waiting for ever. R must have a resolve that accepts null, which lets one helper serve sheets
  // with different kinds of answer.
  return lazyOverlay<{ request: R | null }>(
    load,
    (p) => p.request !== null,
    (p) => p.request?.resolve(null),
  ).Overlay;
}
/**
 * The loader has to give the component itself, so the module's promise is mapped to the named
 * export.
 */
const FolderPickerSheet = _lazySheet<FolderPickerRequest>(() => import('./home/folder_picker_sheet').then((m) => m.FolderPickerSheet));
const MergeSheet = _lazySheet<MergeSheetRequest>(() => import('./home/merge_sheet').then((m) => m.MergeSheet));
/**
 * Nothing waits for an answer from the badge, so it has no request and no null answer. Its
 * condition is simply true because the screen renders it only while a restore has at least one
 * document to count.
 */
const { Overlay: _CloudRestoreBadge } = lazyOverlay(
  () => import('./home/cloud_restore_badge').then((m) => m._CloudRestoreBadge),
  () => true,
);
const CloudRestorePrompt = _lazySheet<CloudRestorePromptRequest>(() => import('./home/cloud_restore_prompt').then((m) => m.CloudRestorePrompt));

/** The library: overview, quick actions, search, folders and the document cards. */
export function HomeScreen() {
  const { navigator } = useNavigation();
  // Shared with both hooks below, so work that ends after the screen has closed can tell before it
  // sets state or shows a message.
  const mounted = useMountedRef();
  const list = useLibraryList(mounted);
  const { overview, visible, loading, searchText, selectedFolder, loadedRef, folderRef, showFolder, shownOnce } = list;
  // The library is on view: fetching for later may start now.
  useEffect(() => {
    // Loading turns false for the kept snapshot as well as for a real read, so whichever comes
    // first counts as ready. Each later reload turns loading on and off again, so this call is
    // repeated then.
    if (!loading) markFirstScreenReady();
  }, [loading]);
  const { load: _load, onSearchChanged: _onSearchChanged, clearSearch: _clearSearch, requestSnippets } = list;

  const [folderGrid, setFolderGrid] = useState(true);
  // Ids, not entries: a reload replaces the card objects, and a selection of ids still fits the
  // new ones. An empty set means selection mode is off.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // Null means no sheet is open. A request carries the resolve of the promise that an action is
  // waiting on, so it must be answered before it is dropped.
  const [folderRequest, setFolderRequest] = useState<FolderPickerRequest | null>(null);
  const [mergeRequest, setMergeRequest] = useState<MergeSheetRequest | null>(null);
  const [presentAlert] = useIonAlert();
  const backupDialogs = useBackupDialogs();
  const [scrolled, setScrolled] = useState(false);

  const selectedIdsRef = useRef<ReadonlySet<string>>(new Set());
  // Written on every render, so a callback that resumes after a wait reads the present selection
  // and not the one from the render it began in.
  selectedIdsRef.current = selectedIds;
  // The guard against two actions at once. The busy state only draws the toolbar: it changes with
  // the next render, too late to stop a second quick tap.
  const busyRef = useRef(false);

  // Sign-in and administrator state come from UserService, which announces every change.
  const [, userChanged] = useReducer((n: number) => n + 1, 0);
  // The counter's value is never read; raising it forces a render, in which the lines below read
  // user, profile and isAdmin afresh. What addListener returns becomes the effect's cleanup.
  useEffect(() => UserService.instance.addListener(userChanged), []);
  const user = AuthService.currentUser;
  const { profile, isAdmin } = UserService.instance;

  // Handing back the same set when it is already empty lets React skip a needless render.
  const _clearSelection = () => setSelectedIds((s) => (s.size === 0 ? s : new Set()));

  // The selection goes with the folder. Selected records are looked up in the loaded list, which
  // spans all folders, so an id kept from the previous folder could still be acted on while its
  // card is out of view.
  const _changeFolder = (name: string) => {
    showFolder(name);
    _clearSelection();
  };

  const _toggleFolderView = () => setFolderGrid((g) => !g);

  // The updater gets the current set as its argument, so this callback needs no dependencies and
  // stays the same function from render to render.
  const _toggleDocumentSelection = useCallback((doc: LibraryEntry) => {
    setSelectedIds((s) => {
      // React compares state by reference, so the change is made on a copy; altering the old set
      // would not bring a new render.
      const next = new Set(s);
      // Set.delete returns true only when the id was present, so one call both removes and tests.
      // From {a, b}, toggling b gives {a}, and toggling c gives {a, b, c}.
      if (!next.delete(doc.id)) next.add(doc.id);
      return next;
    });
  }, []);

  // Cards carry what they show; the viewer gets the full record, read as it opens.
  const _openDocument = useCallback(
    (entry: LibraryEntry) => {
      // Failure of the read goes to the second function, which shows the message. The card's entry
      // is not passed on, as the viewer's route takes a full record.
      DocumentDatabaseService.instance.getDocument(entry.id).then(
        (doc) => {
          // A record that is no longer in the database opens nothing, without a message. The
          // mounted check keeps a slow read from pushing the viewer after home has closed.
          if (doc && mounted.current) void navigator.push(routes.viewer(doc));
        },
        (e) => showMessageBar({ text: `Could not open the document: ${describeError(e)}`, kind: 'error' }),
      );
    },
    [navigator, mounted],
  );

  // Drops the promise so that the grid gets a plain callback. It keeps its identity because
  // requestSnippets is created once.
  const _needSnippets = useCallback((ids: string[]) => void requestSnippets(ids), [requestSnippets]);

  /** Opens a screen on top without reloading afterwards. */
  const _open = (location: Destination) => {
    void navigator.push(location);
  };

  /** Opens a screen on top; the library is read again when it closes. */
  const _openAndReload = async (location: Destination) => {
    await navigator.push(location);
    if (mounted.current) await _load();
  };

  const _openScanner = () => void _openAndReload(routes.scanner());

  // The restore reloads through the same loader as everything else here, so its result takes a
  // read number and cannot be replaced by an older, slower read.
  const cloudRestore = useCloudRestore(mounted, _load);
  const _handleToolbarRefresh = () => void cloudRestore.handleToolbarRefresh();

  const _exportBackup = async () => {
    try {
      // Entries do not hold the whole document, so the records are fetched by id before the
      // export.
      const documents = await DocumentDatabaseService.instance.getDocumentsByIds(loadedRef.current.map((d) => d.id));
      const outcome = await backupDialogs.exportBackup(documents);
      if (!mounted.current) return;
      // Outcomes other than these two end without a message.
      if (outcome === 'refused') showMessageBar({ text: 'Storage permission required to export backups.', kind: 'error' });
      if (outcome === 'created') showMessageBar({ text: 'Encrypted backup created.' });
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Backup failed: ${describeError(e)}`, kind: 'error' });
    }
  };

  const _restoreBackup = async () => {
    try {
      const path = await backupDialogs.pickBackupFile();
      // Without a chosen file the restore ends here silently; a null report two lines down does
      // the same, and in both cases the library is not read again.
      if (!path) return;
      const report = await backupDialogs.restoreBackup(path);
      if (report === null) return;
      // The load is awaited before the summary is shown, so the message comes after the list has
      // had its chance to include the restored documents.
      await _load();
      if (mounted.current) showMessageBar(restoreSummary(report));
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Restore failed: ${describeError(e)}`, kind: 'error' });
    }
  };

  // Sign-in, profile and sync settings reload the library when they close, while PDF tools and
  // settings are only opened. The backup entries handle their own errors and messages.
  const _onAccountMenu = async (value: AccountMenuValue) => {
    switch (value) {
      case 'login':
        return _openAndReload(routes.auth());
      case 'profile':
        return _openAndReload(routes.profile());
      case 'sync_settings':
        return _openAndReload(routes.syncSettings());
      case 'pdf_tools':
        // The void drops the promise, so this handler finishes at once and does not wait for the
        // opened screen to close.
        return void navigator.push(routes.pdfTools());
      case 'settings':
        return void navigator.push(routes.settings());
      case 'export_backup':
        return _exportBackup();
      case 'restore_backup':
        return _restoreBackup();
      case 'logout':
        try {
          await AuthService.signOut();
        } catch (e) {
          if (mounted.current) showMessageBar({ text: `Log out failed: ${describeError(e)}`, kind: 'error' });
          // A failed sign-out stops here, leaving the list as it was.
          return;
        }
        // Besides reading the list again, the load reports the user type, which it takes from the
        // account as it stands after the sign-out.
        if (mounted.current) await _load();
        return;
      default:
        return;
    }
  };

  // These counts cover the whole library, whatever the search. While the overview is partial and
  // no search is typed, the heading over the cards takes its number from here: with 20 kept cards
  // out of 130 documents it reads 130 items, not 20. Once the database has answered, it counts the
  // visible cards.
  const { folders, counts } = overview;
  // Derived from the set, so unselecting the last card leaves selection mode without a further
  // step.
  const selectionMode = selectedIds.size > 0;
  // A field holding only spaces counts as no search, as it does in the library hook. This also
  // decides which of the two empty cards is shown.
  const trimmedSearch = searchText.trim();

  // Selection actions: one at a time; each reads the selected records in the loaded list's order.
  const _selected = (): Promise<ScanDocument[]> =>
    DocumentDatabaseService.instance.getDocumentsByIds(_selectedDocuments(loadedRef.current, selectedIdsRef.current).map((d) => d.id));

  // Runs one task under the busy guard; a call made while another task runs is dropped, not
  // queued. An error ends here as a message, so callers may ignore the promise. The error text is
  // joined straight onto the prefix, which is why prefixes end in a colon and a space.
  const _runAction = async (failurePrefix: string, task: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await task();
    } catch (e) {
      console.debug(`${failurePrefix}${e}`);
      if (mounted.current) showMessageBar({ text: `${failurePrefix}${describeError(e)}`, kind: 'error' });
    } finally {
      // The ref is released even if the screen has closed; only the state update depends on the
      // screen being there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Makes the sheet awaitable: putting the request in state opens it, and the promise settles with
  // the chosen folder, or with null when there is none.
  const _pickTargetFolder = (title: string) =>
    new Promise<string | null>((resolve) =>
      setFolderRequest({
        title,
        folders,
        initial: initialTargetFolder(folderRef.current),
        // Clearing the request closes the sheet before the action goes on. Left in place, it would
        // keep the sheet open over whatever comes next.
        resolve: (folder) => {
          setFolderRequest(null);
          resolve(folder);
        },
      }),
    );

  const _editSelectedDocument = async () => {
    if (selectedIdsRef.current.size !== 1) return;
    const [doc] = await _selected();
    // The selection is counted again because reading the record takes time: if another card was
    // selected or this one unselected meanwhile, no editor opens. An empty result, for a document
    // that has gone, also stops here.
    if (!doc || !mounted.current || selectedIdsRef.current.size !== 1) return;
    // Cleared before the push, so home is out of selection mode when the person returns. No reload
    // follows the editor: the library hook listens for database changes and refreshes by itself.
    setSelectedIds(new Set());
    void navigator.push(routes.editor(doc));
  };

  const _composeSelectedIntoSinglePage = async () => {
    const docs = await _selected();
    // Counts the records that were read, not the selected ids: two ids of which one no longer has
    // a record give a single document, and nothing opens. It also gives way to an action that is
    // already running.
    if (docs.length < 2 || busyRef.current || !mounted.current) return;
    setSelectedIds(new Set());
    await navigator.push(routes.compose(docs));
    // Runs once the composing screen has closed, since the push above is awaited.
    if (mounted.current) await _load();
  };

  /** The screen's side of the library actions: its dialogs, sheets and messages. */
  const dialogs: LibraryActionDialogs = {
    // Resolves with the typed title, or with null when the person backs out; the promise settles
    // when the alert is dismissed, not when a button is pressed.
    askTitle: (doc) =>
      new Promise<string | null>((resolve) =>
        void presentAlert({
          header: 'Rename document',
          // The field is pre-filled, so its placeholder never shows: the label stands above it.
          message: 'Document name',
          cssClass: 'fm-alert fm-rename-alert',
          inputs: [{ name: 'title', type: 'text', value: doc.title, placeholder: 'Document name', attributes: { 'aria-label': 'Document name' } }],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Save', role: 'confirm' },
          ],
          // The field opens focused; the alert moves focus to itself right after it appears, so wait a tick.
          onDidPresent: (e) => {
            const input = (e.target as HTMLElement).querySelector('input');
            setTimeout(() => input?.focus(), 0);
          },
          // Dismissal covers every way out, including a tap beside the alert, so the promise
          // cannot stay open. Save with " Rent " typed gives "Rent", and Save on an emptied field
          // gives empty text; any role but confirm gives null.
          onDidDismiss: (e) =>
            resolve(e.detail.role === 'confirm' ? String(e.detail.data?.values?.title ?? '').trim() : null),
        }),
      ),
    pickFolder: _pickTargetFolder,
    // The promise's type is taken from the sheet's own resolve, so a change to the sheet's answer
    // shows up here as a type error where the two no longer fit.
    configureMerge: (count) =>
      new Promise<Parameters<MergeSheetRequest['resolve']>[0]>((resolve) =>
        setMergeRequest({
          count,
          folders,
          initialFolder: initialTargetFolder(folderRef.current),
          // The same order as in the folder picker: close the sheet, then let the waiting action
          // continue.
          resolve: (r) => {
            setMergeRequest(null);
            resolve(r);
          },
        }),
      ),
    confirmDelete: (header, message) =>
      new Promise<boolean>((resolve) =>
        void presentAlert({
          header,
          message,
          cssClass: 'fm-alert',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Delete', role: 'destructive', cssClass: 'fm-alert-danger' },
          ],
          // Only the Delete button has the destructive role, so Cancel and a tap beside the alert
          // both count as no.
          onDidDismiss: (e) => resolve(e.detail.role === 'destructive'),
        }),
      ),
    notify: (text, kind) => showMessageBar({ text, kind }),
    // A function and not a value, so the actions learn whether the screen is there at the moment
    // they ask, after their own waits.
    isActive: () => mounted.current,
  };

  /** Runs one library action on the selection; a change clears the selection and reads the library again. */
  const _runLibraryAction = (failurePrefix: string, action: (docs: ScanDocument[]) => Promise<LibraryActionResult>) =>
    _runAction(failurePrefix, async () => {
      // The records are read inside the guarded task, so a failed read is reported with the
      // action's own prefix and the busy flag is released.
      const result = await action(await _selected());
      // When nothing changed, for instance after a cancelled dialog that reports so, the selection
      // stays and another action can be chosen for the same documents.
      if (!result.changed || !mounted.current) return;
      setSelectedIds(new Set());
      await _load();
      // The load has taken time, so the screen is checked once more before the notice is shown.
      if (result.notice && mounted.current) showMessageBar(result.notice);
    });

  // The actions' code comes with the first action: home shows without it.
  const _withActions = (failurePrefix: string, action: (actions: LibraryActionsService, docs: ScanDocument[]) => Promise<LibraryActionResult>) =>
    _runLibraryAction(failurePrefix, async (docs) => action((await import('../services/library_actions_service')).LibraryActionsService.instance, docs));
  // By now the records and the actions' code have been awaited, so the selection is counted again.
  // With any number but one, the result says nothing changed, and the runner neither clears the
  // selection nor reloads.
  const _renameSelectedDocument = () =>
    _withActions('Rename failed: ', async (actions, docs) => (selectedIdsRef.current.size === 1 ? actions.rename(docs, dialogs) : { changed: false }));
  const _copySelectedDocuments = () => _withActions('Copy failed: ', (actions, docs) => actions.copy(docs, dialogs));
  const _moveSelectedDocuments = () => _withActions('Move failed: ', (actions, docs) => actions.move(docs, dialogs));
  const _shareSelectedDocuments = () => _withActions('Share failed: ', (actions, docs) => actions.share(docs, dialogs));
  // The folder is read from the ref when the merge is about to start, not when the button was
  // pressed, so it is the one on view at that moment.
  const _mergeSelectedIntoSingleDocument = () =>
    _withActions('Merge failed: ', (actions, docs) => actions.merge(docs, initialTargetFolder(folderRef.current), dialogs));
  const _deleteSelectedDocuments = () => _withActions('Delete failed: ', (actions, docs) => actions.delete(docs, dialogs));

  const _onRefresh = async (e: RefresherCustomEvent) => {
    try {
      await _load();
    } finally {
      // In a finally block, because the pull-down indicator keeps turning until complete is
      // called, whatever became of the load.
      e.detail.complete();
    }
  };

  // The header shows the selection bar or the brand bar, depending on whether anything is
  // selected. The large spinner needs both loading and no finished read, so the kept snapshot,
  // which ends loading early, can put cards on view before the database answers. The scan button,
  // the sheets and the restore badge stand outside that choice, so they work the same during the
  // first load as after it.
  return (
    <>
      <IonHeader className={scrolled ? 'ion-no-border fm-home-header fm-home-header-scrolled' : 'ion-no-border fm-home-header'}>
        {selectionMode ? (
          <_SelectionToolbar
            count={selectedIds.size}
            busy={busy}
            onClose={_clearSelection}
            actions={{
              // No ids are passed from the toolbar: each of these functions reads the selection
              // from the ref when it runs.
              edit: () => void _editSelectedDocument(),
              rename: () => void _renameSelectedDocument(),
              copy: () => void _copySelectedDocuments(),
              move: () => void _moveSelectedDocuments(),
              share: () => void _shareSelectedDocuments(),
              combine: () => void _composeSelectedIntoSinglePage(),
              merge: () => void _mergeSelectedIntoSingleDocument(),
              delete: () => void _deleteSelectedDocuments(),
            }}
          />
        ) : (
          <IonToolbar className="fm-home-toolbar">
            <div className="fm-brand" slot="start">
              <span className="fm-brand-mark" aria-hidden="true">
                <IonIcon aria-hidden="true" icon={scanOutline} />
              </span>
              <span className="fm-brand-text">
                <span className="fm-brand-title">FolioMint</span>
                <span className="fm-brand-subtitle">Documents</span>
              </span>
            </div>
            <IonButtons slot="end" className="fm-home-actions">
              {isAdmin && (
                <IonButton aria-label="Admin" title="Admin" onClick={() => void navigator.push(routes.admin())}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={shieldCheckmarkOutline} />
                </IonButton>
              )}
              <IonButton aria-label="Refresh" title="Refresh" onClick={_handleToolbarRefresh}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={refreshOutline} />
              </IonButton>
              <AccountMenu
                user={user}
                profile={profile}
                available={() => true}
                onSelect={(v) => void _onAccountMenu(v)}
              />
            </IonButtons>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent
        className="fm-home-content"
        scrollEvents
        // A hairline under the bar once cards pass beneath it; the state only changes at the threshold.
        onIonScroll={(e) => setScrolled(e.detail.scrollTop > 4)}
      >
        {/* Reloads after an action keep the list in place (and its scroll position) until the new read arrives. */}
        {loading && !shownOnce ? (
          <div className="fm-center">
            <IonSpinner name="crescent" aria-label="Loading documents" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void _onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="fm-home-column" data-library={overview.partial ? 'kept' : 'read'}>
              <_OverviewCard scans={overview.documents} pages={overview.pages} />
              <_QuickActionsRow
                onPdfTools={() => _open(routes.pdfTools())}
                onLetterMaker={() => _open(routes.letterMaker())}
                onNewScan={_openScanner}
              />
              <_SearchField value={searchText} onChange={_onSearchChanged} onClear={_clearSearch} />

              <_SectionHeader
                title="Folders"
                count={`${folders.length} spaces`}
                action={
                  <IonButton
                    fill="clear"
                    className="fm-view-toggle"
                    title={folderGrid ? 'List view' : 'Grid view'}
                    aria-label={folderGrid ? 'List view' : 'Grid view'}
                    onClick={_toggleFolderView}
                  >
                    <IonIcon aria-hidden="true" slot="icon-only" icon={folderGrid ? listOutline : gridOutline} />
                  </IonButton>
                }
              />
              <div className={folderGrid ? 'fm-folders fm-folders-grid' : 'fm-folders fm-folders-list'} role="group" aria-label="Folders">
                {[ALL_FOLDERS, ...folders].map((name) => (
                  <_FolderTile
                    key={name}
                    name={name}
                    count={counts.get(name) ?? 0}
                    selected={name === selectedFolder}
                    onSelect={_changeFolder}
                  />
                ))}
              </div>

              <_SectionHeader
                title="Recent scans"
                // The kept first screenful holds only the newest cards: its count is the library's.
                count={`${overview.partial && trimmedSearch === '' ? (counts.get(selectedFolder) ?? 0) : visible.length} items`}
              />
              <ReadingStatus />
              {visible.length > 0 ? (
                <DocumentGrid
                  entries={visible}
                  searchText={searchText}
                  selectionMode={selectionMode}
                  selectedIds={selectedIds}
                  onOpen={_openDocument}
                  onToggleSelection={_toggleDocumentSelection}
                  onNeedSnippets={_needSnippets}
                />
              ) : trimmedSearch !== '' ? (
                <div className="fm-card fm-empty">
                  <IonIcon icon={searchOutline} className="fm-empty-icon" aria-hidden="true" />
                  <h3 className="fm-empty-title">No matching documents found</h3>
                  <p className="fm-empty-text">Try a different word from the document title or extracted text.</p>
                </div>
              ) : (
                <div className="fm-card fm-empty">
                  <IonIcon icon={scanOutline} className="fm-empty-icon" aria-hidden="true" />
                  <h3 className="fm-empty-title">No documents yet</h3>
                  <p className="fm-empty-text">Start by scanning your first document.</p>
                  <IonButton className="fm-empty-button" onClick={_openScanner}>
                    <IonIcon aria-hidden="true" slot="start" icon={add} />
                    Scan document
                  </IonButton>
                </div>
              )}
            </div>
          </>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="center" className="fm-scan-fab" data-message-anchor>
          <button type="button" className="fm-scan-button" onClick={_openScanner}>
            <IonIcon icon={scan} aria-hidden="true" />
            <span>Scan</span>
          </button>
        </IonFab>
        <FolderPickerSheet request={folderRequest} />
        <MergeSheet request={mergeRequest} />
        <CloudRestorePrompt request={cloudRestore.promptRequest} />
        {cloudRestore.restoring && cloudRestore.progress.total >= 1 && (
          <_CloudRestoreBadge done={cloudRestore.progress.done} total={cloudRestore.progress.total} />
        )}
      </IonContent>
    </>
  );
}

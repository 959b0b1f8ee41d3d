/*
 * Lets the user edit a document's pages and keeps the edits in memory until they are saved. An
 * operation runs inside _runTask, gets new file paths from a service and hands them to
 * _applyResult, which swaps them into the state, records an undo step and measures the page again.
 * Undo and redo put an earlier list of paths back instead of processing pictures again. Saving
 * merges the edits with the stored record, writes it, starts the analysis without waiting for it
 * and then leaves the screen.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  checkmark,
  cropOutline,
  documentTextOutline,
  expandOutline,
  optionsOutline,
  refreshOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef } from 'react';
import { type DocumentFilter, documentFilterLabels } from '../models/document_filter';
import type { ScanDocument } from '../models/scan_document';
import { analysisFieldsOf } from '../models/analysis_fields';
import { DocumentDatabaseService } from '../services/document_database_service';
import { EnhanceService } from '../services/enhance_service';
import { ImageProcessingService } from '../services/image_processing_service';
import { PageImageSizeService } from '../services/page_image_size_service';
import { RECOGNITION_SETTING_TEXTS, RecognitionPreferencesService } from '../services/recognition_preferences_service';
import { defaultCropRect, type CropRect } from '../ui/crop_overlay';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { _AdjustmentsPanel } from './editor/adjustments_panel';
import { analyseInBackground } from './editor/background_analysis';
import { cropPixels } from './editor/crop_pixels';
import { documentToSave } from './editor/document_to_save';
import { _EditorToolbar, type _ToolTile } from './editor/editor_toolbar';
import { _pushHistory, _restoreSnapshot, canRedo, canUndo, emptyHistory, type EditorHistory } from './editor/editor_history';
import { _FilterStrip } from './editor/filter_strip';
import { fixPageQuality } from './editor/fix_quality';
import { _LoadingWatermark } from './editor/loading_watermark';
import { _PageIndicator } from './editor/page_indicator';
import { PagePreview } from './editor/page_preview';
import './editor/editor_screen.css';
import { BackButton } from '../ui/back_button';
import { describeError } from '../ui/describe_error';
import { routes } from '../ui/routes';
import { useUnsavedWork } from '../ui/use_unsaved_work';

/**
 * Fills the state before the first task; _runTask then sets a message for each task.
 */
const DEFAULT_BUSY_MESSAGE = 'Working on your document...';


/**
 * The edited paths live in `pages`; the paths inside `document` stay as opened until
 * documentToSave copies the edits over them.
 */
interface _EditorState {
  document: ScanDocument;
  pages: string[];
  /**
   * Counted from zero; _changePage refuses an index outside `pages` and _restore clamps it.
   */
  currentPage: number;
  selectedFilter: DocumentFilter;
  brightness: number;
  contrast: number;
  /**
   * The lock of _runTask, which also disables the tiles and buttons and covers the preview.
   */
  busy: boolean;
  busyMessage: string;
  adjustmentsOpen: boolean;
  cropMode: boolean;
  /**
   * Edges as fractions of the page, not pixels; cropPixels multiplies them by the measured size.
   */
  crop: CropRect;
  /** Pixel size of a page (an operation's result size, else read from its header), with the page it belongs to. */
  imageSize: { path: string; width: number; height: number } | null;
  /** An operation's new page: the veil stays up until the preview has it on screen. */
  awaitedPage: string | null;
  history: EditorHistory;
}

function _initialState(document: ScanDocument): _EditorState {
  const pages = [...document.imagePaths];
  return {
    document,
    pages,
    currentPage: 0,
    selectedFilter: document.activeFilter,
    brightness: 1.0,
    contrast: 1.0,
    busy: false,
    busyMessage: DEFAULT_BUSY_MESSAGE,
    adjustmentsOpen: false,
    cropMode: false,
    crop: defaultCropRect,
    imageSize: null,
    awaitedPage: null,
    // The state the screen opened with is the first undo step.
    history: _pushHistory(emptyHistory, { pages, filter: document.activeFilter, isAIEnhanced: document.isAIEnhanced }),
  };
}

/** Corrects the pages of one document; the record is written only by "Done". */
export function EditorScreen({ document, returnTo }: { document: ScanDocument; returnTo: string | null }) {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const [presentAlert] = useIonAlert();
  const returnToViewer = returnTo === 'viewer';

  // Actions read the latest state after their waits, so the state lives in a ref and every change re-renders.
  const st = useRef<_EditorState>(null as unknown as _EditorState);
  // Runs on the first render alone, so a later render with another `document` prop keeps the edits
  // already made.
  if (st.current === null) st.current = _initialState(document);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const update = (changes: Partial<_EditorState>) => {
    // The ref changes at once, before React renders, so code right after update() already reads
    // the new values. _applyResult and the busy check rely on this.
    st.current = { ...st.current, ...changes };
    rerender();
  };
  // The state as of this render, for drawing. Code that waits must read st.current again, because
  // `s` does not follow later changes.
  const s = st.current;
  // Changes not yet stored by "Done", or a task running: an app update waits for them.
  useUnsavedWork(s.busy || s.history.snapshots.length > 1);
  const currentPath = (): string | null => st.current.pages[st.current.currentPage] ?? null;

  const _loadImageSize = () => {
    const path = currentPath();
    if (path === null) return;
    PageImageSizeService.instance.sizeOf(path).then(
      (size) => {
        // The measuring may finish after the user has turned to another page or an operation has
        // replaced this one; a late answer for the old path is dropped.
        if (!mounted.current || !size || currentPath() !== path) return;
        update({ imageSize: { path, ...size } });
      },
      // An undecodable page shows the broken-image icon; crop stays unavailable for it.
      () => undefined,
    );
  };

  useEffect(() => {
    _loadImageSize();
    // Once on opening: later page changes measure the new page themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the measuring reads the latest state through refs
  }, []);

  // Reads the current state, so new pages, filter and enhanced flag must be in place before this
  // is called.
  const _pushSnapshot = () => {
    const c = st.current;
    update({ history: _pushHistory(c.history, { pages: c.pages, filter: c.selectedFilter, isAIEnhanced: c.document.isAIEnhanced }) });
  };

  /** One task at a time; a failed task leaves the pages as they were. */
  const _runTask = async (message: string, action: () => Promise<void>) => {
    // A call during a running task is dropped, not queued. The next line sets the flag before any
    // wait, so two quick taps cannot both get past this check.
    if (st.current.busy) return;
    update({ busy: true, busyMessage: message });
    try {
      await action();
    } catch (e) {
      // The error ends here, so the promise of _runTask still resolves and callers can start it
      // without handling a failure.
      console.error(e);
      if (mounted.current) showMessageBar({ text: `Failed: ${describeError(e)}`, kind: 'error' });
    } finally {
      // The message stays: the veil may still be up while the new page is being decoded.
      if (mounted.current) update({ busy: false });
    }
  };

  /** After a successful change: new state, out of crop mode, one undo step, fresh image size. */
  const _applyResult = (changes: Partial<_EditorState>, done?: string) => {
    // A task may outlive the screen; its result is then discarded without a message or an undo
    // step.
    if (!mounted.current) return;
    // Must be read before the update below, which may replace the path it is compared with.
    const before = currentPath();
    update({ ...changes, cropMode: false });
    const after = currentPath();
    // The veil lifts once the new page is on screen, never onto an empty or stale preview.
    if (after !== before) update({ awaitedPage: after });
    // Comes after the update, otherwise the undo step would hold the old pages. With one earlier
    // state at index 0, this operation becomes index 1 and Undo turns available.
    _pushSnapshot();
    // Until this finishes, imageSize still names the old path, and both _applyCrop and the render
    // ignore it for the new page.
    _loadImageSize();
    if (done) showMessageBar({ text: done, kind: 'accent' });
  };

  const _replaceCurrent = (path: string) => {
    const pages = [...st.current.pages];
    // The index is read after the service call. It still points to the processed page because the
    // page buttons, Undo and Redo are disabled while a task is busy.
    pages[st.current.currentPage] = path;
    return pages;
  };

  const _adjust = (brightness: number, contrast: number) =>
    _runTask('Adjusting...', async () => {
      const page = currentPath();
      if (page === null) return;
      const out = await ImageProcessingService.instance.adjustBrightnessContrast(page, brightness, contrast);
      _applyResult({ pages: _replaceCurrent(out) });
    });

  const _applyFilter = (filter: DocumentFilter) => {
    // Choosing the filter already selected starts no task and adds no undo step.
    if (filter === st.current.selectedFilter) return;
    return _runTask(`Applying ${documentFilterLabels[filter]}...`, async () => {
      // Unlike rotate, crop, fit and adjust, a filter goes over the whole document, so the full
      // list is replaced in one undo step.
      const pages = await ImageProcessingService.instance.processAllPages(st.current.pages, filter);
      if (!mounted.current) return;
      // Both copies of the filter change together: selectedFilter goes into the undo step and the
      // saved record, activeFilter into the working document.
      _applyResult({ pages, selectedFilter: filter, document: st.current.document.copyWith({ activeFilter: filter }) });
    });
  };

  const _rotate = () =>
    _runTask('Rotating...', async () => {
      const page = currentPath();
      if (page === null) return;
      const out = await ImageProcessingService.instance.rotateImage(page);
      _applyResult({ pages: _replaceCurrent(out) });
    });

  const _fit = () =>
    _runTask('Optimizing...', async () => {
      const page = currentPath();
      if (page === null) return;
      // The target is the window's inner size in CSS pixels at the moment the task starts.
      const out = await ImageProcessingService.instance.fitToScreen(page, Math.round(window.innerWidth), Math.round(window.innerHeight));
      _applyResult({ pages: _replaceCurrent(out) }, 'Fit applied.');
    });

  const _applyCrop = () =>
    _runTask('Cropping...', async () => {
      const page = currentPath();
      const size = st.current.imageSize;
      // Scaling the frame by another page's size would cut the wrong area. If the size is not
      // known yet, the task ends without a change and crop mode stays open.
      if (page === null || !size || size.path !== page) return;
      // On an image 1000 pixels wide, a frame from left 0.1 to right 0.9 gives x 100 and width
      // 800.
      const px = cropPixels(st.current.crop, size.width, size.height);
      const out = await ImageProcessingService.instance.cropImage(page, px.x, px.y, px.width, px.height);
      // The frame is reset because its fractions described the picture before the cut.
      _applyResult({ pages: _replaceCurrent(out), crop: defaultCropRect }, 'Crop applied.');
    });

  const _askToSendPages = () =>
    new Promise<boolean>((resolve) => {
      const texts = RECOGNITION_SETTING_TEXTS.sendForEnhancement;
      void presentAlert({
        header: texts.header,
        message: texts.message,
        cssClass: 'fm-alert',
        buttons: [
          { text: texts.keep, role: 'cancel' },
          { text: texts.send, role: 'confirm' },
        ],
        // Closing the alert in another way than the send button counts as a no, and the promise
        // settles in either case.
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
      });
    });

  const _fixQuality = async () => {
    // Checked before the question so that it does not appear during a task; _runTask checks again,
    // since another task may have started while the question was open.
    if (st.current.busy) return;
    // The permission is settled before the task begins, so the busy cover is not up while the user
    // answers.
    const send = await RecognitionPreferencesService.maySendPagesForEnhancement(_askToSendPages);
    if (!mounted.current) return;
    await _runTask('Fixing quality...', async () => {
      const out: string[] = [];
      // Pages are handled one after another and collected apart from the state. If page 3 of 5
      // throws, the first two results are not applied and the document keeps its old pages.
      for (const page of st.current.pages) {
        // Without permission the remote step yields null, which makes fixPageQuality go straight
        // to the enhancement on the device.
        const fixed = await fixPageQuality(page, {
          remote: send ? (p) => EnhanceService.enhance(p) : async () => null,
          local: (p) => ImageProcessingService.instance.aiEnhance(p),
        });
        out.push(fixed.path);
      }
      if (!mounted.current) return;
      // The flag must be in the same change as the pages, because the undo step copies it from the
      // working document.
      _applyResult({ pages: out, document: st.current.document.copyWith({ isAIEnhanced: true }) }, 'Quality fixed.');
    });
  };

  // While crop mode is on, its tile reads Apply, so from the toolbar this switches the mode on.
  // Adjust, Undo, Redo and a finished operation switch it off.
  const _toggleCrop = () => {
    const on = !st.current.cropMode;
    update({ cropMode: on, adjustmentsOpen: false, crop: defaultCropRect });
    // Cropping depends on a size for the shown page, so it is measured again in case an earlier
    // attempt gave none.
    if (on) _loadImageSize();
  };

  const _toggleAdjustments = () => update({ adjustmentsOpen: !st.current.adjustmentsOpen, cropMode: false });

  // Moves within the history without removing anything. With three states and index 2, Undo shows
  // index 1 and Redo can return; a new operation at index 1 drops the third state and takes its
  // place.
  const _restore = (index: number) => {
    const restored = _restoreSnapshot(st.current.history, index);
    if (!restored) return;
    const { snapshot } = restored;
    // Of the working document, just the filter and the enhanced flag go back; title and text taken
    // over from the text screen survive an undo.
    update({
      history: restored.history,
      pages: [...snapshot.pages],
      selectedFilter: snapshot.filter,
      document: st.current.document.copyWith({ activeFilter: snapshot.filter, isAIEnhanced: snapshot.isAIEnhanced }),
      currentPage: Math.max(0, Math.min(st.current.currentPage, snapshot.pages.length - 1)),
      cropMode: false,
      awaitedPage: null,
    });
    _loadImageSize();
  };

  const _changePage = (index: number) => {
    if (index < 0 || index >= st.current.pages.length) return;
    // Clearing awaitedPage keeps the cover from waiting for a page that is no longer the one to
    // show.
    update({ currentPage: index, awaitedPage: null });
    _loadImageSize();
  };

  const _openText = async () => {
    const doc = st.current.document;
    await navigator.push(routes.ocr(doc));
    // The text screen may have stored a new title, type, text and details: take them into the
    // working copy, so "Done" does not write the old ones back over them.
    const stored = await DocumentDatabaseService.instance.getDocument(doc.id).catch(() => null);
    // A failed read or a deleted record leaves the working copy as it is.
    if (!mounted.current || !stored) return;
    update({
      document: st.current.document.copyWith(analysisFieldsOf(stored)),
    });
  };

  const _done = () =>
    _runTask('Saving document...', async () => {
      const c = st.current;
      // Read right before writing, so that details stored while the editor was open are merged in.
      // A failure here reaches _runTask, which reports it, and nothing is written.
      const stored = await DocumentDatabaseService.instance.getDocument(c.document.id);
      const saved = documentToSave(c.document, stored, c.pages, c.selectedFilter);
      await DocumentDatabaseService.instance.updateDocument(saved);
      if (mounted.current) update({ document: saved });
      // Started after the write, because the analysis reads the record again. It is not awaited,
      // so leaving the screen does not depend on it.
      void analyseInBackground(saved);
      // If the user has left during the save, the record is still written but no navigation
      // follows.
      if (!mounted.current) return;
      // A viewer that opened the editor gets the saved record as the result; otherwise a viewer is
      // opened with it.
      if (returnToViewer) navigator.pop(saved);
      else navigator.go(routes.viewer(saved));
    });


  const busy = s.busy;
  const page = s.pages[s.currentPage] ?? null;
  // A size measured for another page is passed on as null instead of being used for this one.
  const imageSize = s.imageSize && s.imageSize.path === page ? s.imageSize : null;
  const tiles: _ToolTile[] = [
    { label: 'Undo', icon: arrowUndoOutline, enabled: !busy && canUndo(s.history), highlighted: canUndo(s.history), run: () => _restore(s.history.index - 1) },
    { label: 'Redo', icon: arrowRedoOutline, enabled: !busy && canRedo(s.history), highlighted: canRedo(s.history), run: () => _restore(s.history.index + 1) },
    s.cropMode
      ? { label: 'Apply', icon: checkmark, enabled: !busy, highlighted: true, run: () => void _applyCrop() }
      : { label: 'Crop', icon: cropOutline, enabled: !busy, highlighted: false, run: _toggleCrop },
    { label: 'Rotate', icon: refreshOutline, enabled: !busy, highlighted: false, run: () => void _rotate() },
    { label: 'Fit', icon: expandOutline, enabled: !busy, highlighted: false, run: () => void _fit() },
    { label: 'Adjust', icon: optionsOutline, enabled: !busy, highlighted: s.adjustmentsOpen, run: _toggleAdjustments },
    { label: 'Extract text', icon: documentTextOutline, enabled: !busy, highlighted: false, run: () => void _openText() },
  ];

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="fm-editor-bar">
          <BackButton />
          <IonTitle>Edit</IonTitle>
          <IonButtons slot="end">
            <IonButton className="fm-editor-fix" disabled={busy} onClick={() => void _fixQuality()}>
              <IonIcon aria-hidden="true" slot="start" icon={sparklesOutline} />
              Fix quality
            </IonButton>
            <IonButton className="fm-editor-done" fill="solid" shape="round" color="primary" disabled={busy} onClick={() => void _done()}>
              Done
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="fm-editor-content">
        <div className="fm-editor">
          <PagePreview
            path={page}
            cropMode={s.cropMode}
            imageSize={imageSize}
            crop={s.crop}
            onCropChange={(crop) => update({ crop })}
            cover={<_LoadingWatermark message={s.busyMessage} />}
            covered={busy}
            coveredUntilShown={s.awaitedPage}
          />
          {s.pages.length > 1 && <_PageIndicator current={s.currentPage} count={s.pages.length} busy={busy} onChange={_changePage} />}
          <_EditorToolbar tiles={tiles} />
          <_FilterStrip selected={s.selectedFilter} busy={busy} onSelect={(f) => void _applyFilter(f)} />
          {s.adjustmentsOpen && (
            <_AdjustmentsPanel
              brightness={s.brightness}
              contrast={s.contrast}
              busy={busy}
              onBrightness={(brightness) => update({ brightness })}
              onContrast={(contrast) => update({ contrast })}
              onRelease={(brightness, contrast) => {
                // Dragging just stores the slider values; the page is processed on release, with
                // the values passed in.
                update({ brightness, contrast });
                void _adjust(brightness, contrast);
              }}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}

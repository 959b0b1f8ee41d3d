/*
 * Runs PDF tools on a picked file, one at a time, behind a shared busy veil. A tile calls
 * _runTask, which checks the gate and the selection and hands the path to a PdfToolsService
 * method, often together with `ui`, the object a tool uses to report progress, open page sheets
 * and offer its result. Tools that pick their own files go through _runPicking and need no
 * selection. Sheets and the preview are promises parked in state: the task waits while the screen
 * renders the request, and the closing callback resolves it. busyRef is the gate, the busy state
 * draws the veil, and setBusy changes both together.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonRange } from '../ui/ionic/ion_range';
import {
  createOutline,
  cutOutline,
  documentTextOutline,
  eyeOutline,
  folderOpenOutline,
  gitMergeOutline,
  gridOutline,
  imageOutline,
  imagesOutline,
  newspaperOutline,
  printOutline,
  refreshOutline,
  shareSocialOutline,
  swapVerticalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { LinkOpenService } from '../services/link_open_service';
import { OperationCancelledError, type JobControl, type JobProgress } from '../services/operation_cancelled';
import { PdfAlreadyCompactError, type ExportedPage } from '../services/pdf_service';
import { PdfToolsService, type PickedPdf, type PdfToolUi } from '../services/pdf_tools_service';
import { PdfPasswords } from '../services/pdf_passwords';
import { usePdfPasswordPrompt } from '../ui/use_pdf_password_prompt';
import type { PdfEditorExtra } from './pdf_editor_screen';
import { BackButton } from '../ui/back_button';
import { BusyVeil } from '../ui/busy_veil';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { ActionTile } from './pdf/action_tile';
import { DeletePagesSheet, ReorderPagesSheet, type PageSheetRequest } from './pdf/page_sheets';
import { PdfPreviewScreen } from './pdf/pdf_preview_modal';
import { shareWhenReady } from './pdf/share_when_ready';
import { _formatBytes } from './pdf/tool_rules';
import { describeError } from '../ui/describe_error';
import './pdf_tools_screen.css';

const UNDER_DEVELOPMENT = 'This feature is under development to ensure high-quality results.\nTry other tools in the meantime.';

/**
 * Null means idle. A null progress shows the label alone until the first report arrives, and a
 * null cancel leaves out the Cancel button for stages that cannot be stopped.
 */
type _Busy = { label: string; progress: JobProgress | null; unit: 'page' | 'file'; cancel: AbortController | null } | null;

/** Waits for a sheet: resolves with what it returned, or null when it was dismissed. */
function ask<T>(set: (r: PageSheetRequest<T> | null) => void, pages: readonly ExportedPage[]): Promise<T | null> {
  // The promise's own resolve is stored in state inside the request, so the tool that called this
  // stays suspended until the sheet answers. An unanswered request would keep the tool, and with
  // it the busy gate, waiting.
  return new Promise<T | null>((resolve) =>
    set({
      pages,
      resolve: (v) => {
        // Clearing the request closes the sheet and lets the veil come back, since the veil is
        // hidden while a request is set. Only then does the tool go on.
        set(null);
        resolve(v);
      },
    }),
  );
}

/** Tools on one picked PDF (and two that pick their own files), each result offered for sharing. */
export function PdfToolsScreen() {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const tools = useMemo(() => new PdfToolsService(), []);
  const promptPassword = usePdfPasswordPrompt();
  // Rebuilt only when the prompt function changes, so the renders in between share one instance.
  const passwords = useMemo(() => new PdfPasswords(promptPassword), [promptPassword]);

  const [selected, setSelected] = useState<PickedPdf | null>(null);
  const [busy, setBusyState] = useState<_Busy>(null);
  // The gate reads this ref and not the state, because state changes only with the next render:
  // two quick taps handled by the same render would both still see busy as null.
  const busyRef = useRef(false);
  // Starts inside the slider's range of 30 to 90 and is passed on to tools.compress as it stands.
  const [level, setLevel] = useState(70);
  // While one of these requests is set, a tool is suspended in ask() waiting for that sheet.
  const [deleteRequest, setDeleteRequest] = useState<PageSheetRequest<Set<number>> | null>(null);
  const [reorderRequest, setReorderRequest] = useState<PageSheetRequest<number[]> | null>(null);
  // `done` resolves the promise that _preview awaits, so whoever clears this state must also call
  // it, as _closePreview does.
  const [preview, setPreview] = useState<{ bytes: Uint8Array; password?: string; path: string; done: () => void } | null>(null);

  const setBusy = (b: _Busy) => {
    // The ref changes at once, before React renders, so a tap that comes in between already finds
    // the new value.
    busyRef.current = b !== null;
    setBusyState(b);
  };

  // Does nothing once the screen has gone, since a tool can still fail after the user has left it.
  const error = (text: string) => mounted.current && showMessageBar({ text, kind: 'error' });

  /** A control that moves the veil's counter and stops at the next page boundary on Cancel. */
  const jobControl = (label: string, unit: 'page' | 'file' = 'page'): JobControl => {
    // Each call gets its own controller, so a tool that reports several stages gets a fresh signal
    // for each, and Cancel aborts the one stored in the busy state.
    const cancel = new AbortController();
    setBusy({ label, progress: null, unit, cancel });
    return {
      signal: cancel.signal,
      // The update works on the latest state and leaves null alone, so a report that arrives after
      // the task has ended cannot bring the veil back. It skips setBusy because the gate is
      // already closed by then.
      onProgress: (progress) => mounted.current && setBusyState((b) => (b ? { ...b, label, unit, progress, cancel } : b)),
    };
  };

  // Sorts failures by type: a cancel gets a neutral message, an already compact file shows its own
  // text in the accent style, and everything else becomes an error. The specific types have to be
  // tested before the general branch.
  const _handleFailure = (e: unknown) => {
    if (!mounted.current) return;
    if (e instanceof OperationCancelledError) showMessageBar({ text: 'Cancelled.' });
    else if (e instanceof PdfAlreadyCompactError) showMessageBar({ text: e.message, kind: 'accent' });
    else error('Failed: ' + describeError(e));
  };

  const _runTask = async (task: (path: string) => Promise<void>) => {
    // A tap while another tool runs is dropped without a message.
    if (busyRef.current) return;
    // Read once at the start, so the task keeps working on this file whatever is selected later.
    const path = selected?.path;
    if (!path) {
      error('Please select a PDF first.');
      return;
    }
    // Closes the gate before the first await; a second tap during the task then returns above. The
    // empty label makes the veil fall back to 'Working' until the tool names its stage.
    setBusy({ label: '', progress: null, unit: 'page', cancel: null });
    try {
      await task(path);
    } catch (e) {
      _handleFailure(e);
    } finally {
      // Reached after success, cancel and failure alike, so the gate opens again whichever way the
      // task ended.
      if (mounted.current) setBusy(null);
    }
  };

  // Built anew on each render, while a running tool keeps the object it started with. That works
  // because these callbacks go through refs and state setters, which stay the same across renders.
  const ui: PdfToolUi = {
    progress: (label, unit) => jobControl(label, unit),
    // For a stage that cannot be stopped: it replaces the whole busy value, so the counter and the
    // Cancel button of an earlier stage disappear.
    working: (label = '') => setBusy({ label, progress: null, unit: 'page', cancel: null }),
    chooseOrder: (pages) => ask(setReorderRequest, pages),
    choosePagesToDelete: (pages) => ask(setDeleteRequest, pages),
    offer: (started, share, texts) => shareWhenReady(started, share, texts),
    refuse: (text) => void error(text),
    sizeText: _formatBytes,
    // Lets a tool find out after a long wait whether the screen is still there.
    isActive: () => mounted.current,
    unlock: (path) => passwords.unlock(path),
  };

  const _pickPdf = async () => {
    try {
      const file = await tools.pickPdf();
      // A picker that returns no file leaves the earlier selection in place.
      if (file && mounted.current) setSelected(file);
    } catch (e) {
      error('Failed: ' + describeError(e));
    }
  };

  const _preview = () =>
    _runTask(async (path) => {
      const { bytes, password } = await tools.readForPreview(path, ui);
      // Reading can outlast the screen. Without this check the promise below would wait for a
      // preview that nobody can close.
      if (!mounted.current) return;
      // The veil is not drawn while the preview is open, but busy stays non-null, so no tile can
      // start a task underneath it.
      setBusy({ label: 'preview', progress: null, unit: 'page', cancel: null });
      // Stays pending for as long as the preview is open; _closePreview resolves it, and the
      // finally in _runTask then frees the gate.
      await new Promise<void>((done) => setPreview({ bytes, password, path, done }));
    });

  const _closePreview = () => {
    // Taken from this render, so clearing the state does not lose `done`. Closing twice does no
    // harm, because resolving a settled promise again has no effect.
    const p = preview;
    setPreview(null);
    p?.done();
  };

  // Calls the service directly and handles its own failure, because _preview holds the gate while
  // the preview is open and _runTask would return at once.
  const _openExternally = async () => {
    if (!preview) return;
    try {
      await tools.openExternally(preview.bytes);
    } catch (e) {
      error('Failed: ' + describeError(e));
    }
  };

  /** A tool that picks its own files: the same gate, veil and failure texts as the others. */
  const _runPicking = async (task: () => Promise<void>) => {
    if (busyRef.current) return;
    try {
      await task();
    } catch (e) {
      _handleFailure(e);
    } finally {
      // Takes down whatever veil the tool raised through `ui`. If it raised none, busy is already
      // null and nothing changes.
      if (mounted.current) setBusy(null);
    }
  };

  // Rebuilt on each render, so every `run` sees the current selection. The title doubles as the
  // React key in the list below and must stay unique.
  const toolTiles: { icon: string; title: string; subtitle: string; tint: string; run: () => void }[] = [
    { icon: eyeOutline, title: 'View in FolioMint', subtitle: 'Open built-in PDF preview', tint: '#143a7b', run: () => void _preview() },
    {
      icon: createOutline,
      title: 'Edit / annotate PDF',
      subtitle: 'Draw, mark, add signature or photo overlays',
      tint: '#7b3fb8',
      run: () =>
        void _runTask(async (path) => {
          // The password is asked for before leaving this screen and travels as the navigation
          // extra, so it does not appear in the route.
          const password = await passwords.unlock(path);
          // Encoding keeps a path with special characters in one piece: "a&b.pdf" becomes
          // "a%26b.pdf", so the ampersand does not start a second parameter.
          if (mounted.current) void navigator.push('/pdf-editor?path=' + encodeURIComponent(path), { password } satisfies PdfEditorExtra);
        }),
    },
    { icon: newspaperOutline, title: 'Letter maker', subtitle: 'Create letters, applications, certificates and notices', tint: '#0f7b6c', run: () => void navigator.push('/letter-maker') },
    { icon: shareSocialOutline, title: 'Share PDF', subtitle: 'Send selected file', tint: '#2f6fde', run: () =>
        void _runTask((path) => tools.share(path, ui)),
    },
    { icon: gitMergeOutline, title: 'Merge PDFs', subtitle: 'Combine multiple PDFs into one file', tint: '#d9822b', run: () => void _runPicking(() => tools.merge(ui)) },
    {
      icon: cutOutline,
      title: 'Split PDF',
      subtitle: 'Create one PDF per page',
      tint: '#c2410c',
      run: () => void _runTask((path) => tools.split(path, ui)),
    },
    { icon: imagesOutline, title: 'Image to PDF', subtitle: 'Convert JPG/PNG images into one PDF', tint: '#0e7490', run: () => void _runPicking(() => tools.imagesToPdf(ui)) },
    {
      icon: swapVerticalOutline,
      title: 'Reorder pages',
      subtitle: 'Drag pages into a new order',
      tint: '#4f46e5',
      run: () => void _runTask((path) => tools.reorder(path, ui)),
    },
    {
      icon: trashOutline,
      title: 'Delete pages',
      subtitle: 'Remove selected pages from a copy',
      tint: '#bf4b4b',
      run: () => void _runTask((path) => tools.deletePages(path, ui)),
    },
    {
      icon: refreshOutline,
      title: 'Rotate pages',
      subtitle: 'Rotate all pages clockwise',
      tint: '#15803d',
      run: () => void _runTask((path) => tools.rotate(path, ui)),
    },
    { icon: printOutline, title: 'Print PDF', subtitle: 'Open print dialog', tint: '#475569', run: () => void _runTask((path) => tools.print(path)) },
    {
      icon: imageOutline,
      title: 'Convert PDF to JPG',
      subtitle: 'Exports all pages as JPG files',
      tint: '#be185d',
      run: () => void _runTask((path) => tools.exportJpg(path, ui)),
    },
  ];

  // Uses the level of the render in which the button was tapped; moving the slider later does not
  // affect a running job.
  const _compress = () => _runTask((path) => tools.compress(path, level, ui));

  // With label "Merging", unit 'file' and progress 2 of 5 this gives "Merging: file 2 of 5".
  // Without progress it is the bare label, and an empty label makes the veil show 'Working'.
  const progressText = busy?.progress
    ? `${busy.label}: ${busy.unit === 'file' ? 'file' : 'page'} ${busy.progress.current} of ${busy.progress.total}`
    : busy?.label;

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>PDF tools</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-tools-content">
        <div className="fm-tools">
          <section className="fm-tools-card fm-selected-card" aria-label="Selected PDF">
            <h2 className="fm-tools-card-title">Selected PDF</h2>
            <p className="fm-selected-text">
              {selected ? (
                <>
                  {selected.name}
                  <br />
                  <span className="fm-selected-size">{_formatBytes(selected.size)}</span>
                </>
              ) : (
                'No file selected'
              )}
            </p>
            <IonButton expand="block" className="fm-tools-button" onClick={() => void _pickPdf()}>
              <IonIcon aria-hidden="true" slot="start" icon={folderOpenOutline} />
              Select file
            </IonButton>
          </section>

          <div className="fm-tools-list">
            {toolTiles.map((t) => (
              <ActionTile key={t.title} icon={t.icon} title={t.title} subtitle={t.subtitle} tint={t.tint} onTap={t.run} />
            ))}
          </div>

          <section className="fm-tools-card" aria-label="Compress PDF">
            <h2 className="fm-tools-card-title">Compress PDF</h2>
            <p className="fm-compress-level">Compression level {Math.round(level)}%</p>
            <IonRange
              aria-label="Compression level"
              min={30}
              max={90}
              step={5}
              snaps
              pin
              pinFormatter={(v: number) => `${Math.round(v)}%`}
              value={level}
              onIonInput={(e) => setLevel(Number(e.detail.value))}
            />
            <IonButton expand="block" className="fm-tools-button" onClick={() => void _compress()}>
              Compress
            </IonButton>
          </section>

          <div className="fm-tools-list">
            <ActionTile
              icon={documentTextOutline}
              title="Convert PDF to DOCX"
              subtitle="Needs AI/server conversion for accurate editable layout"
              tint="#1d4ed8"
              onTap={() => error(UNDER_DEVELOPMENT)}
            />
            <ActionTile
              icon={gridOutline}
              title="Convert PDF to Excel"
              subtitle="Needs table-detection backend for reliable output"
              tint="#15803d"
              onTap={() => error(UNDER_DEVELOPMENT)}
            />
          </div>
        </div>
        <DeletePagesSheet request={deleteRequest} />
        <ReorderPagesSheet request={reorderRequest} />
      </IonContent>
      {/* Over the whole screen, app bar included: nothing is tapped while a tool runs. */}
      {busy && !preview && !deleteRequest && !reorderRequest && (
        <BusyVeil className="fm-tools-veil" label={progressText || 'Working'}>
          {(progressText || busy.cancel) && (
            <div className="fm-tools-progress-card">
              {progressText && <p className="fm-tools-progress">{progressText}</p>}
              {busy.cancel && (
                <IonButton fill="outline" className="fm-tools-cancel" onClick={() => busy.cancel?.abort()}>
                  Cancel
                </IonButton>
              )}
            </div>
          )}
        </BusyVeil>
      )}
      <PdfPreviewScreen
        bytes={preview?.bytes ?? null}
        password={preview?.password}
        onFailed={(e) => {
          // Closing first resolves the waiting _preview task and so frees the gate; the message
          // then appears over the tools screen.
          _closePreview();
          error('Failed: ' + describeError(e));
        }}
        onClose={_closePreview}
        onPrint={() => preview && tools.print(preview.path).catch((e) => error('Failed: ' + describeError(e)))}
        onShare={() => preview && void tools.share(preview.path, ui, {}).catch((e) => error('Failed: ' + describeError(e)))}
        onOpenExternally={() => void _openExternally()}
        onOpenLink={(url) => void LinkOpenService.open(url)}
      />
    </>
  );
}

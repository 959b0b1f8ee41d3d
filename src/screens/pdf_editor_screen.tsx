/*
 * An editor for drawing on a PDF's pages and placing pictures on them, with the result exported as
 * a new PDF. Loading unlocks the file and renders its pages to images, and PageArea then shows one
 * page at a time and turns pointer events into callbacks. The marks of all pages sit in one map
 * that is replaced, not mutated, through update, which keeps marksRef and the React state in step
 * so that fast events and async work see the latest marks. Undone marks wait on a redo stack. A
 * finished export releases the leave guard and replaces this screen with the viewer.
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
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonChip } from '../ui/ionic/ion_chip';
import { IonRange } from '../ui/ionic/ion_range';
import {
  add,
  arrowBack,
  arrowRedoOutline,
  arrowUndoOutline,
  brushOutline,
  checkmark,
  chevronBack,
  chevronForward,
  colorFillOutline,
  createOutline,
  imageOutline,
  pencilOutline,
  reorderFourOutline,
  handLeftOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { baseName } from '../platform/file_system';
import {
  hasMarks,
  moveRect,
  NEW_OVERLAY_RECT,
  normalizePoint,
  PEN_PRESETS,
  PEN_STYLE_LOOKS,
  PEN_STYLES,
  penColorLabel,
  resizeRect,
  colorHex,
  type DrawStroke,
  type ImageOverlay,
  type PageMarks,
  type PenStyle,
} from '../services/pdf_annotation';
import { PdfAnnotationExportService, removeWhiteBackgroundFromPath } from '../services/pdf_annotation_export_service';
import { OverlayImageService } from '../services/overlay_image_service';
import { PdfService, type ExportedPage } from '../services/pdf_service';
import { OperationCancelledError } from '../services/operation_cancelled';
import { PdfPasswords } from '../services/pdf_passwords';
import { usePdfPasswordPrompt } from '../ui/use_pdf_password_prompt';
import { BottomSheet } from '../ui/bottom_sheet';
import { describeError } from '../ui/describe_error';
import { useElementSize } from '../ui/use_element_size';
import { useLeaveConfirmation } from '../ui/use_leave_confirmation';
import { useLeaveGuard } from '../ui/leave_guard';
import { showMessageBar } from '../ui/message_bar';
import { popOrGoHome, useMountedRef, useNavigation } from '../ui/navigation';
import { routes } from '../ui/routes';
import { usePageImage } from '../ui/use_page_image';
import { useUnsavedWork } from '../ui/use_unsaved_work';
import { OverlayBox, StrokesLayer, type Size } from './pdf_editor/page_marks_view';
import './pdf_editor_screen.css';

/**
 * Keyed by 0-based page index. A page without an entry has no marks and is read as EMPTY.
 */
type Marks = ReadonlyMap<number, PageMarks>;
/**
 * The page is kept with the item because undo works on the current page, while redo may be tapped
 * after the person has moved to another one.
 */
type Undone = { page: number; kind: 'stroke'; item: DrawStroke } | { page: number; kind: 'overlay'; item: ImageOverlay };

/**
 * The Record type makes a new PenStyle without an icon a compile error.
 */
const STYLE_ICONS: Record<PenStyle, string> = {
  pen: createOutline,
  gel: pencilOutline,
  pencil: colorFillOutline,
  brush: brushOutline,
  marker: reorderFourOutline,
};

/**
 * Shared by every page without marks, so it must not be mutated: changes build new arrays from it.
 */
const EMPTY: PageMarks = { strokes: [], overlays: [] };

/**
 * Copies the map and replaces one page's entry, leaving the old map as it was. The new map object
 * is what makes React re-render, since an unchanged reference would be skipped.
 */
function withPage(marks: Marks, page: number, change: (m: PageMarks) => PageMarks): Marks {
  const next = new Map(marks);
  next.set(page, change(marks.get(page) ?? EMPTY));
  return next;
}

/**
 * A given dot colour takes the place of the icon.
 */
function _ToolMenuButton({ icon, dot, label, onClick }: { icon?: string; dot?: string; label: string; onClick: () => void }) {
  return (
    <IonButton fill="outline" size="small" className="fm-pe-tool" onClick={onClick}>
      {dot ? <span className="fm-pe-dot" style={{ background: dot }} aria-hidden="true" /> : <IonIcon aria-hidden="true" slot="start" icon={icon} />}
      {label}
    </IonButton>
  );
}

/** The current page with its marks; takes the page picture's own proportions. */
function PageArea({
  path,
  marks,
  drawing,
  exporting,
  onStroke,
  onStrokePoint,
  onOverlayRect,
  onToggleBackground,
  onDeleteOverlay,
}: {
  path: string;
  marks: PageMarks;
  drawing: boolean;
  exporting: boolean;
  /**
   * x and y are pixels from the page area's top left corner. The measured size travels with them
   * so that the receiver can turn them into page fractions.
   */
  onStroke: (x: number, y: number, size: Size) => void;
  onStrokePoint: (x: number, y: number, size: Size) => void;
  /**
   * The rectangle is worked out afresh from the drag's start on each move, so limits or rounding
   * applied on one move do not build up over the drag.
   */
  onOverlayRect: (index: number, rect: ImageOverlay['rect']) => void;
  onToggleBackground: (index: number) => void;
  onDeleteOverlay: (index: number) => void;
}) {
  const image = usePageImage(path, true, { keepWhileLoading: true });
  // Gives the area a shape until the page image has loaded and supplies its own proportions.
  const [ratio, setRatio] = useState(0.707);
  const [area, size] = useElementSize<HTMLDivElement>();
  // The id of the pointer that is drawing, or null between strokes. A ref is enough because
  // nothing rendered depends on it.
  const pointer = useRef<number | null>(null);

  // clientX and the bounding box are both relative to the viewport, so scrolling cancels out: a
  // press at 150 on an area starting at 20 gives 130.
  const local = (e: ReactPointerEvent) => {
    const box = area.current!.getBoundingClientRect();
    return [e.clientX - box.left, e.clientY - box.top] as const;
  };

  return (
    <div className="fm-pe-stage">
      <div
        ref={area}
        className="fm-pe-page"
        data-testid="page-area"
        style={{ aspectRatio: String(ratio) }}
        onPointerDown={(e) => {
          if (!drawing || exporting) return;
          // Capture keeps the move and up events coming here when the pointer slides off the page,
          // so the stroke goes on and still gets its end.
          e.currentTarget.setPointerCapture(e.pointerId);
          pointer.current = e.pointerId;
          onStroke(...local(e), size);
        }}
        onPointerMove={(e) => {
          // Skips a hovering mouse, where the ref is null, and fingers other than the one drawing.
          if (pointer.current !== e.pointerId) return;
          onStrokePoint(...local(e), size);
        }}
        onPointerUp={() => (pointer.current = null)}
        onPointerCancel={() => (pointer.current = null)}
      >
        {image.kind === 'shown' && (
          <img
            src={image.url}
            alt=""
            draggable={false}
            className="fm-pe-page-img"
            onLoad={(e) => {
              const { naturalWidth: w, naturalHeight: h } = e.currentTarget;
              // A picture without a usable size would give a ratio of 0, Infinity or NaN. A 1200
              // by 1600 image sets 0.75.
              if (w > 0 && h > 0) setRatio(w / h);
            }}
          />
        )}
        <StrokesLayer strokes={marks.strokes} size={size} />
        {marks.overlays.map((o, i) => (
          <OverlayBox
            key={o.id}
            overlay={o}
            area={size}
            disabled={exporting}
            onRect={(kind, dx, dy, start) => onOverlayRect(i, kind === 'move' ? moveRect(start, dx, dy) : resizeRect(start, dx, dy))}
            onToggleBackground={() => onToggleBackground(i)}
            onDelete={() => onDeleteOverlay(i)}
          />
        ))}
        {exporting && (
          <div className="fm-pe-veil">
            <IonSpinner />
          </div>
        )}
      </div>
    </div>
  );
}

/** What a screen that opened a locked PDF hands the editor along with the route: its password. */
export interface PdfEditorExtra {
  password?: string;
}

/** Freehand marks and placed pictures (signatures) on a PDF's pages, exported as a new PDF. */
export function PdfEditorScreen({ path, password }: { path: string; password?: string }) {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const promptPassword = usePdfPasswordPrompt();
  // Memoised because the loading effect depends on this object: a new one on each render would
  // load the pages again and lose the remembered password. A password handed over with the route
  // is stored here, before the effect calls unlock.
  const passwords = useMemo(() => {
    const known = new PdfPasswords(promptPassword);
    if (password !== undefined) known.remember(path, password);
    return known;
  }, [promptPassword, path, password]);
  // The person declined the password: the page area offers to ask again.
  const [locked, setLocked] = useState(false);
  // The number itself means nothing. Raising it re-runs the loading effect, which asks for the
  // password again.
  const [attempt, setAttempt] = useState(0);
  const [pages, setPages] = useState<ExportedPage[]>([]);
  // A 0-based index that serves both as the position in pages and as the key in marks.
  const [current, setCurrent] = useState(0);
  const [loading, setLoading] = useState(true);
  const [exporting, setExporting] = useState(false);
  // State changes reach the handlers only with the next render, so two quick taps could both read
  // exporting as false. The ref changes at once and stops the second.
  const exportingRef = useRef(false);
  const [drawMode, setDrawMode] = useState(true);
  const [penStyle, setPenStyle] = useState<PenStyle>('pen');
  const [penColor, setPenColor] = useState(0xff174ea6);
  const [penWidth, setPenWidth] = useState(3);
  const [marks, setMarks] = useState<Marks>(new Map());
  // Lets code that outlives its render, such as a background removal in progress, read today's
  // marks instead of those captured when it started.
  const marksRef = useRef(marks);
  marksRef.current = marks;
  // A stack with the latest undone mark at the end. Drawing a stroke or adding a picture empties
  // it.
  const [redo, setRedo] = useState<Undone[]>([]);
  const [sheet, setSheet] = useState<'style' | 'colour' | 'size' | null>(null);
  // A draft for the size sheet. Apply copies it to penWidth, so dismissing the sheet leaves the
  // pen as it was.
  const [sliderWidth, setSliderWidth] = useState(3);

  const fileName = baseName(path) || 'PDF';
  const marked = hasMarks(marks);
  // Starts from the ref, not from the rendered state: several pointer moves can arrive before the
  // next render, and each must build on the one before it or points would be lost. The callback
  // must return a new map and leave its argument unchanged.
  const update = (change: (m: Marks) => Marks) => {
    marksRef.current = change(marksRef.current);
    setMarks(marksRef.current);
  };

  useEffect(() => {
    // Turned off by the cleanup when the path changes, a retry starts or the screen goes away, so
    // a slow earlier load cannot overwrite the pages of a later one.
    let live = true;
    setLoading(true);
    setLocked(false);
    // The rejection handler sits on the second then, so it receives failures of both the unlocking
    // and the page rendering.
    passwords
      .unlock(path)
      .then((pdfPassword) => PdfService.instance.exportPdfPages(path, { password: pdfPassword }))
      .then(
        (drawn) => {
          if (!live) return;
          setPages(drawn);
          setLoading(false);
        },
        (e) => {
          if (!live) return;
          setLoading(false);
          // A declined password is a choice and not an error: it brings up the panel with "Enter
          // password" instead of an error message.
          if (e instanceof OperationCancelledError) setLocked(true);
          else showMessageBar({ text: `Unable to open editor: ${describeError(e)}`, kind: 'error' });
        },
      );
    return () => {
      live = false;
    };
  }, [path, passwords, attempt]);

  // Shared by the Back button and the leave guard, so both ways out ask the same question.
  const confirmDiscard = useLeaveConfirmation({
    header: 'Discard your marks?',
    message: 'The marks and images you added have not been exported.',
    cssClass: 'fm-alert',
    stay: 'Keep editing',
    leave: 'Discard',
  });
  useUnsavedWork(marked);
  // The guard receives the confirmation while there are marks and no export is running, and null
  // otherwise. Code here that leaves the screen by itself awaits releaseGuard first.
  const releaseGuard = useLeaveGuard(marked && !exporting ? confirmDiscard : null, () => popOrGoHome(navigator));

  // Asks first, then releases the guard, then navigates. Refusing the confirmation stops before
  // the guard is touched, so it stays in place. The mounted check covers a screen that went away
  // during the waits.
  const back = async () => {
    if (marked && !(await confirmDiscard())) return;
    await releaseGuard();
    if (mounted.current) popOrGoHome(navigator);
  };

  const startStroke = (x: number, y: number, size: Size) => {
    // The area has no width before it is measured, and dividing by 0 would make the width fraction
    // infinite.
    if (size.width <= 0) return;
    // The fraction is what StrokesLayer draws with: a 3 pixel pen on a 600 wide area stores 0.005,
    // so the line keeps its proportion to the page at other sizes.
    const stroke: DrawStroke = {
      points: [normalizePoint(x, y, size.width, size.height)],
      color: penColor,
      width: penWidth,
      widthFraction: penWidth / size.width,
      style: penStyle,
    };
    // A new mark ends the redo history, so older undone marks cannot come back on top of it.
    setRedo([]);
    update((m) => withPage(m, current, (p) => ({ ...p, strokes: [...p.strokes, stroke] })));
  };

  // Adds a point to the last stroke of the current page, so it relies on startStroke having
  // appended that stroke first.
  const extendStroke = (x: number, y: number, size: Size) => {
    update((m) =>
      withPage(m, current, (p) => {
        const last = p.strokes[p.strokes.length - 1];
        if (!last) return p;
        // Builds a new stroke instead of pushing into the old points array, which earlier marks
        // values still share.
        const next = { ...last, points: [...last.points, normalizePoint(x, y, size.width, size.height)] };
        return { ...p, strokes: [...p.strokes.slice(0, -1), next] };
      }),
    );
  };

  // Replaces one overlay with what change returns, or removes it when that is null. Async callers
  // must pass the page they started on, since the default is the page current in the render that
  // created this function.
  const setOverlay = (index: number, change: (o: ImageOverlay) => ImageOverlay | null, page = current) =>
    update((m) =>
      withPage(m, page, (p) => {
        // Also covers an index of -1, which toggleBackground passes when the overlay was deleted
        // during its wait.
        if (index < 0 || index >= p.overlays.length) return p;
        const next = change(p.overlays[index]);
        const overlays = [...p.overlays];
        if (next) overlays[index] = next;
        else overlays.splice(index, 1);
        return { ...p, overlays };
      }),
    );

  const addImage = async () => {
    try {
      const file = await OverlayImageService.pickImage();
      // A null file means nothing was picked, so mode, redo stack and marks stay as they are.
      if (file === null || !mounted.current) return;
      // The id stays with the picture while its index may shift through deletions. It is both the
      // React key and the way toggleBackground finds its picture again.
      const overlay: ImageOverlay = { id: crypto.randomUUID(), path: file, rect: NEW_OVERLAY_RECT, removeBackground: false, backgroundRemovedBytes: null };
      // In image mode Undo takes pictures first, so the next Undo removes the picture just added
      // and not a stroke.
      setDrawMode(false);
      setRedo([]);
      // Here current is the page shown when adding began, so the picture lands there even if the
      // person turns the page while the picker is open.
      update((m) => withPage(m, current, (p) => ({ ...p, overlays: [...p.overlays, overlay] })));
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Could not pick the image: ${describeError(e)}`, kind: 'error' });
    }
  };

  /** The removal's result goes to the overlay it was started for (by id and page), wherever the user is now. */
  const toggleBackground = async (index: number) => {
    const page = current;
    const overlay = marksRef.current.get(page)?.overlays[index];
    if (!overlay) return;
    // Switching off also drops the processed bytes, so switching on again runs the removal anew.
    if (overlay.removeBackground) {
      setOverlay(index, (o) => ({ ...o, removeBackground: false, backgroundRemovedBytes: null }));
      return;
    }
    // Removal on with no bytes yet is the state in which OverlayPreview shows its spinner, so it
    // is set before the slow work starts.
    setOverlay(index, (o) => ({ ...o, removeBackground: true, backgroundRemovedBytes: null }));
    // Looked up after the wait and not before: if the first of three pictures is deleted
    // meanwhile, the third moves from index 2 to 1.
    const find = () => marksRef.current.get(page)?.overlays.findIndex((o) => o.id === overlay.id) ?? -1;
    try {
      const bytes = await removeWhiteBackgroundFromPath(overlay.path);
      if (!mounted.current) return;
      // If the person switched the removal off during the wait, the flag is false and the result
      // is dropped.
      setOverlay(find(), (o) => (o.removeBackground ? { ...o, backgroundRemovedBytes: bytes } : o), page);
    } catch (e) {
      if (!mounted.current) return;
      // Clearing the flag ends the spinner and brings the badge back to off, leaving the original
      // picture.
      setOverlay(find(), (o) => ({ ...o, removeBackground: false, backgroundRemovedBytes: null }), page);
      showMessageBar({ text: `Could not remove background: ${describeError(e)}`, kind: 'error' });
    }
  };

  // In image mode the newest picture goes first, and strokes follow once the page has no pictures
  // left. In draw mode strokes are taken and pictures stay. The item is read before update removes
  // it, so the redo stack receives the very object that was on the page.
  const undo = () => {
    const p = marksRef.current.get(current) ?? EMPTY;
    if (!drawMode && p.overlays.length > 0) {
      const item = p.overlays[p.overlays.length - 1];
      setRedo((r) => [...r, { page: current, kind: 'overlay', item }]);
      update((m) => withPage(m, current, (q) => ({ ...q, overlays: q.overlays.slice(0, -1) })));
    } else if (p.strokes.length > 0) {
      const item = p.strokes[p.strokes.length - 1];
      setRedo((r) => [...r, { page: current, kind: 'stroke', item }]);
      update((m) => withPage(m, current, (q) => ({ ...q, strokes: q.strokes.slice(0, -1) })));
    }
  };

  // Brings marks back in the reverse order of their undoing. After undoing a stroke on page index
  // 0 and then a picture on index 1, the first redo restores the picture and the second the
  // stroke.
  const redoLast = () => {
    const last = redo[redo.length - 1];
    if (!last) return;
    setRedo((r) => r.slice(0, -1));
    // Turns to the mark's page so that the person sees what came back.
    setCurrent(last.page);
    if (last.kind === 'stroke') update((m) => withPage(m, last.page, (q) => ({ ...q, strokes: [...q.strokes, last.item] })));
    else update((m) => withPage(m, last.page, (q) => ({ ...q, overlays: [...q.overlays, last.item] })));
  };

  const exportPdf = async () => {
    if (pages.length === 0 || exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      // Reads the ref so that the latest marks go into the export, even those set after the last
      // render.
      const result = await PdfAnnotationExportService.exportAnnotated(path, pages, marksRef.current);
      const missing = result.missingImages;
      // The note starts with a space because it follows "Edited PDF saved." directly. With none
      // missing it is empty, with one it is singular, and with three it reads "3 images were
      // missing and left out."
      const note = missing === 0 ? '' : missing === 1 ? ' 1 image was missing and left out.' : ` ${missing} images were missing and left out.`;
      if (mounted.current) {
        showMessageBar({ text: `Edited PDF saved.${note}`, kind: 'accent' });
        // The marks still exist in state at this point, so the guard is released before
        // navigating. Mounted is checked again because this wait gives the screen time to go away.
        await releaseGuard();
        // Replaces the editor's route instead of adding one, so going back from the viewer does
        // not return to the exported marks.
        if (mounted.current) navigator.replace(routes.pdfViewer(result.path));
      }
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Export failed: ${describeError(e)}`, kind: 'error' });
    } finally {
      // Runs after success and failure alike, so a failed export can be tried again. The ref is
      // reset even when the screen is gone, while the state is set just on a mounted one.
      exportingRef.current = false;
      if (mounted.current) setExporting(false);
    }
  };

  // Rendering uses the state and not the ref, so what is shown matches the render React is
  // carrying out.
  const page = marks.get(current) ?? EMPTY;
  const canUndo = page.strokes.length > 0 || page.overlays.length > 0;

  // PageArea is keyed by the page index, so turning the page mounts a new one, with its drawing
  // pointer and proportions starting over. The pager buttons are disabled at the first and last
  // page, which keeps their steps within the pages array.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void back()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="fm-pe-title">{fileName}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Undo" title="Undo" disabled={exporting || !canUndo} onClick={undo}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowUndoOutline} />
            </IonButton>
            <IonButton aria-label="Redo" title="Redo" disabled={exporting || redo.length === 0} onClick={redoLast}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowRedoOutline} />
            </IonButton>
            <IonButton aria-label="Export" title="Export" disabled={exporting || pages.length === 0} onClick={() => void exportPdf()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="fm-pe-center">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          <div className="fm-pe-body">
            <div className="fm-pe-toolbar">
              <div className="fm-pe-row">
                <IonChip outline={!drawMode} color={drawMode ? 'primary' : undefined} onClick={() => setDrawMode(true)} aria-pressed={drawMode}>
                  <IonIcon aria-hidden="true" icon={handLeftOutline} />
                  <IonLabel>Draw / mark</IonLabel>
                </IonChip>
                <IonChip outline={drawMode} color={!drawMode ? 'primary' : undefined} onClick={() => setDrawMode(false)} aria-pressed={!drawMode}>
                  <IonIcon aria-hidden="true" icon={imageOutline} />
                  <IonLabel>Image / sign</IonLabel>
                </IonChip>
                <IonButton fill="clear" aria-label="Add image or signature" disabled={exporting} onClick={() => void addImage()}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={imageOutline} />
                </IonButton>
              </div>
              {drawMode ? (
                <div className="fm-pe-row">
                  <_ToolMenuButton icon={brushOutline} label={`Style: ${PEN_STYLE_LOOKS[penStyle].label}`} onClick={() => setSheet('style')} />
                  <_ToolMenuButton dot={colorHex(penColor)} label={penColorLabel(penColor)} onClick={() => setSheet('colour')} />
                  <_ToolMenuButton
                    icon={reorderFourOutline}
                    label={`${Math.round(penWidth)} px`}
                    onClick={() => {
                      // Starts the slider from the pen's real width. Otherwise it would reopen at
                      // a value left over from a sheet dismissed without Apply.
                      setSliderWidth(penWidth);
                      setSheet('size');
                    }}
                  />
                </div>
              ) : (
                <div className="fm-pe-row fm-pe-hint-row">
                  <p className="fm-muted fm-pe-hint">Add a JPG/PNG signature, then tap its BG badge to remove white background.</p>
                  <IonButton size="small" disabled={exporting} onClick={() => void addImage()}>
                    <IonIcon aria-hidden="true" slot="start" icon={add} />
                    Add image
                  </IonButton>
                </div>
              )}
            </div>
            {locked ? (
              <div className="fm-pe-center fm-pe-locked" role="alert">
                <p>This PDF is protected by a password.</p>
                <IonButton onClick={() => setAttempt((n) => n + 1)}>Enter password</IonButton>
              </div>
            ) : pages.length === 0 ? (
              <p className="fm-muted fm-pe-center">No pages found.</p>
            ) : (
              <PageArea
                key={current}
                path={pages[current].path}
                marks={page}
                drawing={drawMode}
                exporting={exporting}
                onStroke={startStroke}
                onStrokePoint={extendStroke}
                onOverlayRect={(i, rect) => setOverlay(i, (o) => ({ ...o, rect }))}
                onToggleBackground={(i) => void toggleBackground(i)}
                onDeleteOverlay={(i) => setOverlay(i, () => null)}
              />
            )}
            {pages.length > 1 && (
              <div className="fm-pe-pager">
                <IonButton fill="clear" aria-label="Previous page" disabled={current === 0} onClick={() => setCurrent((c) => c - 1)}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
                </IonButton>
                <span>{`Page ${current + 1} / ${pages.length}`}</span>
                <IonButton fill="clear" aria-label="Next page" disabled={current >= pages.length - 1} onClick={() => setCurrent((c) => c + 1)}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
                </IonButton>
              </div>
            )}
          </div>
        )}
        <BottomSheet isOpen={sheet === 'style'} label="Pen style" onDismiss={() => setSheet(null)}>
          <IonList>
            {PEN_STYLES.map((s) => (
              <IonItem key={s} button detail={false} onClick={() => (setPenStyle(s), setSheet(null))}>
                <IonIcon aria-hidden="true" slot="start" icon={STYLE_ICONS[s]} />
                <IonLabel>
                  <h3>{PEN_STYLE_LOOKS[s].label}</h3>
                  <p>{PEN_STYLE_LOOKS[s].description}</p>
                </IonLabel>
                {s === penStyle && <IonIcon slot="end" icon={checkmark} aria-label="Selected" />}
              </IonItem>
            ))}
          </IonList>
        </BottomSheet>
        <BottomSheet isOpen={sheet === 'colour'} label="Pen colour" onDismiss={() => setSheet(null)}>
          <IonList>
            {PEN_PRESETS.map((p) => (
              <IonItem key={p.id} button detail={false} onClick={() => (setPenColor(p.color), setSheet(null))}>
                <span slot="start" className="fm-pe-dot fm-pe-dot-large" style={{ background: colorHex(p.color) }} aria-hidden="true" />
                <IonLabel>{p.label}</IonLabel>
                {p.color === penColor && <IonIcon slot="end" icon={checkmark} aria-label="Selected" />}
              </IonItem>
            ))}
          </IonList>
        </BottomSheet>
        <BottomSheet isOpen={sheet === 'size'} label="Pencil size" onDismiss={() => setSheet(null)}>
          <div className="fm-pe-size">
            <h3>Pencil size</h3>
            <IonRange
              min={1}
              max={14}
              step={1}
              snaps
              value={sliderWidth}
              aria-label="Pen size"
              onIonInput={(e) => setSliderWidth(Number(e.detail.value))}
            />
            <p>{`${Math.round(sliderWidth)} px`}</p>
            <IonButton expand="block" onClick={() => (setPenWidth(sliderWidth), setSheet(null))}>
              Apply
            </IonButton>
          </div>
        </BottomSheet>
      </IonContent>
    </>
  );
}

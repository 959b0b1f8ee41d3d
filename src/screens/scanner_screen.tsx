/*
 * Draws the screen from which documents enter the library and swaps its buttons for a progress
 * view while work runs. A tap takes a gate held in a ref, the scanner service then supplies page
 * images or picked files, and the intake functions store them before the screen moves on to the
 * editor or back. The ref answers at once while the progress state waits for a render, so they are
 * set and cleared as a pair, and a path that takes the gate must also release it. Messages and
 * navigation are skipped once the screen is unmounted.
 */
import { IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonProgressBar } from '../ui/ionic/ion_progress_bar';
import { albumsOutline, chevronForward, cloudUploadOutline, scanOutline, sunnyOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { DocumentScannerService } from '../services/document_scanner_service';
import { showMessageBar } from '../ui/message_bar';
import { popOrGoHome, useMountedRef, useNavigation } from '../ui/navigation';
import { collectImportPages, leftOutMessage, saveOneDocument, saveQueuedDocuments } from './scanner/scan_intake';
import './scanner_screen.css';
import { BackButton } from '../ui/back_button';
import { useUnsavedWork } from '../ui/use_unsaved_work';
import { describeError } from '../ui/describe_error';
import type { ScanDocument } from '../models/scan_document';
import { routes } from '../ui/routes';
import { OperationCancelledError } from '../services/operation_cancelled';
import { PdfPasswords } from '../services/pdf_passwords';
import { usePdfPasswordPrompt } from '../ui/use_pdf_password_prompt';

const SINGLE_PAGE_LIMIT = 1;
/**
 * With a multi-page scan, three scanned pages become three stored documents, because
 * saveQueuedDocuments makes one of each page.
 */
const MULTI_PAGE_LIMIT = 15;


interface _ScanOption {
  icon: string;
  title: string;
  subtitle: string;
  accent: string;
  run: () => void;
  delayMs: number;
}

/**
 * importingPdf selects the PDF wording in the progress view; a pdfPagesTotal of 0 means the page
 * count is not known yet.
 */
interface _Progress {
  busy: boolean;
  importingPdf: boolean;
  pdfPagesDone: number;
  pdfPagesTotal: number;
  importingFileName: string | null;
}

/**
 * Also the base _begin starts from, so a new run does not show counts or a file name left by the
 * last one.
 */
const _idle: _Progress = { busy: false, importingPdf: false, pdfPagesDone: 0, pdfPagesTotal: 0, importingFileName: null };

/** Where new documents enter: a one-page scan, an import of images and PDFs, a multi-page scan. */
export function ScannerScreen() {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const promptPassword = usePdfPasswordPrompt();
  const passwords = useMemo(() => new PdfPasswords(promptPassword), [promptPassword]);
  const [progress, setProgress] = useState<_Progress>(_idle);
  // Follows the rendered state and not the ref, so waiting for the camera permission or the file
  // picker does not count as unsaved work.
  useUnsavedWork(progress.busy);
  // Taps that arrive before the next render must see the busy state too.
  const busyRef = useRef(false);

  // Callers hold the ref already; this adds the visible half. importingPdf stays false, so
  // "Preparing document..." shows until a PDF reports.
  const _begin = () => {
    busyRef.current = true;
    setProgress({ ..._idle, busy: true });
  };

  // The ref is freed even after the screen is gone; only the state update depends on it being
  // mounted.
  const _reset = () => {
    busyRef.current = false;
    if (mounted.current) setProgress(_idle);
  };

  // The document is stored before this runs, so leaving the screen early costs only the jump to
  // the editor.
  const _openEditor = (document: ScanDocument) => {
    if (mounted.current) navigator.go(routes.editor(document));
  };

  // Takes the gate before the first await, so a second tap during the permission question returns
  // at once. The progress view waits until permission is given, which keeps the options in place
  // after a refusal.
  const _scan = async (multiPage: boolean) => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      if (!(await DocumentScannerService.requestCameraPermission())) {
        // The returns before _begin are outside the try whose finally resets, so each frees the
        // ref by hand. Without that, later taps on this screen would do nothing.
        busyRef.current = false;
        if (mounted.current) showMessageBar({ text: 'Camera permission required', kind: 'error' });
        return;
      }
    } catch (e) {
      busyRef.current = false;
      if (mounted.current) showMessageBar({ text: `Scan failed: ${describeError(e)}`, kind: 'error' });
      return;
    }
    // The screen may have been left while the permission question was open; the scanner is not
    // started then.
    if (!mounted.current) {
      busyRef.current = false;
      return;
    }
    _begin();
    try {
      const pages = await DocumentScannerService.scanPages({
        pageLimit: multiPage ? MULTI_PAGE_LIMIT : SINGLE_PAGE_LIMIT,
        galleryImportAllowed: multiPage,
      });
      // A null or empty result stores nothing and shows no message; the finally block brings the
      // options back.
      if (pages && pages.length > 0) {
        if (multiPage) {
          await saveQueuedDocuments(pages);
          if (mounted.current) {
            // Told on the screen it goes back to, where the new documents are.
            popOrGoHome(navigator);
            showMessageBar({ text: `${pages.length} documents saved.`, kind: 'plain' });
          }
        } else {
          const document = await saveOneDocument(pages, 'Scan');
          _openEditor(document);
        }
      }
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Scan failed: ${describeError(e)}`, kind: 'error' });
    } finally {
      _reset();
    }
  };

  const _import = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    let picked: (string | null | undefined)[];
    try {
      picked = await DocumentScannerService.pickImportFiles();
    } catch (e) {
      busyRef.current = false;
      if (mounted.current) showMessageBar({ text: `Import failed: ${describeError(e)}`, kind: 'error' });
      return;
    }
    // every is true for an empty array, so picking nothing ends here just like [null, ' ']. One
    // usable path is enough to go on, as collectImportPages drops the blanks.
    if (!mounted.current || picked.every((p) => !p || p.trim() === '')) {
      busyRef.current = false;
      return;
    }
    _begin();
    try {
      const { pages, sourcePdf, leftOut } = await collectImportPages(picked, {
        pdf: (name, done, total) => {
          if (mounted.current) {
            // Sets the whole object, since each report carries all it needs. Pictures send no
            // reports, so the view of the last PDF stays while they are checked.
            setProgress({ busy: true, importingPdf: true, pdfPagesDone: done, pdfPagesTotal: total, importingFileName: name });
          }
        },
        // collectImportPages awaits this outside its own try, so a rejection here ends the whole
        // import before anything is stored, instead of leaving out one file.
        unlock: (path) => passwords.unlock(path),
      });
      // The pages of all picked files go into one document. sourcePdf is set only when a single
      // PDF was picked, so a mixed pick is stored without one.
      if (pages.length > 0) {
        const document = await saveOneDocument(pages, 'Import', sourcePdf);
        _openEditor(document);
        // Told over the editor, which shows what was kept.
        if (mounted.current && leftOut.length > 0) showMessageBar({ text: leftOutMessage(leftOut), kind: 'error' });
      }
    } catch (e) {
      // Declining a locked PDF's password ends the import without a word.
      if (mounted.current && !(e instanceof OperationCancelledError)) showMessageBar({ text: `Import failed: ${describeError(e)}`, kind: 'error' });
    } finally {
      _reset();
    }
  };

  // The delays stagger the entrance of the buttons. The icon background appends 1a to the accent
  // as hex alpha: #2e6bff becomes #2e6bff1a, 26 of 255 or about 10% opacity.
  const options: _ScanOption[] = [
    { icon: scanOutline, title: 'Scan document', subtitle: 'Camera with edge detection', accent: '#2e6bff', run: () => void _scan(false), delayMs: 50 },
    { icon: cloudUploadOutline, title: 'Import', subtitle: 'Use images or PDF files', accent: '#0f9d8a', run: () => void _import(), delayMs: 120 },
    { icon: albumsOutline, title: 'Multi-page', subtitle: 'Combine several pages', accent: '#7a4cf0', run: () => void _scan(true), delayMs: 190 },
  ];

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>Scan document</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-scanner-screen">
        {progress.busy ? (
          <_ProgressView progress={progress} />
        ) : (
          <div className="fm-scanner-screen-body">
            <section className="fm-card fm-scanner-header-card">
              <h2>Capture clean pages</h2>
              <p>Turn your scan into a clean readable document.</p>
            </section>
            <div className="fm-scanner-options">
              {options.map((o) => (
                <button
                  key={o.title}
                  type="button"
                  className="fm-card fm-scanner-option"
                  style={{ animationDelay: `${o.delayMs}ms` }}
                  onClick={o.run}
                >
                  <span className="fm-scanner-option-icon" style={{ color: o.accent, background: `${o.accent}1a` }}>
                    <IonIcon icon={o.icon} aria-hidden="true" />
                  </span>
                  <span className="fm-scanner-option-text">
                    <span className="fm-scanner-option-title">{o.title}</span>
                    <span className="fm-scanner-option-subtitle">{o.subtitle}</span>
                  </span>
                  <IonIcon className="fm-scanner-option-chevron" icon={chevronForward} aria-hidden="true" />
                </button>
              ))}
            </div>
            <section className="fm-scanner-tip" style={{ animationDelay: '260ms' }}>
              <h3>Quick tip</h3>
              <div className="fm-card fm-scanner-tip-card">
                <IonIcon icon={sunnyOutline} aria-hidden="true" />
                <p>Turn your scan into a clean readable document.</p>
              </div>
            </section>
          </div>
        )}
      </IonContent>
    </>
  );
}

function _ProgressView({ progress }: { progress: _Progress }) {
  // Guards the division below: 3 of 12 pages gives 0.25, while a total of 0 gets the indeterminate
  // bar.
  const known = progress.pdfPagesTotal >= 1;
  return (
    <div className="fm-scanner-progress" role="status">
      <IonSpinner name="crescent" />
      {progress.importingPdf ? (
        <>
          <p className="fm-scanner-progress-title">
            {progress.importingFileName ? `Importing ${progress.importingFileName}` : 'Importing PDF pages...'}
          </p>
          <p className="fm-scanner-progress-detail">
            {known ? `Pages imported: ${progress.pdfPagesDone} / ${progress.pdfPagesTotal}` : 'Preparing PDF pages...'}
          </p>
          {known ? (
            <IonProgressBar value={progress.pdfPagesDone / progress.pdfPagesTotal} />
          ) : (
            <IonProgressBar type="indeterminate" />
          )}
        </>
      ) : (
        <p className="fm-scanner-progress-title">Preparing document...</p>
      )}
    </div>
  );
}

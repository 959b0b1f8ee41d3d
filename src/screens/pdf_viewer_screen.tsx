/*
 * Shows one PDF read from a path and searches it in two ways at once. The load state goes from
 * reading to shown or failed, and a dismissed password prompt turns shown into locked, from where
 * the user can try again. A submitted query goes to the document view's own find, whose counts
 * come back through onFindMatches, and to RecognisedTextSearch, whose results fill a separate bar.
 * The last password given is kept in a ref that the editor, the image share and the text
 * recognition read when they need it.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { chevronDown, chevronUp, close, createOutline, printOutline, search, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { baseName } from '../platform/file_system';
import { LinkOpenService } from '../services/link_open_service';
import { PdfFileService, type ShareOffer } from '../services/pdf_file_service';
import { foldQuery, recognisePdfPages, RecognisedTextSearch, type RecognisedTextMatch } from '../services/recognised_text_search';
import { BackButton } from '../ui/back_button';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { PdfDocumentView, type FindMatches, type PdfDocumentViewHandle } from '../ui/pdf_document_view';
import { OcrSearchResultsBar } from './pdf/ocr_search_results_bar';
import { shareWhenReady } from './pdf/share_when_ready';
import { ShareOptionsSheet, type ShareChoice, type ShareOptionsRequest } from './pdf/share_options_sheet';
import { describeError } from '../ui/describe_error';
import { watermarkText } from '../services/pdf_watermark';
import { LOCKED_PRINT_MESSAGE } from '../services/pdf_service';
import { usePdfPasswordPrompt } from '../ui/use_pdf_password_prompt';
import type { PdfEditorExtra } from './pdf_editor_screen';
import './pdf_viewer_screen.css';

/**
 * 'locked' keeps the bytes, so another try at the password does not need to read the file again.
 */
type _Load = { kind: 'reading' } | { kind: 'shown'; bytes: Uint8Array } | { kind: 'failed'; message: string } | { kind: 'locked'; bytes: Uint8Array };

/**
 * Total 0 hides the match row, so setting this value also takes the row away.
 */
const noMatches: FindMatches = { current: 0, total: 0 };

/**
 * One PDF from the device: its pages, a search of its text layer and of the text recognised
 * from its page pictures, and edit, print and share.
 */
export function PdfViewerScreen({ path }: { path: string }) {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const promptPassword = usePdfPasswordPrompt();
  // Empty until the document view has supplied its handle, for example while the file is still
  // being read, which is why calls on it use `?.`.
  const view = useRef<PdfDocumentViewHandle | null>(null);
  // The password a locked file was opened with, so its pictures can be read for the search too.
  const password = useRef<string | undefined>(undefined);

  const [load, setLoad] = useState<_Load>({ kind: 'reading' });
  const [query, setQuery] = useState('');
  const [findStarting, setFindStarting] = useState(false);
  const [find, setFind] = useState<FindMatches>(noMatches);
  // Says whether counts reported by the view still belong to a wanted search. After the field is
  // cleared it is false, so a late report cannot bring the match row back.
  const findActive = useRef(false);
  const [ocrRunning, setOcrRunning] = useState(false);
  const [ocrMatches, setOcrMatches] = useState<RecognisedTextMatch[]>([]);
  const [ocrUnavailable, setOcrUnavailable] = useState(false);
  // Number of the newest recognised-text search. Each search remembers its own number and touches
  // the state only while the two are equal.
  const ocrSearchId = useRef(0);
  const [sharing, setSharing] = useState(false);
  // Set at once, unlike the `sharing` state, so a second tap before the next render is refused
  // too.
  const sharingRef = useRef(false);
  const [shareRequest, setShareRequest] = useState<ShareOptionsRequest | null>(null);
  // A count of 0 means the view has not reported its pages yet: the spinner stays up and the page
  // counter stays hidden.
  const [page, setPage] = useState<{ current: number; count: number }>({ current: 0, count: 0 });

  // The name is shown in the title and in the password prompt, so an empty result is replaced by a
  // plain 'PDF'.
  const fileName = baseName(path) || 'PDF';
  const file = useMemo(() => new PdfFileService(), []);

  useEffect(() => {
    // Belongs to this run of the effect alone. When the path changes or the screen closes, the
    // cleanup turns it false and the outcome of the older read is dropped.
    let live = true;
    file.read(path).then(
      (bytes) => live && setLoad({ kind: 'shown', bytes }),
      (e) => live && setLoad({ kind: 'failed', message: describeError(e) }),
    );
    return () => {
      live = false;
    };
  }, [file, path]);

  // Recognised once a screen: only the pages without a text layer of their own.
  const recognised = useMemo(
    () =>
      new RecognisedTextSearch(async () => {
        // Before the viewer has the PDF open, every page is read.
        // Our export stamp is no text layer: a scan exported here is still read from its pictures.
        const pages = (await view.current?.pagesWithoutText(watermarkText())) ?? undefined;
        // The password is read when recognition runs, not when this object is created, so one
        // typed after the first render is still used.
        return recognisePdfPages(path, pages, { password: password.current });
      }),
    [path],
  );

  // Memoised so that the document view gets the same function from render to render; it changes
  // only with the prompt, the file name or the mounted ref.
  const askPassword = useCallback(
    (incorrect: boolean) =>
      promptPassword(fileName, incorrect).then((given) => {
        if (given === null && mounted.current) {
          // Dismissing the prompt moves only a shown document to locked and carries its bytes
          // along. `bytes` below then becomes null, which removes the document view and puts the
          // notice with its button in its place.
          setLoad((l) => (l.kind === 'shown' ? { kind: 'locked', bytes: l.bytes } : l));
        }
        // Each answer overwrites the one before, so after a wrong attempt the ref holds the newest
        // text, and after a dismissal it holds undefined.
        password.current = given ?? undefined;
        return given;
      }),
    [promptPassword, fileName, mounted],
  );

  const _runOcrSearch = async (text: string) => {
    const q = foldQuery(text);
    // Folding can leave nothing to look for; returning here keeps the search number and the
    // running indicator untouched.
    if (q === '') return;
    // If search 4 is still running when search 5 starts, the ref holds 5. When 4 returns, its id
    // no longer matches, so its matches, its error and its end are all ignored.
    const id = ++ocrSearchId.current;
    setOcrRunning(true);
    try {
      const result = await recognised.search(q);
      // A later search replaces this one; its own result is the one shown.
      if (!mounted.current || id !== ocrSearchId.current) return;
      setOcrMatches(result.matches);
      setOcrUnavailable(result.unavailable);
    } catch (e) {
      if (mounted.current && id === ocrSearchId.current) {
        showMessageBar({ text: 'OCR search failed: ' + describeError(e), kind: 'error' });
      }
    } finally {
      // Only the newest search may switch the indicator off; an older one that finishes first
      // leaves it on for the one still running.
      if (mounted.current && id === ocrSearchId.current) setOcrRunning(false);
    }
  };

  const _runSearch = (text: string) => {
    const trimmed = text.trim();
    // The old find is cleared and its counts are disowned before the new text is looked at, so a
    // blank query ends up with no highlights and no match row.
    view.current?.clearFind();
    findActive.current = false;
    setFind(noMatches);
    if (trimmed === '') {
      setFindStarting(false);
      return;
    }
    setFindStarting(true);
    // Must be true before find() is called, or counts reported during that call would be thrown
    // away by onFindMatches.
    findActive.current = true;
    view.current?.find(trimmed);
    if (!mounted.current) return;
    setFindStarting(false);
    // The previous query's results go before the new search starts, because a search that fails
    // sets none of its own and the old ones would stay under the new query.
    setOcrMatches([]);
    setOcrUnavailable(false);
    // Not awaited: the find in the text layer is usable straight away while recognition goes on.
    // _runOcrSearch catches its own errors, so no rejection is left unhandled.
    void _runOcrSearch(trimmed);
  };

  const shareOffer: ShareOffer = { offer: shareWhenReady, isActive: () => mounted.current };

  const _showShareOptions = async () => {
    // Two separate stages are guarded here: shareRequest covers the time the options sheet is
    // open, sharingRef the time the share is being prepared.
    if (sharingRef.current || shareRequest) return;
    // Waits for the sheet, which calls the stored resolve with the choice, or with null when there
    // is none.
    const choice = await new Promise<ShareChoice | null>((resolve) => setShareRequest({ resolve }));
    if (!mounted.current) return;
    setShareRequest(null);
    if (!choice) return;
    sharingRef.current = true;
    setSharing(true);
    // The image share receives the password itself, while sharePdf is told only whether there is
    // one.
    try {
      // The password the file was opened with (undefined for a file that is not locked).
      if (choice === 'images') await file.sharePageImages(path, shareOffer, password.current);
      else await file.sharePdf(path, shareOffer, { locked: password.current !== undefined });
    } catch {
      // A share that cannot be prepared leaves the screen as it was.
    } finally {
      // The ref is released on every outcome, including a failed share, otherwise the Share button
      // would stop responding.
      sharingRef.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  const _print = () => {
    // The locked case is recognised by its message text, so the service has to throw exactly
    // LOCKED_PRINT_MESSAGE for the user to see it.
    file.print(path).catch((e) => {
      // Other print failures leave the screen as it was; a locked file says why it cannot be printed.
      if (mounted.current && e instanceof Error && e.message === LOCKED_PRINT_MESSAGE) showMessageBar({ text: e.message, kind: 'error' });
    });
  };

  const _chooseOcrMatch = (m: RecognisedTextMatch) => {
    // The jump goes to the page, not to a place on it, so the snippet is shown for five seconds to
    // help the reader find the words.
    view.current?.goToPage(m.pageNumber);
    showMessageBar({ text: `Page ${m.pageNumber}: ${m.snippet}`, durationMs: 5000 });
  };

  const showMatchRow = find.total > 0;
  // Null in every state but 'shown', and the document view is rendered only when this is set.
  const bytes = load.kind === 'shown' ? load.bytes : null;

  return (
    <>
      <IonHeader className="ion-no-border fm-pdfv-header">
        <IonToolbar>
          <BackButton />
          <IonTitle className="fm-pdfv-title">{fileName}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Edit PDF" title="Edit PDF" onClick={() => navigator.push('/pdf-editor?path=' + encodeURIComponent(path), { password: password.current } satisfies PdfEditorExtra)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
            </IonButton>
            <IonButton aria-label="Print" title="Print" onClick={_print}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={printOutline} />
            </IonButton>
            <IonButton aria-label="Share" title="Share" disabled={sharing} onClick={() => void _showShareOptions()}>
              {sharing ? <IonSpinner name="crescent" className="fm-pdfv-share-spinner" /> : <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <form
          className="fm-pdfv-search"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            _runSearch(query);
          }}
        >
          <label className="fm-pdfv-field">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              type="search"
              enterKeyHint="search"
              placeholder="Search PDF"
              aria-label="Search PDF"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
            {query !== '' && (
              <button
                type="button"
                className="fm-pdfv-clear"
                aria-label="Clear search"
                onClick={() => {
                  setQuery('');
                  // The empty text is passed directly because `query` in this render still holds
                  // the old value.
                  _runSearch('');
                }}
              >
                <IonIcon aria-hidden="true" icon={close} />
              </button>
            )}
          </label>
          <IonButton type="submit" className="fm-pdfv-search-button" fill="solid" color="light" aria-label="Search" disabled={findStarting}>
            {findStarting ? <IonSpinner name="crescent" /> : <IonIcon aria-hidden="true" slot="icon-only" icon={search} />}
          </IonButton>
        </form>
        {showMatchRow && (
          <div className="fm-pdfv-matches" aria-label="Text matches">
            <span className="fm-pdfv-match-count">
              {find.current} / {find.total}
            </span>
            <IonButton fill="clear" aria-label="Previous match" onClick={() => view.current?.findAgain(true)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronUp} />
            </IonButton>
            <IonButton fill="clear" aria-label="Next match" onClick={() => view.current?.findAgain(false)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronDown} />
            </IonButton>
          </div>
        )}
        <OcrSearchResultsBar running={ocrRunning} matches={ocrMatches} unavailable={ocrUnavailable} onChoose={_chooseOcrMatch} />
      </IonHeader>
      <IonContent scrollY={false} className="fm-pdfv-content">
        <div className="fm-pdfv-body">
          {load.kind === 'failed' && (
            <div className="fm-pdfv-notice" role="alert">
              <p>Unable to open this PDF.</p>
              <p className="fm-pdfv-notice-detail">{load.message}</p>
            </div>
          )}
          {load.kind === 'locked' && (
            <div className="fm-pdfv-notice" role="alert">
              <p>This PDF is protected by a password.</p>
              <IonButton onClick={() => setLoad({ kind: 'shown', bytes: load.bytes.slice() })}>Enter password</IonButton>
            </div>
          )}
          {bytes && (
            <PdfDocumentView
              data={bytes}
              handleRef={view}
              onPassword={askPassword}
              onError={(e) => mounted.current && setLoad((l) => (l.kind === 'locked' ? l : { kind: 'failed', message: describeError(e) }))}
              onOpenLink={(url) => void LinkOpenService.open(url)}
              onFindMatches={(m) => findActive.current && setFind(m)}
              onPageChange={(current, count) => setPage({ current, count })}
            />
          )}
          {(load.kind === 'reading' || (bytes && page.count === 0)) && (
            <div className="fm-pdfv-loading" role="status" aria-label="Opening PDF">
              <IonSpinner name="crescent" />
            </div>
          )}
          {bytes && page.count > 0 && (
            <div className="fm-pdfv-page-counter" aria-label="Page">
              {page.current} / {page.count}
            </div>
          )}
        </div>
        <ShareOptionsSheet request={shareRequest} />
      </IonContent>
    </>
  );
}

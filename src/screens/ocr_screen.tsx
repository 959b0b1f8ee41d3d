/*
 * Shows the text recognised in one document and lets the user extract it again, copy it or share
 * it. The text starts from the stored record and can then be replaced from two sides: a database
 * change listener that brings in background results, and the user's own extraction. Once the user
 * has extracted here, ownResult shuts out the listener and any late notices. A notice beside the
 * text explains a result that was incomplete, read on the device only, or kept from earlier.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonChip } from '../ui/ionic/ion_chip';
import { copyOutline, documentTextOutline, refreshOutline, shareSocialOutline, sparkles } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { EXTRACTION_ERROR_PREFIX, NO_TEXT_DETECTED } from '../models/recognition_texts';
import type { ScanDocument } from '../models/scan_document';
import { ClipboardService } from '../services/clipboard_service';
import { DocumentDatabaseService } from '../services/document_database_service';
import { LibraryAnalysisService } from '../services/library_analysis_service';
import { RecognitionPreferencesService } from '../services/recognition_preferences_service';
import { TextShareService } from '../services/text_share_service';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef } from '../ui/navigation';
import './ocr_screen.css';
import { BackButton } from '../ui/back_button';
import { describeError } from '../ui/describe_error';

/** What the screen says about a reading that is not the service's, with online recognition on or off. */
export type RecognitionNotice =
  | { kind: 'device-only' }
  | { kind: 'kept-earlier' }
  | { kind: 'unread'; error: string | null }
  | { kind: 'some-failed'; failed: number; total: number; error: string | null };

/**
 * Turns a notice into its sentence without reading any settings itself; the caller passes in
 * whether online recognition is on. Nothing follows the switch, so a kind added to
 * RecognitionNotice needs a case here.
 */
export function _noticeText(notice: RecognitionNotice, onlineOn: boolean): string {
  switch (notice.kind) {
    case 'device-only':
      return onlineOn
        ? 'Read on this device only: the recognition service could not be reached. It is read again when the service answers.'
        : 'Read on this device only: online text recognition is off. Turn it on in Settings to have Urdu, Arabic and Hindi read as well.';
    case 'kept-earlier':
      return onlineOn
        ? 'The recognition service could not be reached, so the earlier result read by the service was kept.'
        : 'Online text recognition is off, so the pages were read on this device only; the earlier result read by the service was kept.';
    // The error is used only in the online wording, with "no text came back" standing in for null.
    // With online recognition off, the sentence points to the setting instead.
    case 'unread':
      return onlineOn
        ? `The pages could not be read (${notice.error ?? 'no text came back'}). They are read again later.`
        : 'The pages could not be read on this device, and online text recognition is off. Turn it on in Settings to have them read by the service.';
    // With failed 2 and total 5 the sentence begins "2 of 5 pages could not be read".
    case 'some-failed':
      return onlineOn
        ? `${notice.failed} of ${notice.total} pages could not be read (${notice.error}). They are read again later.`
        : `${notice.failed} of ${notice.total} pages could not be read on this device, and online text recognition is off. Turn it on in Settings to have them read by the service.`;
  }
}

/**
 * Looks up the online setting at the moment the notice is needed, for the two effects below.
 * _extract looks it up itself and calls _noticeText directly.
 */
const noticeFor = async (notice: RecognitionNotice) => _noticeText(notice, await RecognitionPreferencesService.isOnlineRecognitionEnabled());


/** The recognised text of one document: run recognition again, copy it or share it. */
export function OcrScreen({ document }: { document: ScanDocument }) {
  // Checked after each wait in this component before state is set or a message is shown.
  const mounted = useMountedRef();
  const [text, setText] = useState(document.extractedText);
  // Kept apart from text because an extraction empties the text while it runs. This flag chooses
  // between the introduction and the result section, and a document with stored text goes straight
  // to the result.
  const [hasResult, setHasResult] = useState(document.extractedText !== '');
  const [extracting, setExtracting] = useState(false);
  // Read by taps that arrive before the next render.
  const extractingRef = useRef(false);
  // Once the user extracted here, the screen shows that result rather than later stored copies.
  const ownResult = useRef(false);
  const [notice, setNotice] = useState<string | null>(null);

  // A stored text read on the device only says so.
  useEffect(() => {
    // If the state cannot be read, that is logged and no notice appears; the stored text is shown
    // regardless.
    LibraryAnalysisService.instance.readOnDeviceOnly(document).then(
      async (deviceOnly) => {
        if (!deviceOnly) return;
        const text = await noticeFor({ kind: 'device-only' });
        // Checked only now, after both waits, because the user may have started an extraction in
        // between. Its notice must not be replaced by one about the older stored text.
        if (mounted.current && !ownResult.current) setNotice(text);
      },
      (e) => console.debug(`Recognition state not read: ${e}`),
    );
  }, [document, mounted]);

  // Text a background analysis stores while the screen is open shows here at once.
  useEffect(
    () =>
      DocumentDatabaseService.instance.addChangeListener((change) => {
        // Changes to other documents are ignored, and a deletion leaves the text on screen as it
        // was. Testing the kind first also lets the lines below use change.document.
        if (change.kind === 'deleted' || change.id !== document.id || ownResult.current || !mounted.current) return;
        // A record stored without text must not blank out text that is already showing.
        if (change.document.extractedText === '') return;
        setText(change.document.extractedText);
        setHasResult(true);
        // The notice is worked out anew for the incoming text. A null result clears an older
        // notice, while a failed lookup leaves the present one standing. ownResult is tested again
        // at the end, since an extraction may have begun during the wait.
        LibraryAnalysisService.instance
          .readOnDeviceOnly(change.document)
          .then(async (deviceOnly) => (deviceOnly ? noticeFor({ kind: 'device-only' }) : null))
          .then(
            (text) => mounted.current && !ownResult.current && setNotice(text),
            () => undefined,
          );
      }),
    [document.id, mounted],
  );

  // Runs recognition for the whole document and shows one of three outcomes: nothing read, earlier
  // result kept, or new text. The ref at the top turns away a second tap that comes before the
  // button is disabled.
  const _extract = async () => {
    if (extractingRef.current) return;
    extractingRef.current = true;
    // Set before the first wait, so a change that analyzeAndStore itself causes in the database is
    // not picked up by the listener. It stays true for as long as the screen lives.
    ownResult.current = true;
    setExtracting(true);
    setText('');
    setNotice(null);
    try {
      // The record is brought up to date even when the screen has gone meanwhile.
      const run = await LibraryAnalysisService.instance.analyzeAndStore(document, {
        automatic: false,
        logAiExtraction: true,
        // Hands the found text back unchanged.
        aiText: (found) => found,
      });
      // Read once the analysis has ended, so the wording fits the setting at that time. Placed
      // before the mounted check, it lets one check cover both waits.
      const onlineOn = await RecognitionPreferencesService.isOnlineRecognitionEnabled();
      if (!mounted.current) return;
      const { analysis } = run;
      const say = (notice: RecognitionNotice) => setNotice(_noticeText(notice, onlineOn));
      // This case comes first because analysis.text counts as a result only if something was read.
      if (!analysis.read) {
        // Nothing is stored, so the document is read again later.
        setText(NO_TEXT_DETECTED);
        say({ kind: 'unread', error: analysis.error });
      } else if (run.keptEarlier && run.document) {
        // Shows the text of the stored record, not that of this run, because the earlier result
        // was the one kept.
        setText(run.document.extractedText);
        say({ kind: 'kept-earlier' });
      } else {
        // Text made up of nothing but white space counts as no text; otherwise it is shown
        // untrimmed.
        setText(analysis.text.trim() === '' ? NO_TEXT_DETECTED : analysis.text);
        const failed = analysis.pages.filter((p) => p.source === 'failed').length;
        // Failed pages take precedence over the device-only notice, so one notice is shown at
        // most. If no page failed and the analysis is complete, the notice stays null from the
        // reset at the start.
        if (failed > 0) say({ kind: 'some-failed', failed, total: analysis.pages.length, error: analysis.error });
        else if (!analysis.complete) say({ kind: 'device-only' });
      }
      // Set even when no text was found, so the result section appears with its "Extract again"
      // button.
      setHasResult(true);
    } catch (e) {
      if (mounted.current) {
        // The error takes the place of the text, which was emptied at the start, and the prefix
        // marks it as an error.
        setText(`${EXTRACTION_ERROR_PREFIX}${describeError(e)}`);
        setHasResult(true);
      }
    } finally {
      // Released even if the screen has gone or the analysis failed; otherwise copy, share and a
      // new extraction would stay blocked.
      extractingRef.current = false;
      if (mounted.current) setExtracting(false);
    }
  };

  const _copy = async () => {
    // The ref covers the moment between starting an extraction and the render that disables the
    // button.
    if (extractingRef.current || text === '') return;
    try {
      await ClipboardService.instance.copyText(text);
      if (mounted.current) showMessageBar({ text: 'Text copied', kind: 'accent' });
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Copy failed: ${describeError(e)}`, kind: 'error' });
    }
  };

  const _share = async () => {
    if (extractingRef.current || text === '') return;
    try {
      // The title the document had when the screen opened, not the one a new extraction made.
      await TextShareService.instance.shareText(text, `${document.title} - Extracted Text`);
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Share failed: ${describeError(e)}`, kind: 'error' });
    }
  };

  // Governs the copy and share buttons in the toolbar, which disappear during an extraction
  // instead of being disabled.
  const showsText = hasResult && text !== '' && !extracting;

  let body;
  // Tested before hasResult, which is still true from the earlier result when the user extracts
  // again.
  if (extracting) {
    body = (
      <div className="fm-ocr-reading" role="status">
        <IonSpinner name="crescent" />
        <p>Reading text...</p>
      </div>
    );
  } else if (hasResult) {
    // The count beside the heading is the string length in UTF-16 units, so an emoji, for example,
    // can count as two or more.
    body = (
      <section className="fm-ocr-result">
        <div className="fm-ocr-result-head">
          <h2>Extracted text</h2>
          <span className="fm-ocr-count">{text.length} chars</span>
          <IonButton size="small" fill="outline" onClick={() => void _extract()} disabled={extracting}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Extract again
          </IonButton>
        </div>
        {notice && (
          <p className="fm-ocr-notice" role="note">
            {notice}
          </p>
        )}
        <div className="fm-ocr-text" tabIndex={0} aria-label="Extracted text">
          {text}
        </div>
        <div className="fm-ocr-actions" data-message-anchor>
          <IonButton fill="outline" onClick={() => void _copy()} disabled={extracting}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Copy
          </IonButton>
          <IonButton onClick={() => void _share()} disabled={extracting}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            Share
          </IonButton>
        </div>
      </section>
    );
  } else {
    // The delays of 120, 180 and 240 ms bring in the icon, the words and the button one after
    // another.
    body = (
      <section className="fm-ocr-intro">
        <div className="fm-ocr-intro-icon fm-ocr-fade" style={{ animationDelay: '120ms' }}>
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
        </div>
        <div className="fm-ocr-fade" style={{ animationDelay: '180ms' }}>
          <h2>Extract text</h2>
          <p>Turn your scan into a clean readable document.</p>
        </div>
        <IonButton className="fm-ocr-fade fm-ocr-start" style={{ animationDelay: '240ms' }} onClick={() => void _extract()}>
          <IonIcon slot="start" icon={sparkles} aria-hidden="true" />
          Extract text
        </IonButton>
      </section>
    );
  }

  return (
    <>
      <IonHeader className="ion-no-border fm-ocr-header">
        <IonToolbar>
          <BackButton />
          <IonTitle>Extract text</IonTitle>
          {showsText && (
            <IonButtons slot="end">
              <IonButton onClick={() => void _copy()} aria-label="Copy text">
                <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
              </IonButton>
              <IonButton onClick={() => void _share()} aria-label="Share text">
                <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-ocr-content">
        <div className="fm-ocr-column">
          <div className="fm-ocr-meta">
            <IonChip className="fm-ocr-chip" outline>
              <IonLabel>On-device text extraction</IonLabel>
            </IonChip>
            <span className="fm-ocr-pages">{document.pageCount} page(s)</span>
          </div>
          {body}
        </div>
      </IonContent>
    </>
  );
}

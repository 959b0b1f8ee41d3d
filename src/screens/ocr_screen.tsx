import { IonButton, IonButtons, IonChip, IonContent, IonHeader, IonIcon, IonLabel, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { copyOutline, documentTextOutline, refreshOutline, shareSocialOutline, sparkles } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { DocumentType, documentTypeName } from '../models/document_type';
import type { ScanDocument } from '../models/scan_document';
import { AiExtractionService } from '../services/ai_extraction_service';
import { AnalyticsService } from '../services/analytics_service';
import { ClipboardService } from '../services/clipboard_service';
import { DocumentAnalysisService } from '../services/document_analysis_service';
import { DocumentDatabaseService } from '../services/document_database_service';
import { DocumentNamingService } from '../services/document_naming_service';
import { OcrService } from '../services/ocr_service';
import { StructuredDataExtractionService } from '../services/structured_data_extraction_service';
import { TextShareService } from '../services/text_share_service';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef } from '../ui/navigation';
import './ocr_screen.css';
import { BackButton } from '../ui/back_button';

const NO_TEXT = 'No text detected in this document.';
const AI_LIMIT_MS = 4_000;

const errorText = (e: unknown) => `Exception: ${e instanceof Error ? e.message : String(e)}`;

function _withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms.`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The recognised text of one document: run recognition again, copy it or share it. */
export function OcrScreen({ document }: { document: ScanDocument }) {
  const mounted = useMountedRef();
  const [text, setText] = useState(document.extractedText);
  const [hasResult, setHasResult] = useState(document.extractedText !== '');
  const [extracting, setExtracting] = useState(false);
  // Read by taps that arrive before the next render.
  const extractingRef = useRef(false);

  const _extract = async () => {
    if (extractingRef.current) return;
    extractingRef.current = true;
    setExtracting(true);
    setText('');
    try {
      let found = await OcrService.instance.extractTextFromAllPages(document.imagePaths);
      const failed = found.trim().toLowerCase().startsWith('error recognizing text:');
      if (found.trim() === '' || failed) found = NO_TEXT;
      const type = failed ? DocumentType.general : OcrService.instance.classifyDocument(found);
      const title = DocumentNamingService.generateSmartTitle(failed ? '' : found, type);
      if (mounted.current) {
        setText(found);
        setHasResult(true);
      }
      // The record is brought up to date even when the screen has gone meanwhile.
      let analysed = StructuredDataExtractionService.extractStructuredData(
        document.copyWith({ title, extractedText: found, type }),
      );
      if (StructuredDataExtractionService.needsAIExtraction(analysed)) {
        try {
          await AnalyticsService.instance.logEvent('ai_extraction_used', { document_type: documentTypeName(type) });
          const answer = await _withTimeout(AiExtractionService.instance.extract(found, type), AI_LIMIT_MS);
          analysed = DocumentAnalysisService.mergeAnswer(analysed, answer);
        } catch (e) {
          // The remote details are a bonus; the pattern results stand without them.
          console.debug(`Remote extraction skipped: ${e}`);
        }
      }
      await DocumentDatabaseService.instance.updateDocument(analysed);
    } catch (e) {
      if (mounted.current) {
        setText(`Error extracting text: ${errorText(e)}`);
        setHasResult(true);
      }
    } finally {
      extractingRef.current = false;
      if (mounted.current) setExtracting(false);
    }
  };

  const _copy = async () => {
    if (extractingRef.current || text === '') return;
    try {
      await ClipboardService.instance.copyText(text);
      if (mounted.current) showMessageBar({ text: 'Text copied', kind: 'accent' });
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Copy failed: ${errorText(e)}`, kind: 'error' });
    }
  };

  const _share = async () => {
    if (extractingRef.current || text === '') return;
    try {
      // The title the document had when the screen opened, not the one a new extraction made.
      await TextShareService.instance.shareText(text, `${document.title} - Extracted Text`);
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Share failed: ${errorText(e)}`, kind: 'error' });
    }
  };

  const showsText = hasResult && text !== '' && !extracting;

  let body;
  if (extracting) {
    body = (
      <div className="fm-ocr-reading" role="status">
        <IonSpinner name="crescent" />
        <p>Reading text...</p>
      </div>
    );
  } else if (hasResult) {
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
        <div className="fm-ocr-text" tabIndex={0} aria-label="Extracted text">
          {text}
        </div>
        <div className="fm-ocr-actions">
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
                <IonIcon slot="icon-only" icon={copyOutline} />
              </IonButton>
              <IonButton onClick={() => void _share()} aria-label="Share text">
                <IonIcon slot="icon-only" icon={shareSocialOutline} />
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

import { documentTypeName } from '../models/document_type';
import { NO_TEXT_DETECTED } from '../models/recognition_texts';
import type { ScanDocument } from '../models/scan_document';
import type { StructuredData } from '../models/structured_data';
import { withTimeLimit } from '../models/time_limit';
import { AiExtractionService } from './ai_extraction_service';
import { RecognitionPreferencesService } from './recognition_preferences_service';
import { DocumentNamingService } from './document_naming_service';
import { AnalyticsService } from './analytics_service';
import { OcrService, type PageRecognition } from './ocr_service';
import { StructuredDataExtractionService } from './structured_data_extraction_service';

const AI_LIMIT_MS = 4_000;

export interface AnalyzeOptions {
  /** Earlier readings of the same pages, in order (see `analyze`). */
  previous?: readonly PageRecognition[] | null;
  /** Read every page again (an asked-for analysis) instead of only those still waiting. */
  rereadAll?: boolean;
  /** Log "ai_extraction_used" before asking for the remote details (the text screen does). */
  logAiExtraction?: boolean;
  /** The text sent for the remote details, from the text as read (default: the stored form). */
  aiText?: (text: string) => string;
  /** Hears each page as its reading ends (kept earlier readings count as read). */
  onPageRead?: () => void;
}

/** One analysis: the analysed copy and how its pages were read. */
export interface DocumentAnalysis {
  /** The analysed copy; the input unchanged when no page could be read. */
  document: ScanDocument;
  /** The pages' joined text as read (not lower-cased); "" when no page could be read. */
  text: string;
  pages: readonly PageRecognition[];
  /** Every page answered by the recognition service. */
  complete: boolean;
  /** Some page was read (on the device or by the service), or there are no pages. */
  read: boolean;
  /** Why the recognition service did not answer for some page. */
  error: string | null;
}

/** The whole analysis of a document: text, type, title and details. The caller stores the result. */
export class DocumentAnalysisService {
  private static _instance: DocumentAnalysisService | null = null;

  static get instance(): DocumentAnalysisService {
    return (this._instance ??= new DocumentAnalysisService());
  }

  private readonly _ocr = OcrService.instance;
  private readonly _ai = AiExtractionService.instance;

  async analyzeDocument(document: ScanDocument): Promise<ScanDocument> {
    return (await this.analyze(document)).document;
  }

  /**
   * Reads the pages (several at once, see `OcrService.readPages`) and analyses what was read. Pages that failed add nothing to the
   * text; when no page could be read the document comes back unchanged, so its text stays blank
   * (and it is recognised again later) or keeps what an earlier reading found. `previous` holds
   * earlier readings of the same pages: pages the service answered are kept, pages read only on
   * the device are sent to the service again with that text, failed pages are read again (only by
   * the service when the device read them and found nothing); with
   * `rereadAll` every page is read afresh and an earlier reading stands only for a page that fails.
   */
  async analyze(document: ScanDocument, options: AnalyzeOptions = {}): Promise<DocumentAnalysis> {
    // Pages go to the service side by side, up to what it said it can read at once.
    const pages = await this._ocr.readPages(document.imagePaths.length, async (i): Promise<PageRecognition> => {
      const before = options.previous?.[i];
      const path = document.imagePaths[i];
      let page: PageRecognition;
      if (options.rereadAll || !before) page = await this._ocr.recognizePage(path);
      else if (before.source === 'backend') page = before;
      else page = await this._ocr.recognizePage(path, before.source === 'device' || before.deviceRead ? { deviceText: before.text } : {});
      options.onPageRead?.();
      // A page read before is never lost to a reading that failed now.
      return page.source === 'failed' && before && before.source !== 'failed' ? before : page;
    });
    const failures = pages.filter((p) => p.source !== 'backend').map((p) => p.error).filter((e): e is string => e != null);
    const outcome = {
      pages,
      complete: pages.every((p) => p.source === 'backend'),
      read: pages.length === 0 || pages.some((p) => p.source !== 'failed'),
      error: failures[0] ?? null,
    };
    if (!outcome.read) return { ...outcome, document, text: '' };

    // Separators alone are no text: a document whose pages hold none says so.
    const text = pages.every((p) => p.text.trim() === '') ? NO_TEXT_DETECTED : OcrService.joinPages(pages);
    const type = this._ocr.classifyDocument(text);
    const titled = document.copyWith({
      title: DocumentNamingService.generateSmartTitle(text, type),
      extractedText: text,
      type,
    });
    const extracted = StructuredDataExtractionService.extractStructuredData(titled);
    if (!StructuredDataExtractionService.needsAIExtraction(extracted)) return { ...outcome, document: extracted, text };
    // With online recognition off the document's text stays on the device as well.
    if (!(await RecognitionPreferencesService.isOnlineRecognitionEnabled())) return { ...outcome, document: extracted, text };
    try {
      if (options.logAiExtraction) await AnalyticsService.instance.logEvent('ai_extraction_used', { document_type: documentTypeName(type) });
      const answer = await withTimeLimit(this._ai.extract(options.aiText?.(text) ?? extracted.extractedText, type), AI_LIMIT_MS);
      return { ...outcome, document: DocumentAnalysisService.mergeAnswer(extracted, answer), text };
    } catch {
      // The remote details are a bonus: without them the pattern results stand.
      return { ...outcome, document: extracted, text };
    }
  }

  /** The document's own details first; the answer fills only what is missing. */
  static mergeAnswer(document: ScanDocument, answer: StructuredData): ScanDocument {
    return document.copyWith({
      amount: document.amount ?? answer.amount,
      date: document.date ?? answer.date,
      merchant: document.merchant ?? answer.merchant,
      doctorName: document.doctorName ?? answer.doctorName,
      medicines: document.medicines != null && document.medicines.length > 0 ? document.medicines : answer.medicines,
      isAIEnhanced: answer.hasAnyValue,
    });
  }
}

import { DocumentType } from '../models/document_type';
import type { ScanDocument } from '../models/scan_document';
import type { StructuredData } from '../models/structured_data';
import { AiExtractionService } from './ai_extraction_service';
import { DocumentNamingService } from './document_naming_service';
import { OcrService } from './ocr_service';
import { StructuredDataExtractionService } from './structured_data_extraction_service';

const AI_LIMIT_MS = 4_000;

/** The whole analysis of a document: text, type, title and details. The caller stores the result. */
export class DocumentAnalysisService {
  private static _instance: DocumentAnalysisService | null = null;

  static get instance(): DocumentAnalysisService {
    return (this._instance ??= new DocumentAnalysisService());
  }

  private readonly _ocr = OcrService.instance;
  private readonly _ai = AiExtractionService.instance;

  async analyzeDocument(document: ScanDocument): Promise<ScanDocument> {
    let text = await this._ocr.extractTextFromAllPages(document.imagePaths);
    const failed = text.trim().toLowerCase().startsWith('error recognizing text:');
    if (text.trim() === '' || failed) text = 'No text detected in this document.';
    const type = failed ? DocumentType.general : this._ocr.classifyDocument(text);
    const titled = document.copyWith({
      title: DocumentNamingService.generateSmartTitle(failed ? '' : text, type),
      extractedText: text,
      type,
    });
    const extracted = StructuredDataExtractionService.extractStructuredData(titled);
    if (!StructuredDataExtractionService.needsAIExtraction(extracted)) return extracted;
    try {
      const answer = await withTimeout(this._ai.extract(extracted.extractedText, type), AI_LIMIT_MS);
      return DocumentAnalysisService.mergeAnswer(extracted, answer);
    } catch {
      // The remote details are a bonus: without them the pattern results stand.
      return extracted;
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

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms.`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

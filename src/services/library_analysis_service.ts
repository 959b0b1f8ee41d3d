import type { LibraryEntry } from '../models/library_entry';
import { isNoTextDetected } from '../models/recognition_texts';
import type { ScanDocument } from '../models/scan_document';
import { mergeAnalysisResult } from './analysis_merge';
import { RecognitionPreferencesService } from './recognition_preferences_service';
import { DocumentAnalysisService, type DocumentAnalysis } from './document_analysis_service';
import { DocumentDatabaseService } from './document_database_service';
import { DocumentNamingService } from './document_naming_service';
import { PageRecognitionStateService } from './page_recognition_state_service';

export interface AnalysisRunOptions {
  /**
   * Started by the app on its own (after Done, an import, a home load) rather than asked for:
   * a title the user gave stays, and only pages still waiting for the recognition service are read.
   */
  automatic: boolean;
  /** Log "ai_extraction_used" before asking for the remote details. */
  logAiExtraction?: boolean;
  /** The text sent for the remote details, from the text as read. */
  aiText?: (text: string) => string;
  /** Hears each page as its reading ends. */
  onPageRead?: () => void;
}

/** Text recognition going on: pages still to read, and the documents they belong to. */
export interface ReadingProgress {
  pages: number;
  documents: number;
}

/** The outcome of a run that found the pages read already. */
function alreadyRead(document: ScanDocument): DocumentAnalysis {
  return { document, text: document.extractedText, pages: [], complete: true, read: true, error: null };
}

/** What a run did. */
export interface AnalysisRun {
  analysis: DocumentAnalysis;
  /** The stored record after the run; null when the document was deleted meanwhile. */
  document: ScanDocument | null;
  /** The analysis changed the stored record. */
  stored: boolean;
  /** An offline result was not stored because the stored one came from the recognition service. */
  keptEarlier: boolean;
}

// A default name ("FolioMint-20250314-042", with " 2" or " page 2" for split pages) or a dated title.
const DEFAULT_NAME = /^FolioMint-\d{8}-\d{3}(?: (?:page )?\d+)?$/;
const DATED_TITLE = /^(?:Document|Receipt) - \d{2} [A-Z][a-z]{2} \d{4}$/;

/** Whether the title is one the app made (a default name or a title derived from the stored text). */
export function isAutomaticTitle(document: ScanDocument): boolean {
  const title = document.title.trim();
  if (title === '' || DEFAULT_NAME.test(title) || DATED_TITLE.test(title) || title === 'Medical Prescription') return true;
  // Stored texts are lower-cased, so the derived title is compared without case.
  const derived = DocumentNamingService.generateSmartTitle(document.extractedText, document.type);
  return derived.toLowerCase() === title.toLowerCase();
}

/**
 * Runs the analysis of library documents and stores what it found, one run per document at a
 * time across the app. Each run reads the record when it starts and again before it writes, so
 * nothing saved meanwhile is lost; a failed or offline reading never replaces text that was read.
 */
export class LibraryAnalysisService {
  private static _instance: LibraryAnalysisService | null = null;

  static get instance(): LibraryAnalysisService {
    return (this._instance ??= new LibraryAnalysisService());
  }

  private readonly _running = new Map<string, { pages: string; run: Promise<AnalysisRun> }>();
  /** Pages of each run still being read, for the progress shown while runs go on. */
  private readonly _pagesLeft = new Map<Promise<AnalysisRun>, number>();
  private readonly _progressListeners = new Set<(progress: ReadingProgress) => void>();

  private constructor() {
    DocumentDatabaseService.instance.addChangeListener((change) => {
      if (change.kind === 'deleted') PageRecognitionStateService.clear(change.id).catch(() => undefined);
    });
  }

  /** The pages still being read across every run going on or waiting, and their documents. */
  get progress(): ReadingProgress {
    let pages = 0;
    for (const left of this._pagesLeft.values()) pages += left;
    return { pages, documents: this._pagesLeft.size };
  }

  /** Hears the progress whenever it changes; returns the way to stop. */
  addProgressListener(listener: (progress: ReadingProgress) => void): () => void {
    this._progressListeners.add(listener);
    return () => void this._progressListeners.delete(listener);
  }

  private _setPagesLeft(run: Promise<AnalysisRun>, left: number | null): void {
    if (left === null) this._pagesLeft.delete(run);
    else this._pagesLeft.set(run, left);
    const progress = this.progress;
    for (const l of [...this._progressListeners]) l(progress);
  }

  /** Whether an analysis of the document is running. */
  isRunning(id: string): boolean {
    return this._running.has(id);
  }

  /**
   * Analyses the document and stores the result. A caller that asks while a run of the same pages
   * is going gets that run's outcome; a run for other pages starts when the earlier one ends.
   */
  analyzeAndStore(document: ScanDocument, options: AnalysisRunOptions): Promise<AnalysisRun> {
    const pages = JSON.stringify(document.imagePaths);
    const running = this._running.get(document.id);
    if (running && running.pages === pages) return running.run;
    const before = running?.run.catch(() => undefined) ?? Promise.resolve();
    let left = document.imagePaths.length;
    const onPageRead = () => {
      left = Math.max(0, left - 1);
      this._setPagesLeft(run, left);
    };
    const run: Promise<AnalysisRun> = before.then(() => this._run(document, { ...options, onPageRead }));
    const entry = { pages, run };
    this._running.set(document.id, entry);
    this._setPagesLeft(run, left);
    const done = () => {
      if (this._running.get(document.id) === entry) this._running.delete(document.id);
      this._setPagesLeft(run, null);
    };
    run.then(done, done);
    return run;
  }

  private _readingWaiting: Promise<void> | null = null;

  /**
   * Reads every library document still waiting for the recognition service (no text yet, or pages
   * read on the device only), one after another: what the app does when the connection comes
   * back. A call while a pass is going shares it; failures are only logged.
   */
  readWaitingDocuments(): Promise<void> {
    this._readingWaiting ??= (async () => {
      try {
        const todo = await this.entriesToRecognise(await DocumentDatabaseService.instance.getLibraryEntries());
        for (const document of todo) {
          await this.analyzeAndStore(document, { automatic: true }).catch((e) => console.debug(`Recognition of ${document.id} skipped: ${e}`));
        }
      } finally {
        this._readingWaiting = null;
      }
    })();
    return this._readingWaiting;
  }

  /** Documents of the list that need a reading: no text yet, or pages still waiting for the service. */
  async documentsToRecognise(list: readonly ScanDocument[]): Promise<ScanDocument[]> {
    const out: ScanDocument[] = [];
    for (const d of list) {
      if (!d.imagePaths.some((p) => p.trim() !== '') || this.isRunning(d.id)) continue;
      if (d.extractedText.trim() === '' || (await PageRecognitionStateService.pendingPages(d.id, d.imagePaths))) out.push(d);
    }
    return out;
  }

  /** The same choice over library cards, as full records read for the ones that need a reading. */
  async entriesToRecognise(list: readonly LibraryEntry[]): Promise<ScanDocument[]> {
    const ids: string[] = [];
    for (const e of list) {
      if (!e.imagePaths.some((p) => p.trim() !== '') || this.isRunning(e.id)) continue;
      if (!e.hasText || (await PageRecognitionStateService.pendingPages(e.id, e.imagePaths))) ids.push(e.id);
    }
    return ids.length === 0 ? [] : DocumentDatabaseService.instance.getDocumentsByIds(ids);
  }

  /** Whether the stored text of the document was read on the device only (some page still waits). */
  async readOnDeviceOnly(document: ScanDocument): Promise<boolean> {
    if (document.extractedText.trim() === '') return false;
    return (await PageRecognitionStateService.pendingPages(document.id, document.imagePaths)) !== null;
  }

  private async _run(given: ScanDocument, options: AnalysisRunOptions): Promise<AnalysisRun> {
    const db = DocumentDatabaseService.instance;
    // The record as stored now: the caller's copy may predate a save made meanwhile.
    const started = (await db.getDocument(given.id)) ?? given;
    if (options.automatic && (await RecognitionPreferencesService.isAutomaticRecognitionSkipped())) {
      // The person reads new scans only when they ask.
      return { analysis: alreadyRead(started), document: started, stored: false, keptEarlier: false };
    }
    if (options.automatic && started.extractedText.trim() !== '' && (await PageRecognitionStateService.isComplete(started.id, started.imagePaths))) {
      // These very pages were read whole by the service already (say, by home while the editor was open).
      return { analysis: alreadyRead(started), document: started, stored: false, keptEarlier: false };
    }
    const previous = await PageRecognitionStateService.pendingPages(started.id, started.imagePaths);
    const analysis = await DocumentAnalysisService.instance.analyze(started, {
      previous,
      rereadAll: !options.automatic,
      logAiExtraction: options.logAiExtraction,
      aiText: options.aiText,
      onPageRead: options.onPageRead,
    });
    const current = await db.getDocument(started.id);
    if (!current) return { analysis, document: null, stored: false, keptEarlier: false };
    // Pages replaced meanwhile by their enhanced copies are still the pages that were read.
    const now = JSON.stringify(current.imagePaths);
    const samePages = now === JSON.stringify(started.imagePaths) || now === JSON.stringify(started.imagePaths.map((p) => PageRecognitionStateService.currentPath(p)));
    const storedIsBetter = !analysis.complete && (await this._storedIsBetter(current));

    if (!analysis.read || storedIsBetter) {
      // Nothing better to store; a blank or device-only document stays marked for another try.
      if (!storedIsBetter && samePages) await this._rememberPages(current, analysis);
      return { analysis, document: current, stored: false, keptEarlier: storedIsBetter };
    }

    let result = analysis.document;
    if (options.automatic && !isAutomaticTitle(started)) result = result.copyWith({ title: started.title });
    const merged = mergeAnalysisResult(started, result, current);
    if (merged) await db.updateDocument(merged);
    if (samePages) await this._rememberPages(current, analysis);
    return { analysis, document: merged ?? current, stored: merged !== null, keptEarlier: false };
  }

  /** Whether the stored text came whole from the recognition service (or from before pages were tracked). */
  private async _storedIsBetter(current: ScanDocument): Promise<boolean> {
    const text = current.extractedText;
    if (text.trim() === '' || isNoTextDetected(text)) return false;
    return (await PageRecognitionStateService.isComplete(current.id, current.imagePaths)) ?? true;
  }

  private async _rememberPages(current: ScanDocument, analysis: DocumentAnalysis): Promise<void> {
    try {
      await PageRecognitionStateService.save(current.id, current.imagePaths, analysis.pages);
    } catch (e) {
      // Without the record the next load reads every page again; nothing is lost.
      console.debug(`Page recognition state not kept for ${current.id}: ${e}`);
    }
  }
}

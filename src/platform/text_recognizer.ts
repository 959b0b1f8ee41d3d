import { TimeLimitError } from '../models/app_errors';
import { withTimeLimit } from '../models/time_limit';
import { wordsFromTesseractTsv, type RecognisedWord } from '../models/recognised_words';
import type { FileSystem } from './file_system';

/** A page's text and its words with their boxes. */
export interface RecognisedPage {
  text: string;
  words: RecognisedWord[];
}

/** On-device Latin text recognition. */
export interface TextRecognizer {
  /** Recognises the text of an image file of the app's storage. */
  recognize(path: string): Promise<string>;
  /** The same reading with each word's box, for recognisers that give them. */
  recognizeWords?(path: string): Promise<RecognisedPage>;
}

/** The part of a tesseract.js worker the recognisers use; `tsv` holds the words with their boxes. */
export interface TesseractWorkerLike {
  recognize(image: Uint8Array): Promise<{ data: { text: string; tsv?: string | null } }>;
  terminate(): Promise<unknown>;
}

export interface TesseractRecognizerOptions {
  /**
   * Creates the engine. tesseract.js reports a file it cannot load only to its error handler (and
   * then never finishes starting), so the implementation passes `failed` as that handler.
   */
  createWorker: (failed: (error: unknown) => void) => Promise<TesseractWorkerLike>;
  readFile: FileSystem['readFile'];
  createTimeoutMs?: number;
  recognizeTimeoutMs?: number;
}

/**
 * One tesseract.js engine, created on first use and kept for the process. An engine that does
 * not start in time, or hangs on a page, is dropped so the next call starts a fresh one.
 */
export class TesseractTextRecognizer implements TextRecognizer {
  private _worker: Promise<TesseractWorkerLike> | null = null;
  private readonly _createTimeoutMs: number;
  private readonly _recognizeTimeoutMs: number;

  constructor(private readonly _options: TesseractRecognizerOptions) {
    this._createTimeoutMs = _options.createTimeoutMs ?? 30_000;
    this._recognizeTimeoutMs = _options.recognizeTimeoutMs ?? 60_000;
  }

  async recognize(path: string): Promise<string> {
    return (await this.recognizeWords(path)).text;
  }

  async recognizeWords(path: string): Promise<RecognisedPage> {
    const bytes = await this._options.readFile(path);
    const worker = await this._engine();
    try {
      const result = await withTimeLimit(
        worker.recognize(bytes),
        this._recognizeTimeoutMs,
        `Text recognition did not finish within ${this._recognizeTimeoutMs} ms.`,
      );
      return { text: result.data.text, words: result.data.tsv ? wordsFromTesseractTsv(result.data.tsv) : [] };
    } catch (e) {
      if (e instanceof TimeLimitError) this._drop(worker);
      throw e;
    }
  }

  private _engine(): Promise<TesseractWorkerLike> {
    if (this._worker) return this._worker;
    let reportFailure: (error: unknown) => void = () => undefined;
    const failure = new Promise<never>((_, reject) => {
      reportFailure = (error) => reject(new Error(`The text recogniser could not start: ${String(error)}`));
    });
    const pending = this._options.createWorker((error) => reportFailure(error));
    failure.catch(() => undefined);
    const limited = withTimeLimit(
      Promise.race([pending, failure]),
      this._createTimeoutMs,
      `The text recogniser did not start within ${this._createTimeoutMs} ms (a language or core file may be missing).`,
    );
    this._worker = limited;
    limited.catch(() => {
      if (this._worker === limited) this._worker = null;
      // A worker that starts after all would otherwise live on unused.
      pending.then((w) => w.terminate()).catch(() => undefined);
    });
    return limited;
  }

  private _drop(worker: TesseractWorkerLike): void {
    this._worker = null;
    worker.terminate().catch(() => undefined);
  }
}

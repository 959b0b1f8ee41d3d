import { WorkError, WorkTimeoutError } from '../work_errors';
import { NativeTesseractEngine, nativeTesseractLanguages } from './native_tesseract_engine';
import type { OcrEngine } from './ocr_engine';
import { OCR_DPI, prepareOcrImage } from './ocr_image';
import { waitingPageBytes, type OcrSettings } from './ocr_settings';
import { guessPageScript } from './page_script';
import { readPage, type PageLanguage, type PageReading } from './page_reader';
import { ProcessLauncher } from './process_launcher';
import { TesseractJsEngine } from './tesseract_js_engine';
import { WorkPool } from '../work_pool';
import { deadlineSignal } from '../deadline_signal';

export interface OcrRequest {
  image: Buffer;
  languages: readonly PageLanguage[];
  hintText?: string;
}

const OCR_POOL_MESSAGES = { busy: 'Text recognition is busy; try again shortly.', late: 'Text recognition took too long.' };

export interface OcrOutcome extends PageReading {
  engine: string;
}

/** The recognition side of the server: one engine per slot, a queue bounded by memory, a time limit per page. */
export class OcrBackend {
  private constructor(
    readonly engineName: string,
    private readonly _pool: WorkPool<OcrEngine>,
    private readonly _engines: OcrEngine[],
    private readonly _timeoutMs: number,
    private readonly _launcher: ProcessLauncher | null,
  ) {}

  static async create(settings: OcrSettings): Promise<OcrBackend> {
    const native = settings.engine === 'tesseract.js' ? null : await nativeTesseractLanguages(settings.tesseractCommand);
    if (native) {
      const launcher = new ProcessLauncher();
      const engines = Array.from({ length: settings.workers }, () => new NativeTesseractEngine(native, launcher, settings.tesseractCommand));
      return OcrBackend.withEngines(engines, settings.queueBytes, settings.timeoutMs, launcher);
    }
    if (settings.engine === 'native') {
      throw new Error(`FOLIOMINT_OCR_ENGINE is native, but "${settings.tesseractCommand} --list-langs" does not work.`);
    }
    // Each WebAssembly engine keeps every model it loaded in memory; two are plenty.
    const engines = Array.from({ length: Math.min(settings.workers, 2) }, () => new TesseractJsEngine());
    return OcrBackend.withEngines(engines, settings.queueBytes, settings.timeoutMs);
  }

  /** A backend over engines already made (one slot each); `queueBytes` bounds what waiting pages hold. */
  static withEngines(engines: OcrEngine[], queueBytes: number, timeoutMs: number, launcher: ProcessLauncher | null = null): OcrBackend {
    return new OcrBackend(engines[0].name, new WorkPool(engines, queueBytes, OCR_POOL_MESSAGES), engines, timeoutMs, launcher);
  }

  /** Pages read side by side; the app sends a document's pages up to this many at a time. */
  get parallelPages(): number {
    return this._engines.length;
  }

  async recognize(request: OcrRequest, outerSignal?: AbortSignal): Promise<OcrOutcome> {
    const deadline = Date.now() + this._timeoutMs;
    const stop = deadlineSignal(this._timeoutMs, outerSignal, OCR_POOL_MESSAGES.late);
    const signal = stop.signal;
    try {
      return await this._pool.run(
        async (engine) => {
          try {
            // Decoded only once admitted: a refused request costs nothing, and decoding counts against the slots.
            const { pgm, grey, file } = await prepareOcrImage(request.image);
            if (signal.aborted) throw new WorkTimeoutError(OCR_POOL_MESSAGES.late);
            const reading = await readPage(engine, pgm, {
              guess: guessPageScript(grey),
              languages: request.languages,
              hintText: request.hintText,
              deadline: deadline - 150,
              dpi: OCR_DPI,
              signal,
              file,
            });
            return { ...reading, engine: engine.name };
          } catch (e) {
            if (signal.aborted && !(e instanceof WorkError)) throw new WorkTimeoutError(OCR_POOL_MESSAGES.late);
            throw e;
          }
        },
        signal,
        waitingPageBytes(request.image),
      );
    } finally {
      stop.release();
    }
  }

  async close(): Promise<void> {
    await Promise.all(this._engines.map((e) => e.close()));
    this._launcher?.close();
  }
}

/*
 * Runs OCR passes on tesseract.js workers that are kept between calls, one for each language
 * string. A pass looks up or starts its worker, sets the page mode and dpi on it, then reads the
 * image into text, confidence and words. Aborting a pass or a failed start takes the worker out of
 * the map, so the next pass with those languages starts afresh. Models come from a temp folder
 * filled when an engine is constructed.
 */
import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { wordsFromTesseractTsv } from '../../src/models/recognised_words';
import type { OcrEngine, OcrPass, OcrPassOptions } from './ocr_engine';

const require = createRequire(import.meta.url);

/** The models shipped as npm packages. */
export const TESSERACT_JS_LANGUAGES = ['eng', 'ara', 'urd', 'hin'] as const;

/**
 * tesseract.js reads every model of a worker from one folder, while each model ships in its own
 * package: gather them once into a folder of our own.
 */
export function tesseractJsLangDir(): string {
  const version = (require('tesseract.js/package.json') as { version: string }).version;
  // The version in the folder name keeps models gathered for one tesseract.js version apart from
  // those of another.
  const dir = nodePath.join(tmpdir(), `foliomint-tessdata-${version}`);
  for (const lang of TESSERACT_JS_LANGUAGES) {
    const target = nodePath.join(dir, `${lang}.traineddata.gz`);
    // A file under its final name counts as complete, because only the rename below puts it there.
    if (existsSync(target)) continue;
    const pkg = nodePath.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    mkdirSync(dir, { recursive: true });
    // Copy then rename, so a half-copied model is never seen by another process.
    const partial = `${target}.${process.pid}.part`;
    copyFileSync(nodePath.join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`), partial);
    renameSync(partial, target);
  }
  return dir;
}

/** The WebAssembly build of Tesseract, for machines without the native command. */
export class TesseractJsEngine implements OcrEngine {
  readonly name = 'tesseract.js';
  readonly languages: ReadonlySet<string> = new Set(TESSERACT_JS_LANGUAGES);
  /**
   * Keyed by the exact string, so "hin" and "hin+eng" have separate workers. Promises are stored
   * rather than workers, so calls made during a start share it.
   */
  private readonly _workers = new Map<string, Promise<Worker>>();
  private readonly _langDir = tesseractJsLangDir();

  constructor(private readonly _createTimeoutMs = 20_000) {}

  async recognize(pgm: Buffer, options: OcrPassOptions): Promise<OcrPass> {
    const worker = await this._worker(options.languages);
    // Parameters stay on a reused worker, so they are set before each pass: the page reader may
    // read with "urd" in mode 6 and then again in mode 3.
    await worker.setParameters({
      tessedit_pageseg_mode: String(options.psm) as PSM,
      user_defined_dpi: String(options.dpi),
    });
    const abandon = () => this._drop(options.languages);
    options.signal?.addEventListener('abort', abandon, { once: true });
    try {
      const { data } = await worker.recognize(pgm, {}, { text: true, tsv: true });
      // A signal that was aborted before the listener was added fires no event, so the flag is
      // checked again before a result is returned.
      if (options.signal?.aborted) throw new Error('Recognition was stopped.');
      return { text: data.text.trim(), confidence: data.confidence, words: data.tsv ? wordsFromTesseractTsv(data.tsv) : [] };
    } finally {
      // The page reader passes one signal to all its passes; a listener left behind would end a
      // kept worker when a later pass is aborted.
      options.signal?.removeEventListener('abort', abandon);
    }
  }

  async close(): Promise<void> {
    // Workers still starting are awaited and then terminated; failures are swallowed, so one bad
    // worker does not keep the others from closing.
    const all = [...this._workers.values()];
    this._workers.clear();
    await Promise.all(all.map((w) => w.then((x) => x.terminate()).catch(() => undefined)));
  }

  /** A stopped page cannot be cut short inside the worker: end the worker, a new one starts next time. */
  private _drop(languages: string): void {
    const w = this._workers.get(languages);
    this._workers.delete(languages);
    w?.then((x) => x.terminate()).catch(() => undefined);
  }

  private _worker(languages: string): Promise<Worker> {
    const known = this._workers.get(languages);
    if (known) return known;
    const starting = new Promise<Worker>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`tesseract.js did not start "${languages}" within ${this._createTimeoutMs} ms.`)),
        this._createTimeoutMs,
      );
      // "hin+eng" is split into ['hin', 'eng'], and gzip matches the .gz files gathered in the
      // language folder. Whichever comes first, start, error or timeout, settles the promise;
      // later calls to resolve or reject change nothing.
      createWorker(languages.split('+'), OEM.LSTM_ONLY, {
        langPath: this._langDir,
        cacheMethod: 'none',
        gzip: true,
        errorHandler: (e: unknown) => reject(new Error(`tesseract.js failed: ${String(e)}`)),
      }).then(
        (w) => {
          clearTimeout(timer);
          resolve(w);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
    // Forgets a failed start so the next call can retry. The identity check spares a newer worker
    // stored under the same key after a drop. Callers still see the failure, since they hold the
    // original promise.
    starting.catch(() => {
      if (this._workers.get(languages) === starting) this._workers.delete(languages);
    });
    this._workers.set(languages, starting);
    return starting;
  }
}

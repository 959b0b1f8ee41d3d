import type { FileSystem } from '../file_system';
import { TesseractTextRecognizer, type TesseractWorkerLike } from '../text_recognizer';

/** Where our own server (or the Vite build) serves the engine files: never a CDN. */
export const TESSERACT_ASSET_BASE = '/tesseract/';

/** English recognition with tesseract.js in its Web Worker; worker, core and model come from our origin. */
export class WebTextRecognizer extends TesseractTextRecognizer {
  constructor(fileSystem: Pick<FileSystem, 'readFile'>, options: { createTimeoutMs?: number } = {}) {
    super({
      readFile: (path) => fileSystem.readFile(path),
      createTimeoutMs: options.createTimeoutMs,
      createWorker: async (failed) => {
        const base = new URL(TESSERACT_ASSET_BASE, location.origin).href;
        // The engine's script is fetched with the first recognition, not with the app.
        const { createWorker, OEM } = await import('tesseract.js');
        const worker = await createWorker('eng', OEM.LSTM_ONLY, {
          workerPath: `${base}worker.min.js`,
          corePath: `${base}core`,
          langPath: `${base}lang`,
          workerBlobURL: false,
          cacheMethod: 'none',
          gzip: true,
          errorHandler: failed,
        });
        return {
          recognize: (image) => worker.recognize(new Blob([image as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), {}, { text: true, tsv: true }),
          terminate: () => worker.terminate(),
        } satisfies TesseractWorkerLike;
      },
    });
  }
}

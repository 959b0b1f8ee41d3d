/*
 * Supplies TesseractTextRecognizer with what it needs under Node: a file reader and a way to
 * create a tesseract.js worker. The English model is found through Node's module resolution unless
 * the caller names another folder.
 */
import { createRequire } from 'node:module';
import * as nodePath from 'node:path';
import { createWorker, OEM } from 'tesseract.js';
import type { FileSystem } from '../file_system';
import { TesseractTextRecognizer, type TesseractWorkerLike } from '../text_recognizer';

/**
 * ES modules have no require of their own; this one is used to locate installed packages.
 */
const require = createRequire(import.meta.url);

/** The folder of a @tesseract.js-data package's LSTM model ("eng" gives its 4.0.0_best_int folder). */
export function tesseractLangDir(lang: string): string {
  return nodePath.join(nodePath.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`)), '4.0.0_best_int');
}

/** English recognition with tesseract.js and the model from node_modules; nothing is downloaded. */
export class NodeTextRecognizer extends TesseractTextRecognizer {
  constructor(fileSystem: Pick<FileSystem, 'readFile'>, options: { createTimeoutMs?: number; langPath?: string } = {}) {
    super({
      readFile: (path) => fileSystem.readFile(path),
      createTimeoutMs: options.createTimeoutMs,
      createWorker: async (failed) => {
        // With caching off, the gzipped model is read from its folder whenever a worker is
        // created.
        const worker = await createWorker('eng', OEM.LSTM_ONLY, {
          langPath: options.langPath ?? tesseractLangDir('eng'),
          cacheMethod: 'none',
          gzip: true,
          errorHandler: failed,
        });
        return {
          // The Buffer is a view on the image's own memory; offset and length keep it to this
          // image when the underlying buffer is larger.
          recognize: (image) => worker.recognize(Buffer.from(image.buffer, image.byteOffset, image.byteLength), {}, { text: true, tsv: true }),
          terminate: () => worker.terminate(),
        } satisfies TesseractWorkerLike;
      },
    });
  }
}

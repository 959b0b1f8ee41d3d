import { availableParallelism, totalmem } from 'node:os';
import { envInteger } from '../env_number';

export interface OcrSettings {
  /** "auto" uses the native command when it is installed, else tesseract.js. */
  engine: 'auto' | 'native' | 'tesseract.js';
  tesseractCommand: string;
  /** Pages recognised side by side (one per slot, each engine on one core). */
  workers: number;
  /** Memory, in bytes, that pages waiting for a slot may hold (each its request body); past it the endpoint answers 503. */
  queueBytes: number;
  /** Per request, queueing included; below the app's 10 s so the app still gets an answer. */
  timeoutMs: number;
}

const MB = 1024 * 1024;

export function loadOcrSettings(env: NodeJS.ProcessEnv = process.env): OcrSettings {
  const engine = (env.FOLIOMINT_OCR_ENGINE?.trim() || 'auto') as OcrSettings['engine'];
  if (!['auto', 'native', 'tesseract.js'].includes(engine)) {
    throw new Error(`FOLIOMINT_OCR_ENGINE must be auto, native or tesseract.js, got "${engine}".`);
  }
  // A gigabyte of waiting pages is hundreds of photos; small machines keep an eighth of their memory.
  const defaultQueueMb = Math.max(64, Math.min(1024, Math.floor(totalmem() / 8 / MB)));
  return {
    engine,
    tesseractCommand: env.FOLIOMINT_TESSERACT_PATH?.trim() || 'tesseract',
    workers: envInteger(env, 'FOLIOMINT_OCR_WORKERS', availableParallelism(), 1, 256),
    queueBytes: envInteger(env, 'FOLIOMINT_OCR_QUEUE_MB', defaultQueueMb, 0, 1 << 20) * MB,
    timeoutMs: envInteger(env, 'FOLIOMINT_OCR_TIMEOUT_MS', 8_500, 500, 9_500),
  };
}

/**
 * What a page holds while it waits: the request body it was decoded from, in place (a third larger
 * than the image), and a little for the request itself.
 */
export function waitingPageBytes(image: Buffer): number {
  return Math.ceil(image.length * 1.5) + 64 * 1024;
}

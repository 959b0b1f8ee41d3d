import { availableParallelism } from 'node:os';
import { envInteger } from '../env_number';

export interface OcrSettings {
  /** "auto" uses the native command when it is installed, else tesseract.js. */
  engine: 'auto' | 'native' | 'tesseract.js';
  tesseractCommand: string;
  /** Pages recognised side by side (one per slot). */
  workers: number;
  /** Requests that may wait for a slot; more are refused with 503. */
  maxWaiting: number;
  /** Per request, queueing included; below the app's 10 s so the app still gets an answer. */
  timeoutMs: number;
}

export function loadOcrSettings(env: NodeJS.ProcessEnv = process.env): OcrSettings {
  const engine = (env.FOLIOMINT_OCR_ENGINE?.trim() || 'auto') as OcrSettings['engine'];
  if (!['auto', 'native', 'tesseract.js'].includes(engine)) {
    throw new Error(`FOLIOMINT_OCR_ENGINE must be auto, native or tesseract.js, got "${engine}".`);
  }
  return {
    engine,
    tesseractCommand: env.FOLIOMINT_TESSERACT_PATH?.trim() || 'tesseract',
    workers: envInteger(env, 'FOLIOMINT_OCR_WORKERS', Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))), 1, 64),
    maxWaiting: envInteger(env, 'FOLIOMINT_OCR_QUEUE', 8, 0, 1000),
    timeoutMs: envInteger(env, 'FOLIOMINT_OCR_TIMEOUT_MS', 8_500, 500, 9_500),
  };
}

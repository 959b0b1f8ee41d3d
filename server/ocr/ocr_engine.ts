import type { RecognisedWord } from '../../src/models/recognised_words';

/** One recognition pass: the text, the engine's mean confidence (0-100) over its words, and the words' boxes. */
export interface OcrPass {
  text: string;
  confidence: number;
  words?: RecognisedWord[];
}

export interface OcrPassOptions {
  /** Tesseract model names joined by "+", for example "hin+eng". */
  languages: string;
  /** Tesseract page segmentation mode: 3 automatic, 6 one uniform block (keeps receipt columns in order). */
  psm: number;
  /** The resolution the engine is told when the page does not state one it can use. */
  dpi: number;
  signal?: AbortSignal;
  /** The page as received, when the engine may read that file instead of the grey page. */
  file?: OcrSourceFile;
}

/**
 * A page file the native command reads to the very pixels it was sent as: upright, at a size
 * read as it is, opaque. Reading it as the command would read it on its own gives the same text
 * as a native run on that file, down to its greyscale conversion.
 */
export interface OcrSourceFile {
  bytes: Buffer;
  extension: 'jpg' | 'png';
  /** The file states a resolution (which the command then uses, as it does on its own). */
  statesDpi: boolean;
}

/** A Tesseract engine: the native command or tesseract.js. One instance serves one page at a time. */
export interface OcrEngine {
  readonly name: string;
  /** The models this engine can load. */
  readonly languages: ReadonlySet<string>;
  /** Reads a grey page given as a binary PGM (the engines are told its resolution). */
  recognize(pgm: Buffer, options: OcrPassOptions): Promise<OcrPass>;
  close(): Promise<void>;
}

/** Mean word confidence weighted by word length, from Tesseract's TSV output. */
export function confidenceFromTsv(tsv: string): number {
  let weight = 0;
  let sum = 0;
  for (const line of tsv.split('\n').slice(1)) {
    const cols = line.split('\t');
    if (cols.length < 12 || cols[0] !== '5') continue;
    const conf = Number(cols[10]);
    const word = cols[11].trim();
    if (!Number.isFinite(conf) || conf < 0 || word === '') continue;
    const len = [...word].length;
    weight += len;
    sum += conf * len;
  }
  return weight === 0 ? 0 : sum / weight;
}

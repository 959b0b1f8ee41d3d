import sharp, { type Metadata } from 'sharp';
import { UnusableInputError } from '../work_errors';
import type { OcrSourceFile } from './ocr_engine';
import type { GreyImage } from './page_script';

/** The resolution Tesseract is told the page has; phone photos of A4 pages are close to it. */
export const OCR_DPI = 300;
const MAX_SIDE = 4200;
const MIN_SIDE = 900;

export interface OcrImage {
  /** What Tesseract reads: the grey page as a binary PGM, which costs nothing to write or to read. */
  pgm: Buffer;
  /** The same pixels, for the look at the page's writing before the reading. */
  grey: GreyImage;
  /** The page as received, when the native command can read that file as it stands. */
  file?: OcrSourceFile;
}

/** Below this the command takes a stated resolution for a wrong one and guesses its own. */
const LEAST_STATED_DPI = 70;

/** The received file, when the command reads it to the same pixels the grey page holds. */
function readableAsIs(bytes: Buffer, meta: Metadata, scaled: boolean): OcrSourceFile | undefined {
  if (scaled || (meta.orientation ?? 1) !== 1 || meta.hasAlpha || meta.depth !== 'uchar') return undefined;
  if (meta.space !== 'srgb' && meta.space !== 'b-w') return undefined;
  const extension = meta.format === 'jpeg' ? 'jpg' : meta.format === 'png' ? 'png' : null;
  if (!extension) return undefined;
  return { bytes, extension, statesDpi: (meta.density ?? 0) >= LEAST_STATED_DPI };
}

/** Decodes a page (EXIF orientation applied) into the grey image Tesseract reads best. */
export async function prepareOcrImage(bytes: Buffer): Promise<OcrImage> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: 120_000_000 }).metadata();
  } catch (e) {
    throw new UnusableInputError(`The image could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  const swap = (meta.orientation ?? 1) >= 5;
  const width = (swap ? meta.height : meta.width) ?? 0;
  const height = (swap ? meta.width : meta.height) ?? 0;
  if (width < 8 || height < 8) throw new UnusableInputError('The image is too small to hold text.');
  const longest = Math.max(width, height);
  // Very large photos only cost time; small crops are read better a little enlarged.
  const scale = longest > MAX_SIDE ? MAX_SIDE / longest : longest < MIN_SIDE ? Math.min(3, MIN_SIDE / longest) : 1;
  try {
    let img = sharp(bytes, { limitInputPixels: 120_000_000 }).rotate().flatten({ background: '#ffffff' }).greyscale();
    if (scale !== 1) img = img.resize(Math.round(width * scale), Math.round(height * scale), { kernel: 'lanczos3' });
    const { data, info } = await img.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
    const grey = { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
    const pgm = Buffer.concat([Buffer.from(`P5\n${info.width} ${info.height}\n255\n`, 'ascii'), data]);
    const file = readableAsIs(bytes, meta, scale !== 1);
    return file ? { pgm, grey, file } : { pgm, grey };
  } catch (e) {
    throw new UnusableInputError(`The image could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
}

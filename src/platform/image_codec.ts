/** Straight (non-premultiplied) RGBA pixels, row-major. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

import { imageSize } from 'image-size';
import { PAGE_MAX_SIDE, PAGE_PIXEL_BUDGET } from './pdf_rasterizer';

/** The message every codec fails with when bytes are not an image it can read. */
export const DECODE_ERROR = 'Unable to decode image.';

/** The message every codec fails with when a picture is too large to decode within its bounds. */
export const PICTURE_TOO_LARGE = 'The picture is too large to open.';

/**
 * Most pixels one decoded picture may hold, and its longest side: the bounds of a rasterised PDF
 * page. A photo of 16000 x 16000 would otherwise take a phone tab's memory.
 */
export const PICTURE_PIXEL_BUDGET = PAGE_PIXEL_BUDGET;
export const PICTURE_MAX_SIDE = PAGE_MAX_SIDE;

/** The least whole factor (1, 2, 4 or 8) that brings a W x H picture within the bounds; null when none does. */
export function boundingShrink(width: number, height: number): number | null {
  for (const f of [1, 2, 4, 8]) {
    const w = Math.ceil(width / f);
    const h = Math.ceil(height / f);
    if (w * h <= PICTURE_PIXEL_BUDGET && Math.max(w, h) <= PICTURE_MAX_SIDE) return f;
  }
  return null;
}

/**
 * The factor a decode of a picture of W x H (read from its header) must at least reduce by.
 * Only JPEG decoders reduce while decoding (the scaled DCT); any other picture beyond the bounds
 * would need its full pixel grid first, so it is refused, as is a JPEG that even 1/8 leaves too large.
 */
export function requiredShrink(isJpeg: boolean, width: number, height: number): number {
  if (!(width > 0 && height > 0)) throw new Error(DECODE_ERROR);
  const f = boundingShrink(width, height);
  if (f === null || (f > 1 && !isJpeg)) throw new Error(PICTURE_TOO_LARGE);
  return f;
}

/** A pixel rectangle inside an image. */
export interface DecodeRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Work a caller is about to do anyway, which the codec may do while decoding (each option is
 * asked for with the upright size, before any pixel is produced). Callbacks must not throw.
 */
export interface DecodeOptions {
  /**
   * The largest whole factor the caller allows the image to be reduced by: the codec may return
   * it reduced by any factor from 1 up to that (each side ceil(side / factor), every pixel the
   * mean of its factor x factor block or the JPEG decoder's own scaled equivalent). Callers work
   * out the factor actually used from the size they get back.
   */
  maxShrink?: (width: number, height: number) => number;
  /** Only this rectangle of the upright image is returned; it must lie inside the image. */
  region?: (width: number, height: number) => DecodeRegion;
  /** Clockwise quarter turns, after the orientation and the region. */
  quarterTurns?: number;
  /**
   * A buffer of the given byte length for the decoder to write the picture's pixels into, for a
   * caller that reads them once, where it works on them; null leaves it to the codec. A codec
   * may ignore it.
   */
  into?: (byteLength: number) => Uint8ClampedArray<ArrayBuffer> | null;
  /**
   * The codec may hand a JPEG back as stored, before its EXIF orientation, with `stand` in the
   * result saying what stands it upright: for a caller that turns its smaller result instead of
   * the page. The other hints are still asked with the upright size. Not with a region or turns.
   */
  asStored?: boolean;
}

/** Clockwise quarter turns, then a left-right mirror: what stands a stored picture upright. */
export interface PictureStand {
  turns: number;
  flip: boolean;
}

/** Decoded pixels; `stand` only when the caller allowed them as stored and they are not upright. */
export interface DecodedImage extends RgbaImage {
  stand?: PictureStand;
}

/** A picture's upright size as its header gives it (EXIF orientation applied), and whether it is a JPEG. */
export interface PictureHeader {
  isJpeg: boolean;
  width: number;
  height: number;
}

/** Reads the size from the header alone; fails with DECODE_ERROR when there is none to read. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  let found;
  try {
    found = imageSize(bytes);
  } catch {
    throw new Error(DECODE_ERROR);
  }
  if (!(found.width > 0 && found.height > 0)) throw new Error(DECODE_ERROR);
  const turned = found.orientation !== undefined && found.orientation >= 5 && found.orientation <= 8;
  return {
    isJpeg: found.type === 'jpg',
    width: turned ? found.height : found.width,
    height: turned ? found.width : found.height,
  };
}

/**
 * A region of the full-size W x H picture as it lies in the picture reduced by `factor`
 * (reduced size w x h): the same part, never empty, never past the edge.
 */
export function reducedRegion(r: DecodeRegion, factor: number, width: number, height: number): DecodeRegion {
  const x = Math.min(width - 1, Math.floor(r.x / factor));
  const y = Math.min(height - 1, Math.floor(r.y / factor));
  const right = Math.min(width, Math.max(x + 1, Math.ceil((r.x + r.width) / factor)));
  const bottom = Math.min(height, Math.max(y + 1, Math.ceil((r.y + r.height) / factor)));
  return { x, y, width: right - x, height: bottom - y };
}

/** Pixels laid over a picture as it is encoded, their top-left corner at (left, top). */
export interface JpegOverlay {
  image: RgbaImage;
  left: number;
  top: number;
}

export interface ImageCodec {
  /**
   * Decodes JPEG/PNG bytes with the EXIF orientation applied; fails with "Unable to decode image.".
   * The size is read from the header first: a picture beyond the decoding bounds comes back reduced
   * by the least factor that brings it within them (a region then covers the same part of the
   * reduced picture), or, where that cannot be done, fails with PICTURE_TOO_LARGE before any pixel
   * buffer is made.
   */
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage>;
  /** JPEG keeps no alpha: transparent parts are laid on white. `quality` is 1..100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /**
   * The same pixels as encodeJpeg(await decode(bytes, options), quality), for work with no pixel
   * pass of our own; a codec that can stream decoding into encoding offers it (optional).
   * `overlay`, given the decoded size, names straight RGBA pixels blended over the picture (as
   * JPEG keeps it: on white) at that place, within the picture.
   */
  transcodeJpeg?(bytes: Uint8Array, quality: number, options?: DecodeOptions, overlay?: (width: number, height: number) => JpegOverlay | null): Promise<Uint8Array>;
  /**
   * Fit's bicubic reduction made by the codec's own library on the way from file bytes to JPEG,
   * with the JPEG decoder reducing by exactly `shrink` (1, 2, 4 or 8) while decoding: `plan` gets
   * the upright size and names the output size and that factor. Null when this codec does not
   * make that fit for these bytes (not a JPEG, an enlargement, a factor it cannot keep to); the
   * caller then decodes and resizes itself. Optional: for a library whose scaled JPEG decoding is
   * reached only through its own resize.
   */
  fitJpeg?(bytes: Uint8Array, quality: number, plan: (width: number, height: number) => FitPlan): Promise<Uint8Array | null>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}

/** Output size of a bicubic fit and the whole factor the JPEG decoder reduces by on the way. */
export interface FitPlan {
  width: number;
  height: number;
  shrink: number;
}

/** The largest JPEG decoding scale (1, 2, 4 or 8) not above the factor a caller allows. */
export function jpegShrink(maxFactor: number): number {
  return maxFactor >= 8 ? 8 : maxFactor >= 4 ? 4 : maxFactor >= 2 ? 2 : 1;
}

/** The region, checked to be a whole-pixel rectangle inside a W x H image. */
export function checkedRegion(r: DecodeRegion, width: number, height: number): DecodeRegion {
  const ok = [r.x, r.y, r.width, r.height].every(Number.isInteger) && r.x >= 0 && r.y >= 0 &&
    r.width >= 1 && r.height >= 1 && r.x + r.width <= width && r.y + r.height <= height;
  if (!ok) throw new Error('Crop rectangle outside the image.');
  return r;
}

/** True when some pixel is not fully opaque. */
export function hasTransparency(image: RgbaImage): boolean {
  const d = image.data;
  if (d.byteOffset % 4 === 0) {
    // A word at a time: every pixel's top byte is its alpha on little-endian machines, which all
    // our targets are. Signed words keep the loop in small-integer arithmetic; the words of a
    // block are ANDed together, so an opaque image costs one test per block.
    const words = new Int32Array(d.buffer, d.byteOffset, d.length >> 2);
    const n = words.length;
    for (let start = 0; start < n; start += 4096) {
      const end = Math.min(n, start + 4096);
      let all = -1;
      for (let i = start; i < end; i++) all &= words[i];
      if (all >> 24 !== -1) return true;
    }
    return false;
  }
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return true;
  return false;
}

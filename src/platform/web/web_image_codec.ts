import { imageSize } from 'image-size';
import {
  checkedRegion,
  DECODE_ERROR,
  type DecodeOptions,
  type DecodedImage,
  type DecodeRegion,
  hasTransparency,
  type ImageCodec,
  type JpegOverlay,
  jpegShrink,
  PICTURE_TOO_LARGE,
  readPictureHeader,
  reducedRegion,
  requiredShrink,
  type RgbaImage,
} from '../image_codec';
import { cropImage } from '../../imaging/crop';
import { blendOverlay } from '../../imaging/overlay';
import { flipHorizontal, rotateQuarterTurns } from '../../imaging/rotate';

/**
 * The browser's own codecs. JPEGs decode through WebCodecs' ImageDecoder where the browser has
 * it: pixels come straight from the decoder (no canvas round trip), and a reduction the caller
 * allows is made by the decoder's scaled DCT. Everything else, and any JPEG that path cannot
 * take, goes through createImageBitmap (EXIF orientation applied) and an OffscreenCanvas.
 * Encoding is the canvas' own. Works on the page and inside workers.
 */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage> {
    // The header first: nothing is decoded of a picture beyond the bounds that cannot be reduced.
    const picture = readPictureHeader(bytes);
    const bound = requiredShrink(picture.isJpeg, picture.width, picture.height);
    const header = typeof ImageDecoder === 'function' ? readJpegHeader(bytes) : null;
    if (header) {
      const frame = await decodeJpegFrame(bytes, header, options, bound);
      if (frame) return frame;
    }
    // Only the JPEG decoder reduces before the full frame exists.
    if (bound > 1) throw new Error(PICTURE_TOO_LARGE);
    return this.decodeBitmap(bytes, options);
  }

  private async decodeBitmap(bytes: Uint8Array, options?: DecodeOptions): Promise<RgbaImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
      });
    } catch {
      throw new Error(DECODE_ERROR);
    }
    let scaled: ImageBitmap | null = null;
    try {
      const { width, height } = bitmap;
      if (width < 1 || height < 1) throw new Error(DECODE_ERROR);
      // Only the part or the size the caller keeps is ever read back: reading pixels out of the
      // canvas is the costly step for a full-size photo.
      let src: ImageBitmap = bitmap;
      let r: DecodeRegion = { x: 0, y: 0, width, height };
      if (options?.region) {
        r = checkedRegion(options.region(width, height), width, height);
      } else if (options?.maxShrink) {
        const f = jpegShrink(options.maxShrink(width, height));
        if (f > 1) {
          scaled = await createImageBitmap(bitmap, {
            resizeWidth: Math.ceil(width / f),
            resizeHeight: Math.ceil(height / f),
            resizeQuality: 'high',
            premultiplyAlpha: 'none',
          });
          src = scaled;
          r = { x: 0, y: 0, width: scaled.width, height: scaled.height };
        }
      }
      const ctx = context(r.width, r.height);
      ctx.drawImage(src, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
      const pixels = ctx.getImageData(0, 0, r.width, r.height);
      return turned({ width: r.width, height: r.height, data: pixels.data }, options);
    } finally {
      scaled?.close();
      bitmap.close();
    }
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    // JPEG keeps no alpha: lay see-through parts on white paper.
    const opaque = hasTransparency(image) ? onWhite(image) : image;
    return this.encode(opaque, { type: 'image/jpeg', quality: canvasQuality(quality) });
  }

  /**
   * An upright JPEG goes from the decoder onto the encoding surface a band at a time (the
   * overlay blended on the way), never held as pixels here; anything else is decoded whole,
   * laid on white, overlaid and encoded.
   */
  async transcodeJpeg(
    bytes: Uint8Array,
    quality: number,
    options?: DecodeOptions,
    overlay?: (width: number, height: number) => JpegOverlay | null,
  ): Promise<Uint8Array> {
    const picture = readPictureHeader(bytes);
    const bound = requiredShrink(picture.isJpeg, picture.width, picture.height);
    const header = typeof ImageDecoder === 'function' ? readJpegHeader(bytes) : null;
    if (header) {
      const jpeg = await transcodeJpegFrame(bytes, header, canvasQuality(quality), options, bound, overlay);
      if (jpeg) return jpeg;
    }
    const decoded = await this.decode(bytes, options);
    const image = hasTransparency(decoded) ? onWhite(decoded) : decoded;
    const over = overlay?.(image.width, image.height);
    if (over) {
      checkOverlay(over, image.width, image.height);
      blendOverlay(image.data, image.width, image.height, 0, 0, over.image, over.left, over.top);
    }
    return this.encode(image, { type: 'image/jpeg', quality: canvasQuality(quality) });
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return this.encode(image, { type: 'image/png' });
  }

  private async encode(image: RgbaImage, options: ImageEncodeOptions): Promise<Uint8Array> {
    const { width, height, data } = image;
    if (data.length !== width * height * 4) throw new Error('Image data does not match its size.');
    // An opaque surface skips the premultiplied-alpha conversions on the way in and out.
    const ctx = encodingSurface(width, height, options.type === 'image/jpeg');
    ctx.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
    const blob = await ctx.canvas.convertToBlob(options);
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** The canvas' quality (0..1) for a JPEG quality of 1..100. */
function canvasQuality(quality: number): number {
  return Math.max(1, Math.min(100, Math.round(quality))) / 100;
}

let lastSurface: { ctx: OffscreenCanvasRenderingContext2D; opaque: boolean } | null = null;

/** Screen-sized surfaces are kept for the next encode; a full page's would hold its memory. */
const KEPT_SURFACE_PIXELS = 1080 * 1920;

/**
 * The surface an image is encoded from: the last screen-sized one again when the size and kind
 * match (Fit results, thumbnails), so its pixel store is not made and cleared anew each time.
 * putImageData replaces every pixel, and convertToBlob takes its copy when called.
 */
function encodingSurface(width: number, height: number, opaque: boolean): OffscreenCanvasRenderingContext2D {
  const last = lastSurface;
  if (last && last.opaque === opaque && last.ctx.canvas.width === width && last.ctx.canvas.height === height) return last.ctx;
  const ctx = context(width, height, opaque);
  lastSurface = width * height <= KEPT_SURFACE_PIXELS ? { ctx, opaque } : null;
  return ctx;
}

function context(width: number, height: number, opaque = false): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true, alpha: !opaque });
  if (!ctx) throw new Error('Canvas is not available.');
  return ctx;
}

function onWhite(image: RgbaImage): RgbaImage {
  const src = image.data;
  const out = new Uint8ClampedArray(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    const keep = a / 255;
    const white = 255 - a;
    out[i] = src[i] * keep + white;
    out[i + 1] = src[i + 1] * keep + white;
    out[i + 2] = src[i + 2] * keep + white;
    out[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data: out };
}

function turned(image: RgbaImage, options?: DecodeOptions): RgbaImage {
  const turns = quarterTurnsOf(options);
  return turns === 0 ? image : rotateQuarterTurns(image, turns);
}

// WebCodecs' image decoding, as far as it is used here (not yet in TypeScript's DOM library).
interface FrameCopy {
  format: 'RGBA';
  rect?: DecodeRegion;
}
interface DecodedFrame {
  readonly visibleRect: DOMRectReadOnly | null;
  /** Clockwise degrees, applied before the mirror. */
  readonly rotation?: number;
  /** A left-right mirror after the rotation. */
  readonly flip?: boolean;
  allocationSize(options: FrameCopy): number;
  copyTo(destination: Uint8ClampedArray<ArrayBuffer>, options: FrameCopy): Promise<unknown>;
  close(): void;
}
interface ImageDecoderLike {
  decode(): Promise<{ image: DecodedFrame }>;
  close(): void;
}
declare const ImageDecoder: new (init: {
  data: Uint8Array<ArrayBuffer>;
  type: string;
  desiredWidth?: number;
  desiredHeight?: number;
}) => ImageDecoderLike;

/** The clockwise quarter turns and mirror that stand a stored JPEG upright (EXIF 1..8). */
interface JpegHeader {
  /** Stored size, before the orientation. */
  width: number;
  height: number;
  orientation: number;
}

/** A JPEG's stored size and EXIF orientation from its header; null for anything else. */
function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  try {
    const found = imageSize(bytes);
    if (found.type !== 'jpg' || !(found.width > 0 && found.height > 0)) return null;
    return { width: found.width, height: found.height, orientation: found.orientation ?? 1 };
  } catch {
    return null;
  }
}

const ORIENTATIONS: Record<number, { turns: number; flip: boolean }> = {
  1: { turns: 0, flip: false },
  2: { turns: 0, flip: true },
  3: { turns: 2, flip: false },
  4: { turns: 2, flip: true },
  5: { turns: 1, flip: true },
  6: { turns: 1, flip: false },
  7: { turns: 3, flip: true },
  8: { turns: 3, flip: false },
};

/** How a JPEG is decoded: its stand, the decoder's reduction and size, and the part wanted of it. */
interface JpegPlan {
  stand: { turns: number; flip: boolean };
  factor: number;
  /** The decoded frame's size (stored orientation). */
  width: number;
  height: number;
  /** The rectangle wanted, in the decoded frame's own coordinates. */
  want: DecodeRegion;
}

/** Fails as the canvas path does for a region outside the image. `minFactor`: the least reduction the decoding bounds ask for. */
function jpegPlan(header: JpegHeader, options: DecodeOptions | undefined, minFactor: number): JpegPlan {
  const stand = ORIENTATIONS[header.orientation] ?? ORIENTATIONS[1];
  const sideways = stand.turns % 2 === 1;
  const uprightW = sideways ? header.height : header.width;
  const uprightH = sideways ? header.width : header.height;
  let region: DecodeRegion | null = null;
  let factor = minFactor;
  if (options?.region) {
    region = checkedRegion(options.region(uprightW, uprightH), uprightW, uprightH);
    if (factor > 1) region = reducedRegion(region, factor, Math.ceil(uprightW / factor), Math.ceil(uprightH / factor));
  } else if (options?.maxShrink) {
    factor = Math.max(factor, jpegShrink(options.maxShrink(uprightW, uprightH)));
  }
  const width = Math.ceil(header.width / factor);
  const height = Math.ceil(header.height / factor);
  const want = region ? storedRegion(region, stand, width, height) : { x: 0, y: 0, width, height };
  return { stand, factor, width, height, want };
}

function jpegDecoder(bytes: Uint8Array, plan: JpegPlan): ImageDecoderLike {
  return new ImageDecoder({
    data: bytes as Uint8Array<ArrayBuffer>,
    type: 'image/jpeg',
    ...(plan.factor > 1 ? { desiredWidth: plan.width, desiredHeight: plan.height } : {}),
  });
}

/** Whether the decoder gave the frame the plan expects: its size, and the stand it reports. */
function frameAsPlanned(frame: DecodedFrame, plan: JpegPlan): boolean {
  const rect = frame.visibleRect;
  const sameStand = ((frame.rotation ?? 0) / 90) % 4 === plan.stand.turns && (frame.flip ?? false) === plan.stand.flip;
  return !!rect && rect.width === plan.width && rect.height === plan.height && sameStand && rect.x === 0 && rect.y === 0;
}

/**
 * The rectangle to copy for `want`: from even coordinates (where the chroma samples start), so
 * it converts as the whole frame would; cut exactly afterwards.
 */
function alignedRect(want: DecodeRegion, width: number, height: number): DecodeRegion {
  const x = want.x & ~1;
  const y = want.y & ~1;
  return { x, y, width: Math.min(width, (want.x + want.width + 1) & ~1) - x, height: Math.min(height, (want.y + want.height + 1) & ~1) - y };
}

/**
 * A JPEG through ImageDecoder: decoded at the reduced size when the caller allows one, pixels
 * copied out as RGBA, then stood upright, cut and turned here. Null when this browser's decoder
 * does not take the file or does not behave as expected, so the caller can use the canvas path;
 * a region outside the image still fails as it does there.
 */
async function decodeJpegFrame(
  bytes: Uint8Array,
  header: JpegHeader,
  options: DecodeOptions | undefined,
  minFactor: number,
): Promise<DecodedImage | null> {
  const plan = jpegPlan(header, options, minFactor);
  const { stand, want, width, height } = plan;
  let decoder: ImageDecoderLike | null = null;
  let frame: DecodedFrame | null = null;
  let image: RgbaImage;
  try {
    decoder = jpegDecoder(bytes, plan);
    const decoded = decoder.decode();
    // A region is copied out alone, in stored coordinates. While the frame decodes off this
    // thread, the buffer it is copied into is made and touched here, so the copy lands on memory
    // that is already there (for a full page, a good part of the decode's time).
    const copy = alignedRect(want, width, height);
    const bytesNeeded = copy.width * copy.height * 4;
    const data = options?.into?.(bytesNeeded) ?? new Uint8ClampedArray(bytesNeeded).fill(255);
    frame = (await decoded).image;
    if (!frameAsPlanned(frame, plan)) return null;
    const pixels = await framePixels(frame, copy, width, height, data);
    if (!pixels) return null;
    const exact = want.x === copy.x && want.y === copy.y && want.width === copy.width && want.height === copy.height;
    image = exact ? pixels : cropImage(pixels, { ...want, x: want.x - copy.x, y: want.y - copy.y });
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
  const sideways = stand.turns !== 0 || stand.flip;
  if (sideways && options?.asStored && !options.region && !options.quarterTurns) return { ...image, stand: { ...stand } };
  if (stand.turns !== 0) image = rotateQuarterTurns(image, stand.turns);
  if (stand.flip) flipHorizontal(image);
  return turned(image, options);
}

/** Pixels a band of a streamed JPEG holds at most (4 MB as RGBA). */
const BAND_PIXELS = 1 << 20;

/**
 * An upright JPEG (no EXIF turn, none asked for) decoded straight into the encoding surface: the
 * frame's pixels are converted a band of rows at a time into one small buffer, the overlay is
 * blended into the bands it covers, and each band is put on the surface, so no full-size pixel
 * buffer is made here. Null where this path does not apply or the decoder misbehaves.
 */
async function transcodeJpegFrame(
  bytes: Uint8Array,
  header: JpegHeader,
  quality: number,
  options: DecodeOptions | undefined,
  minFactor: number,
  overlay: ((width: number, height: number) => JpegOverlay | null) | undefined,
): Promise<Uint8Array | null> {
  const plan = jpegPlan(header, options, minFactor);
  if (plan.stand.turns !== 0 || plan.stand.flip || quarterTurnsOf(options) !== 0) return null;
  const { want, width, height } = plan;
  const over = overlay?.(want.width, want.height) ?? null;
  if (over) checkOverlay(over, want.width, want.height);
  let decoder: ImageDecoderLike | null = null;
  let frame: DecodedFrame | null = null;
  let ctx: OffscreenCanvasRenderingContext2D;
  try {
    decoder = jpegDecoder(bytes, plan);
    const decoded = decoder.decode();
    // While the frame decodes off this thread, the surface's memory is made and touched here, so
    // the bands land on memory that is already there. A surface of its own: it is filled across
    // awaits, where another encode on this thread could take a kept one.
    ctx = context(want.width, want.height, true);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, want.width, want.height);
    frame = (await decoded).image;
    if (!frameAsPlanned(frame, plan)) return null;
    const copy = alignedRect(want, width, height);
    const rows = Math.max(2, Math.floor(BAND_PIXELS / copy.width) & ~1);
    const band = new Uint8ClampedArray(copy.width * Math.min(rows, copy.height) * 4);
    const dx = copy.x - want.x;
    for (let y = copy.y; y < copy.y + copy.height; y += rows) {
      const h = Math.min(rows, copy.y + copy.height - y);
      const rect = { x: copy.x, y, width: copy.width, height: h };
      const options: FrameCopy = { format: 'RGBA', rect };
      if (frame.allocationSize(options) !== copy.width * h * 4) return null;
      const data = new Uint8ClampedArray(band.buffer, 0, copy.width * h * 4);
      await frame.copyTo(data, options);
      const dy = y - want.y;
      if (over) blendOverlay(data, copy.width, h, dx, dy, over.image, over.left, over.top);
      // Columns and rows copied only for the alignment fall outside the surface.
      ctx.putImageData(new ImageData(data, copy.width, h), dx, dy);
    }
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
  const blob = await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

function quarterTurnsOf(options?: DecodeOptions): number {
  return (((Math.trunc(options?.quarterTurns ?? 0)) % 4) + 4) % 4;
}

function checkOverlay(over: JpegOverlay, width: number, height: number): void {
  const { image } = over;
  const fits = over.left >= 0 && over.top >= 0 && over.left + image.width <= width && over.top + image.height <= height;
  if (!fits || image.data.length !== image.width * image.height * 4) throw new Error('The overlay does not fit the picture.');
}

/**
 * Where a rectangle of the upright picture lies in the stored one (W x H), for a picture stood
 * upright by `turns` clockwise quarter turns and then, if `flip`, mirrored.
 */
function storedRegion(r: DecodeRegion, stand: { turns: number; flip: boolean }, width: number, height: number): DecodeRegion {
  const turnedWidth = stand.turns % 2 === 1 ? height : width;
  // Undo the mirror, then the turn.
  const x = stand.flip ? turnedWidth - r.x - r.width : r.x;
  const { y } = r;
  switch (stand.turns) {
    case 1:
      return { x: y, y: height - x - r.width, width: r.height, height: r.width };
    case 2:
      return { x: width - x - r.width, y: height - y - r.height, width: r.width, height: r.height };
    case 3:
      return { x: width - y - r.height, y: x, width: r.height, height: r.width };
    default:
      return { x, y, width: r.width, height: r.height };
  }
}

/**
 * The frame's pixels as RGBA, converted by the browser. Reduced JPEGs arrive as RGB from the
 * decoder itself. Full-size ones arrive as their YCbCr planes, whose conversion takes each
 * pixel's stored chroma sample as it is, where a canvas decode blends neighbouring samples:
 * luminance is the same, colour differs only along sharp colour edges (by up to some 70 levels
 * for a pure red against a pure blue), and a page written back with 4:2:0 chroma keeps the
 * source's chroma samples instead of blurring them once more.
 */
async function framePixels(
  frame: DecodedFrame,
  rect: DecodeRegion,
  width: number,
  height: number,
  data: Uint8ClampedArray<ArrayBuffer>,
): Promise<RgbaImage | null> {
  const whole = rect.width === width && rect.height === height;
  const options: FrameCopy = whole ? { format: 'RGBA' } : { format: 'RGBA', rect };
  if (frame.allocationSize(options) !== data.length || data.length !== rect.width * rect.height * 4) return null;
  await frame.copyTo(data, options);
  return { width: rect.width, height: rect.height, data };
}

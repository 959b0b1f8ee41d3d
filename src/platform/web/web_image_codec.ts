import {
  checkedRegion,
  DECODE_ERROR,
  type DecodeOptions,
  type DecodeRegion,
  hasTransparency,
  type ImageCodec,
  jpegShrink,
  type RgbaImage,
} from '../image_codec';
import { rotateQuarterTurns } from '../../imaging/rotate';

/**
 * The browser's own codecs: createImageBitmap (EXIF orientation applied) to decode and
 * OffscreenCanvas to read pixels and encode. Works on the page and inside workers.
 */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, options?: DecodeOptions): Promise<RgbaImage> {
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
      const image: RgbaImage = { width: r.width, height: r.height, data: pixels.data };
      const turns = (((Math.trunc(options?.quarterTurns ?? 0)) % 4) + 4) % 4;
      return turns === 0 ? image : rotateQuarterTurns(image, turns);
    } finally {
      scaled?.close();
      bitmap.close();
    }
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const q = Math.max(1, Math.min(100, Math.round(quality))) / 100;
    // JPEG keeps no alpha: lay see-through parts on white paper.
    const opaque = hasTransparency(image) ? onWhite(image) : image;
    return this.encode(opaque, { type: 'image/jpeg', quality: q });
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return this.encode(image, { type: 'image/png' });
  }

  private async encode(image: RgbaImage, options: ImageEncodeOptions): Promise<Uint8Array> {
    const { width, height, data } = image;
    if (data.length !== width * height * 4) throw new Error('Image data does not match its size.');
    const ctx = context(width, height);
    ctx.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
    const blob = await ctx.canvas.convertToBlob(options);
    return new Uint8Array(await blob.arrayBuffer());
  }
}

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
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

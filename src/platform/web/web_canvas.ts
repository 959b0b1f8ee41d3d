/*
 * Draws, loads pictures and registers fonts through OffscreenCanvas, ImageBitmap and FontFace.
 * Pictures come in as encoded bytes or as RGBA pixels and end up as a bitmap in a WebPicture,
 * which a surface unwraps again when it draws. The state kept between calls is the map of font
 * loads, and text should be drawn only after the promise for its font has resolved.
 */
import type { Canvas, CanvasImage, DrawingSurface, FontRegistration } from '../canvas';
import { type Context2d, Context2dSurface } from '../canvas_2d_surface';
import { DECODE_ERROR, readPictureHeader, requiredShrink, type RgbaImage } from '../image_codec';
import { WebImageCodec } from './web_image_codec';

class WebPicture implements CanvasImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
}

class WebSurface extends Context2dSurface<ImageBitmap> {
  constructor(private readonly canvas: OffscreenCanvas) {
    super(canvas.width, canvas.height, canvas.getContext('2d') as unknown as Context2d);
  }

  /**
   * Only a WebPicture holds a bitmap this surface can draw, so an image from another Canvas
   * implementation is refused here instead of failing inside drawImage.
   */
  protected native(image: CanvasImage): ImageBitmap {
    if (!(image instanceof WebPicture)) throw new Error('The picture was not made by this canvas.');
    return image.bitmap;
  }

  protected drawNative(image: ImageBitmap, x: number, y: number, width: number, height: number): void {
    (this.ctx as unknown as OffscreenCanvasRenderingContext2D).drawImage(image, x, y, width, height);
  }

  async encodePng(): Promise<Uint8Array> {
    return blobBytes(await this.canvas.convertToBlob({ type: 'image/png' }));
  }

  /**
   * JPEG has no alpha channel, so the drawing is first laid on a white copy; without it
   * transparent parts would come out black. The surface itself stays unchanged and can be drawn on
   * further.
   */
  async encodeJpeg(quality: number): Promise<Uint8Array> {
    const flat = new OffscreenCanvas(this.width, this.height);
    const ctx = flat.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.drawImage(this.canvas, 0, 0);
    // The browser takes 0 to 1: 92 becomes 0.92, 0 is raised to 0.01 and 150 is cut to 1.
    const q = Math.min(100, Math.max(1, quality)) / 100;
    return blobBytes(await flat.convertToBlob({ type: 'image/jpeg', quality: q }));
  }
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The font set of the page or of the worker this runs in. */
function fontSet(): FontFaceSet {
  // A worker has the set on its global scope, a page on its document.
  const scope = globalThis as unknown as { fonts?: FontFaceSet; document?: { fonts: FontFaceSet } };
  const set = scope.fonts ?? scope.document?.fonts;
  if (!set) throw new Error('Fonts cannot be registered here.');
  return set;
}

/** OffscreenCanvas with FontFace fonts; works on the page and inside workers. */
export class WebCanvas implements Canvas {
  private readonly fonts = new Map<string, Promise<void>>();

  create(width: number, height: number): DrawingSurface {
    return new WebSurface(new OffscreenCanvas(width, height));
  }

  async loadImage(bytes: Uint8Array): Promise<CanvasImage> {
    // A picture beyond the decoding bounds is only drawn reduced, as the codec decodes it.
    const picture = readPictureHeader(bytes);
    if (requiredShrink(picture.isJpeg, picture.width, picture.height) > 1) return this.fromRgba(await new WebImageCodec().decode(bytes));
    try {
      // The orientation stored in the picture is applied, so width and height are those of the
      // upright picture.
      return new WebPicture(
        await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' }),
      );
    } catch {
      throw new Error(DECODE_ERROR);
    }
  }

  async fromRgba(image: RgbaImage): Promise<CanvasImage> {
    // ImageData throws unless the data holds exactly width x height x 4 values.
    const data = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
    return new WebPicture(await createImageBitmap(data, { premultiplyAlpha: 'premultiply' }));
  }

  registerFont(font: FontRegistration): Promise<void> {
    const weight = font.weight ?? 400;
    // A missing weight and an explicit 400 share one entry. The bytes are not part of the key, so
    // a later call with the same family and weight gets the first face.
    const key = `${font.family}\u0000${weight}`;
    let done = this.fonts.get(key);
    if (!done) {
      // The face is added only after load() resolves: drawing before that would silently use a
      // fallback font.
      const face = new FontFace(font.family, font.bytes as Uint8Array<ArrayBuffer>, { weight: String(weight) });
      done = face.load().then((loaded) => {
        fontSet().add(loaded);
      });
      // A failed load is forgotten so that the next call tries again; the caller still sees the
      // rejection through `done`.
      done.catch(() => this.fonts.delete(key));
      this.fonts.set(key, done);
    }
    return done;
  }
}

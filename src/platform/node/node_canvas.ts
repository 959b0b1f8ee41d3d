import { createRequire } from 'node:module';
import type { Canvas as NapiCanvas, Image as NapiImage } from '@napi-rs/canvas';
import { NodeImageCodec } from './node_image_codec';
import type { Canvas, CanvasImage, DrawingSurface, FontRegistration } from '../canvas';
import { type Context2d, Context2dSurface } from '../canvas_2d_surface';
import type { RgbaImage } from '../image_codec';

// The very copy pdf.js resolves: two native copies in one process crash it.
const require = createRequire(import.meta.url);
const napi = () => require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');

type NativePicture = NapiImage | NapiCanvas;

class NodePicture implements CanvasImage {
  constructor(
    readonly picture: NativePicture,
    readonly width: number,
    readonly height: number,
  ) {}
}

class NodeSurface extends Context2dSurface<NativePicture> {
  constructor(private readonly canvas: NapiCanvas) {
    super(canvas.width, canvas.height, canvas.getContext('2d') as unknown as Context2d);
  }

  protected native(image: CanvasImage): NativePicture {
    if (!(image instanceof NodePicture)) throw new Error('The picture was not made by this canvas.');
    return image.picture;
  }

  protected drawNative(image: NativePicture, x: number, y: number, width: number, height: number): void {
    (this.canvas.getContext('2d') as unknown as { drawImage(i: NativePicture, ...n: number[]): void }).drawImage(
      image, x, y, width, height,
    );
  }

  async encodePng(): Promise<Uint8Array> {
    return new Uint8Array(await this.canvas.encode('png'));
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    const flat = napi().createCanvas(this.width, this.height);
    const ctx = flat.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.drawImage(this.canvas, 0, 0);
    return new Uint8Array(await flat.encode('jpeg', Math.round(Math.min(100, Math.max(1, quality)))));
  }
}

/** @napi-rs/canvas (Skia) with process-wide registered fonts: tests, tools and the server. */
export class NodeCanvas implements Canvas {
  private static readonly fonts = new Set<string>();
  private readonly codec = new NodeImageCodec();

  create(width: number, height: number): DrawingSurface {
    return new NodeSurface(napi().createCanvas(width, height));
  }

  async loadImage(bytes: Uint8Array): Promise<CanvasImage> {
    // Skia's own loader never settles on bytes it cannot read; sharp fails cleanly and applies
    // the EXIF orientation as the browser does.
    return this.fromRgba(await this.codec.decode(bytes));
  }

  async fromRgba(image: RgbaImage): Promise<CanvasImage> {
    const canvas = napi().createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    const data = ctx.createImageData(image.width, image.height);
    data.data.set(image.data);
    ctx.putImageData(data, 0, 0);
    return new NodePicture(canvas, image.width, image.height);
  }

  async registerFont(font: FontRegistration): Promise<void> {
    // Skia takes the weight from the file itself; the key keeps a second call from adding a copy.
    const key = `${font.family}\u0000${font.weight ?? 400}`;
    if (NodeCanvas.fonts.has(key)) return;
    const added = napi().GlobalFonts.register(Buffer.from(font.bytes), font.family);
    if (!added) throw new Error(`Font "${font.family}" could not be read.`);
    NodeCanvas.fonts.add(key);
  }
}

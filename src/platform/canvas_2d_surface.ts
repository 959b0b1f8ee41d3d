/*
 * Implements the drawing calls once on top of a 2D context, leaving picture drawing and encoding
 * to a subclass. Each drawing or measuring call saves the context, sets what it needs and restores
 * it, so no colour, alpha, filter or font leaks into the next call. Text is measured and drawn
 * through the same style setup, so the numbers fit what is painted.
 */
import type { CanvasImage, CanvasPoint, DrawImageOptions, DrawingSurface, StrokeStyle, TextMetrics, TextStyle } from './canvas';
import { cssFont } from './canvas';
import type { RgbaImage } from './image_codec';

/**
 * The part of the HTML canvas 2D context both our implementations share (the browser's
 * OffscreenCanvas context and @napi-rs/canvas's Skia context speak the same API).
 */
export interface Context2d {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  globalAlpha: number;
  filter: string;
  font: string;
  direction: string;
  textAlign: string;
  textBaseline: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number; actualBoundingBoxAscent: number; actualBoundingBoxDescent: number };
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

/** Draws through a 2D context; the subclass supplies pictures and encoding. */
export abstract class Context2dSurface<Native> implements DrawingSurface {
  protected constructor(
    readonly width: number,
    readonly height: number,
    protected readonly ctx: Context2d,
  ) {}

  /** The platform's own picture object behind a `CanvasImage`. */
  protected abstract native(image: CanvasImage): Native;
  /**
   * Called with the caller's alpha already set on the context, so an implementation must draw
   * through that same context.
   */
  protected abstract drawNative(image: Native, x: number, y: number, width: number, height: number): void;
  abstract encodePng(): Promise<Uint8Array>;
  abstract encodeJpeg(quality: number): Promise<Uint8Array>;

  fillRect(x: number, y: number, width: number, height: number, color: string): void {
    this.ctx.save();
    this.ctx.fillStyle = color;
    this.ctx.fillRect(x, y, width, height);
    this.ctx.restore();
  }

  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number, options?: DrawImageOptions): void {
    this.ctx.save();
    if (options?.alpha !== undefined) this.ctx.globalAlpha = clampUnit(options.alpha);
    this.drawNative(this.native(image), x, y, width, height);
    this.ctx.restore();
  }

  strokePath(points: readonly CanvasPoint[], style: StrokeStyle): void {
    // Written as a negated comparison so that a NaN width is skipped too, along with zero and
    // negative ones.
    if (points.length === 0 || !(style.width > 0)) return;
    const ctx = this.ctx;
    ctx.save();
    ctx.globalAlpha = clampUnit(style.alpha ?? 1);
    if (style.blur && style.blur > 0) ctx.filter = `blur(${style.blur}px)`;
    ctx.beginPath();
    if (points.length === 1) {
      // A tap: a dot as wide as the line, as a round-capped zero-length stroke would draw.
      ctx.fillStyle = style.color;
      // The radius is half the line width: a width of 10 gives a dot 10 across.
      ctx.arc(points[0].x, points[0].y, style.width / 2, 0, Math.PI * 2);
      ctx.fill();
    } else {
      ctx.strokeStyle = style.color;
      ctx.lineWidth = style.width;
      ctx.lineCap = style.cap ?? 'round';
      ctx.lineJoin = style.join ?? 'round';
      ctx.moveTo(points[0].x, points[0].y);
      for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
      // One stroke for the whole path paints crossings once; stroking segment by segment would
      // darken a half-transparent line where it overlaps itself.
      ctx.stroke();
    }
    ctx.restore();
  }

  fillText(text: string, x: number, y: number, style: TextStyle): void {
    const ctx = this.ctx;
    ctx.save();
    this.applyText(style);
    ctx.fillStyle = style.color ?? '#000000';
    ctx.fillText(text, x, y);
    ctx.restore();
  }

  measureText(text: string, style: TextStyle): TextMetrics {
    this.ctx.save();
    this.applyText(style);
    const m = this.ctx.measureText(text);
    this.ctx.restore();
    return { width: m.width, ascent: m.actualBoundingBoxAscent, descent: m.actualBoundingBoxDescent };
  }

  readPixels(): RgbaImage {
    const { data } = this.ctx.getImageData(0, 0, this.width, this.height);
    // Hands out its own copy, so changing the result does not touch the surface.
    return { width: this.width, height: this.height, data: new Uint8ClampedArray(data) };
  }

  /**
   * Changes the context lastingly, so callers must wrap it in save and restore. The default
   * alignment is 'left' and not the canvas default 'start', which would flip to the right edge for
   * right-to-left text.
   */
  private applyText(style: TextStyle): void {
    const ctx = this.ctx;
    ctx.font = cssFont(style);
    ctx.direction = style.direction ?? 'ltr';
    ctx.textAlign = style.anchor ?? 'left';
    ctx.textBaseline = 'alphabetic';
  }
}

/**
 * Limits to 0..1: 1.7 gives 1 and -0.2 gives 0, while NaN and both infinities count as fully
 * opaque.
 */
function clampUnit(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

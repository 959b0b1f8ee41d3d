import type { RgbaImage } from './image_codec';

/** A colour as CSS understands it ("#1d4fa3", "rgba(0,0,0,0.5)"). */
export type CanvasColor = string;

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'miter' | 'round' | 'bevel';
export type TextDirection = 'ltr' | 'rtl';
/** Where the x of a text call sits: at the text's left edge, its centre or its right edge. */
export type TextAnchor = 'left' | 'center' | 'right';

export interface CanvasPoint {
  x: number;
  y: number;
}

export interface StrokeStyle {
  color: CanvasColor;
  width: number;
  cap?: LineCap;
  join?: LineJoin;
  /** 0..1, applied to the whole stroke (overlaps within one path do not darken). */
  alpha?: number;
  /** Gaussian blur radius in pixels (soft markers). */
  blur?: number;
}

export interface TextStyle {
  /** A family registered with `registerFont`, or a generic one ("sans-serif"). */
  family: string;
  /** Pixel size of the em square. */
  size: number;
  weight?: 400 | 700;
  color?: CanvasColor;
  direction?: TextDirection;
  anchor?: TextAnchor;
}

export interface TextMetrics {
  width: number;
  /** Above and below the alphabetic baseline, for this text in this font. */
  ascent: number;
  descent: number;
}

/** A decoded picture ready to be drawn any number of times. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
}

export interface DrawImageOptions {
  alpha?: number;
}

/** A W x H drawing surface, transparent when created. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  fillRect(x: number, y: number, width: number, height: number, color: CanvasColor): void;
  /** Draws the whole image into the rectangle (stretched to it). */
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number, options?: DrawImageOptions): void;
  /** One open polyline through the points; a single point draws a dot as wide as the line with round caps. */
  strokePath(points: readonly CanvasPoint[], style: StrokeStyle): void;
  /** One line of text with its alphabetic baseline at y. */
  fillText(text: string, x: number, y: number, style: TextStyle): void;
  measureText(text: string, style: TextStyle): TextMetrics;
  /** The pixels as they are now (straight alpha). */
  readPixels(): RgbaImage;
  encodePng(): Promise<Uint8Array>;
  /** Transparent parts come out white; quality 1..100. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
}

export interface FontRegistration {
  family: string;
  bytes: Uint8Array;
  weight?: 400 | 700;
}

/** The drawing port: surfaces, decoded pictures and the fonts text is drawn in. */
export interface Canvas {
  create(width: number, height: number): DrawingSurface;
  /** JPEG or PNG bytes; fails with "Unable to decode image." when they are not one. */
  loadImage(bytes: Uint8Array): Promise<CanvasImage>;
  fromRgba(image: RgbaImage): Promise<CanvasImage>;
  /** Resolves once text in the family can be drawn; registering a family and weight again does nothing. */
  registerFont(font: FontRegistration): Promise<void>;
}

/** CSS font shorthand for a style: family quoted so names with digits or spaces are safe. */
export function cssFont(style: TextStyle): string {
  const generic = ['serif', 'sans-serif', 'monospace', 'cursive', 'system-ui'].includes(style.family);
  const family = generic ? style.family : `"${style.family.replace(/["\\]/g, '')}"`;
  return `${style.weight ?? 400} ${style.size}px ${family}`;
}

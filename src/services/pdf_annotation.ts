/** Marks on a PDF's pages. Positions are fractions of the page (0..1 from the left and the top). */

export interface NormalizedPoint {
  readonly x: number;
  readonly y: number;
}

export interface NormalizedRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type PenStyle = 'pen' | 'gel' | 'pencil' | 'brush' | 'marker';

export interface PenStyleLook {
  readonly label: string;
  readonly description: string;
  readonly opacity: number;
  readonly cap: 'round' | 'butt';
  /** Gaussian sigma in pixels; 0 draws sharp. */
  readonly blurSigma: number;
}

export const PEN_STYLES: readonly PenStyle[] = ['pen', 'gel', 'pencil', 'brush', 'marker'];

export const PEN_STYLE_LOOKS: Record<PenStyle, PenStyleLook> = {
  pen: { label: 'Pen', description: 'Clean ball-pen style line.', opacity: 1, cap: 'round', blurSigma: 0 },
  gel: { label: 'Gel pen', description: 'Smooth darker gel ink.', opacity: 1, cap: 'round', blurSigma: 0 },
  pencil: { label: 'Pencil', description: 'Softer lighter pencil mark.', opacity: 0.62, cap: 'butt', blurSigma: 0.35 },
  brush: { label: 'Brush', description: 'Rounded brush-like stroke.', opacity: 0.88, cap: 'round', blurSigma: 0.25 },
  marker: { label: 'Marker', description: 'Wide translucent highlighter/marker.', opacity: 0.38, cap: 'round', blurSigma: 0 },
};

export interface PenPreset {
  readonly id: 'blueBall' | 'blueGel' | 'black' | 'graphite' | 'red' | 'green' | 'highlighter';
  readonly label: string;
  /** 0xAARRGGBB */
  readonly color: number;
}

export const PEN_PRESETS: readonly PenPreset[] = [
  { id: 'blueBall', label: 'Blue ball pen', color: 0xff174ea6 },
  { id: 'blueGel', label: 'Blue gel pen', color: 0xff0033cc },
  { id: 'black', label: 'Black pen', color: 0xff0f172a },
  { id: 'graphite', label: 'Graphite pencil', color: 0xff4b5563 },
  { id: 'red', label: 'Red pen', color: 0xffc1121f },
  { id: 'green', label: 'Green pen', color: 0xff166534 },
  { id: 'highlighter', label: 'Yellow marker', color: 0xffffd84d },
];

/** The label of the first preset of that colour ("" for a colour no preset has). */
export function penColorLabel(color: number): string {
  return PEN_PRESETS.find((p) => p.color === color)?.label ?? '';
}

/** "#rrggbb" of an 0xAARRGGBB colour. */
export function colorHex(color: number): string {
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0');
}

/** Red, green and blue of an 0xAARRGGBB colour, each 0..1. */
export function colorRgb(color: number): [number, number, number] {
  return [((color >>> 16) & 0xff) / 255, ((color >>> 8) & 0xff) / 255, (color & 0xff) / 255];
}

export interface DrawStroke {
  readonly points: readonly NormalizedPoint[];
  readonly color: number;
  /** The pen size chosen (1..14 px), as shown. */
  readonly width: number;
  /**
   * The line's thickness as a fraction of the page's width as it was shown while drawing, so the
   * exported line has the same proportion to the page as the one on screen.
   */
  readonly widthFraction: number;
  readonly style: PenStyle;
}

export interface ImageOverlay {
  readonly id: string;
  readonly path: string;
  readonly rect: NormalizedRect;
  readonly removeBackground: boolean;
  /** The picture with its white background made see-through (PNG), once ready. */
  readonly backgroundRemovedBytes: Uint8Array | null;
}

export interface PageMarks {
  readonly strokes: readonly DrawStroke[];
  readonly overlays: readonly ImageOverlay[];
}

export const NEW_OVERLAY_RECT: NormalizedRect = { left: 0.28, top: 0.28, right: 0.72, bottom: 0.46 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A point of the page area, as fractions of its size, kept on the page. */
export function normalizePoint(x: number, y: number, width: number, height: number): NormalizedPoint {
  return { x: clamp(width > 0 ? x / width : 0, 0, 1), y: clamp(height > 0 ? y / height : 0, 0, 1) };
}

/** Keeps an overlay between 8 % and 95 % of the page wide, 5 % and 95 % high, and wholly on the page. */
export function clampRect(r: NormalizedRect): NormalizedRect {
  const width = clamp(r.right - r.left, 0.08, 0.95);
  const height = clamp(r.bottom - r.top, 0.05, 0.95);
  const left = clamp(r.left, 0, 1 - width);
  const top = clamp(r.top, 0, 1 - height);
  return { left, top, right: left + width, bottom: top + height };
}

/** The overlay dragged by (dx, dy) fractions of the page. */
export function moveRect(r: NormalizedRect, dx: number, dy: number): NormalizedRect {
  return clampRect({ left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy });
}

/** The overlay's bottom-right corner dragged by (dx, dy) fractions of the page; the top-left stays. */
export function resizeRect(r: NormalizedRect, dx: number, dy: number): NormalizedRect {
  return clampRect({ left: r.left, top: r.top, right: r.right + dx, bottom: r.bottom + dy });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a picture of imageWidth x imageHeight sits inside a box: as large as fits, its proportions
 * kept, centred. The screen and the export both place overlays by this one rule.
 */
export function fitInside(box: Box, imageWidth: number, imageHeight: number): Box {
  if (imageWidth <= 0 || imageHeight <= 0) return box;
  const scale = Math.min(box.width / imageWidth, box.height / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

/** A stroke's thickness on a page of that width (pixels or points), at least one unit. */
export function strokeWidthOn(stroke: DrawStroke, pageWidth: number): number {
  return Math.max(1, stroke.widthFraction * pageWidth);
}

/** Whether any page carries a mark. */
export function hasMarks(pages: ReadonlyMap<number, PageMarks>): boolean {
  return [...pages.values()].some((p) => p.strokes.length > 0 || p.overlays.length > 0);
}

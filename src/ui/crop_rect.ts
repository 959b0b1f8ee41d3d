/** A rectangle in fractions 0..1 of an image. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type CropHandle = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const CROP_HANDLES: readonly CropHandle[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

export const CROP_HANDLE_LABELS: Record<CropHandle, string> = {
  topLeft: 'Top left corner',
  topRight: 'Top right corner',
  bottomLeft: 'Bottom left corner',
  bottomRight: 'Bottom right corner',
};

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Keeps the frame inside the image and at least `minSpan` of it in each direction. Left and top
 * are settled first, so a frame pushed against the right or bottom edge shrinks.
 */
export function clampCropRect(r: CropRect, minSpan: number): CropRect {
  const left = clamp(r.left, 0, 1 - minSpan);
  const top = clamp(r.top, 0, 1 - minSpan);
  return { left, top, right: clamp(r.right, left + minSpan, 1), bottom: clamp(r.bottom, top + minSpan, 1) };
}

/** The frame moved by a drag of (dx, dy) fractions of the image; against an edge it shrinks instead of stopping. */
export function moveCropRect(r: CropRect, dx: number, dy: number, minSpan: number): CropRect {
  return clampCropRect({ left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy }, minSpan);
}

/** The frame with one corner dragged by (dx, dy) fractions of the image: the two edges that meet there move. */
export function dragCropHandle(r: CropRect, handle: CropHandle, dx: number, dy: number, minSpan: number): CropRect {
  const moved = { ...r };
  if (handle === 'topLeft' || handle === 'bottomLeft') moved.left += dx;
  else moved.right += dx;
  if (handle === 'topLeft' || handle === 'topRight') moved.top += dy;
  else moved.bottom += dy;
  return clampCropRect(moved, minSpan);
}

/** A screen's frame rules: clamp, move and drag with that screen's smallest span. */
export interface CropRules {
  clamp(r: CropRect): CropRect;
  move(r: CropRect, dx: number, dy: number): CropRect;
  drag(r: CropRect, handle: CropHandle, dx: number, dy: number): CropRect;
}

/** The frame rules for a screen that keeps at least `minSpan` of the image in each direction. */
export function cropRules(minSpan: number): CropRules {
  return {
    clamp: (r) => clampCropRect(r, minSpan),
    move: (r, dx, dy) => moveCropRect(r, dx, dy, minSpan),
    drag: (r, handle, dx, dy) => dragCropHandle(r, handle, dx, dy, minSpan),
  };
}

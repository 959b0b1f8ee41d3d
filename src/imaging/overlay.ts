import type { RgbaImage } from './rgba_image';

/**
 * Blends straight RGBA `over` onto opaque pixels ("over", alpha of the result untouched), in
 * place. `rows` is a band of `width` x `height` pixels whose top-left pixel lies at
 * (originX, originY) of the picture; the overlay's top-left lies at (left, top) of the picture.
 * Only the part of the overlay that falls on the band is blended.
 */
export function blendOverlay(
  rows: Uint8ClampedArray,
  width: number,
  height: number,
  originX: number,
  originY: number,
  over: RgbaImage,
  left: number,
  top: number,
): void {
  const src = over.data;
  const x0 = Math.max(0, left - originX);
  const x1 = Math.min(width, left + over.width - originX);
  const y0 = Math.max(0, top - originY);
  const y1 = Math.min(height, top + over.height - originY);
  for (let y = y0; y < y1; y++) {
    const oy = y + originY - top;
    for (let x = x0; x < x1; x++) {
      const o = (oy * over.width + (x + originX - left)) * 4;
      const a = src[o + 3];
      if (a === 0) continue;
      const k = a / 255;
      const i = (y * width + x) * 4;
      rows[i] = rows[i] + (src[o] - rows[i]) * k;
      rows[i + 1] = rows[i + 1] + (src[o + 1] - rows[i + 1]) * k;
      rows[i + 2] = rows[i + 2] + (src[o + 2] - rows[i + 2]) * k;
    }
  }
}

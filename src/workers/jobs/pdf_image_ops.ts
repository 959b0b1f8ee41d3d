import type { RgbaImage } from '../../platform/image_codec';
import { pixelWords } from '../../imaging/rgba_image';
import type { TextMask } from './pdf_text_mask';

/** Where the stamp sits: its text ends `RIGHT_INSET` px from the right edge, its top `TOP_FROM_BOTTOM` px above the bottom. */
export const STAMP_RIGHT_INSET = 14;
export const STAMP_TOP_FROM_BOTTOM = 32;
export const STAMP_COLOR = [70, 70, 70] as const;
export const STAMP_ALPHA = 210;

/** Blends the mask in the stamp colour into the image, in place; parts outside the image are cut. */
export function blendStamp(image: RgbaImage, mask: TextMask): void {
  const { width: W, height: H, data } = image;
  const x0 = W - STAMP_RIGHT_INSET - mask.endX;
  const y0 = H - STAMP_TOP_FROM_BOTTOM;
  const [r, g, b] = STAMP_COLOR;
  for (let my = 0; my < mask.height; my++) {
    const y = y0 + my;
    if (y < 0 || y >= H) continue;
    for (let mx = 0; mx < mask.width; mx++) {
      const x = x0 + mx;
      if (x < 0 || x >= W) continue;
      const cov = mask.coverage[my * mask.width + mx];
      if (cov === 0) continue;
      const a = (cov * STAMP_ALPHA) / (255 * 255);
      const i = (y * W + x) * 4;
      data[i] = data[i] + (r - data[i]) * a;
      data[i + 1] = data[i + 1] + (g - data[i + 1]) * a;
      data[i + 2] = data[i + 2] + (b - data[i + 2]) * a;
      data[i + 3] = data[i + 3] + (255 - data[i + 3]) * a;
    }
  }
}

/**
 * The stamp as straight RGBA pixels to lay over a W x H picture (blended "over", as blendStamp
 * blends, with the blend's weight rounded to a level of alpha), where it falls within the
 * picture; null when none of it does.
 */
export function stampOverlay(mask: TextMask, W: number, H: number): { image: RgbaImage; left: number; top: number } | null {
  const x0 = W - STAMP_RIGHT_INSET - mask.endX;
  const y0 = H - STAMP_TOP_FROM_BOTTOM;
  const left = Math.max(0, x0);
  const top = Math.max(0, y0);
  const right = Math.min(W, x0 + mask.width);
  const bottom = Math.min(H, y0 + mask.height);
  if (right <= left || bottom <= top) return null;
  const width = right - left;
  const height = bottom - top;
  const data = new Uint8ClampedArray(width * height * 4);
  const [r, g, b] = STAMP_COLOR;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cov = mask.coverage[(top - y0 + y) * mask.width + (left - x0 + x)];
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = (cov * STAMP_ALPHA) / 255;
    }
  }
  return { image: { width, height, data }, left, top };
}

/** A quarter turn clockwise: width and height swap. */
export function rotateClockwise(image: RgbaImage): RgbaImage {
  const { width: W, height: H } = image;
  const src = pixelWords(image);
  const out = new Uint32Array(W * H);
  // Source (x, y) lands at (H - 1 - y, x) in the W-tall, H-wide result.
  for (let y = 0; y < H; y++) {
    const row = y * W;
    const col = H - 1 - y;
    for (let x = 0; x < W; x++) out[x * H + col] = src[row + x];
  }
  return { width: H, height: W, data: new Uint8ClampedArray(out.buffer) };
}

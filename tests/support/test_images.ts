/*
 * Builds repeatable noise images, alpha included, and offers a separate pixel copy and the alpha
 * values for comparing before and after.
 */
import type { RgbaImage } from '../../src/imaging/rgba_image';

/** A seeded random image, so a failure can be replayed. */
export function randomImage(width: number, height: number, seed = 1): RgbaImage {
  // Zero would stay zero through every shift and XOR, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    data[i] = (s >>> 0) & 255;
  }
  return { width, height, data };
}

export function copyImage(img: RgbaImage): RgbaImage {
  return { width: img.width, height: img.height, data: img.data.slice() };
}

export function alphaOf(img: RgbaImage): number[] {
  const out: number[] = [];
  for (let i = 3; i < img.data.length; i += 4) out.push(img.data[i]);
  return out;
}

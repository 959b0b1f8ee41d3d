import type { RgbaImage } from './rgba_image';

/**
 * Makes near-white, low-colour pixels see-through (signatures and stamps on paper): where the
 * channel mean a is above 182 and max - min is below 58, alpha becomes round((255 - a) x 2.4),
 * clamped to 0..255, and 0 when that is 44 or less, never above the alpha the pixel already had
 * (a see-through pixel of a PNG must not turn visible). Other pixels are unchanged. In place.
 */
export function removeWhiteBackground(image: RgbaImage): RgbaImage {
  // The new alpha depends only on R + G + B: one table entry per possible sum.
  const alphaForSum = new Int16Array(766);
  for (let sum = 0; sum < 766; sum++) {
    const a = sum / 3;
    if (a <= 182) {
      alphaForSum[sum] = -1;
      continue;
    }
    const v = Math.round(Math.min(255, Math.max(0, (255 - a) * 2.4)));
    alphaForSum[sum] = v <= 44 ? 0 : v;
  }
  const d = image.data;
  for (let i = 0, n = d.length; i < n; i += 4) {
    const r = d[i];
    const g = d[i + 1];
    const b = d[i + 2];
    const alpha = alphaForSum[r + g + b];
    if (alpha < 0) continue;
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    if (max - min < 58 && alpha < d[i + 3]) d[i + 3] = alpha;
  }
  return image;
}

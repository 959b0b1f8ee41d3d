import { pixelKernels } from './pixel_kernels';
import { clamp, type RgbaImage } from './rgba_image';

export interface ColourAdjustment {
  /** Multiplies every channel; clamped to 0..1000. */
  brightness: number;
  /** Spreads channels around 0.5; clamped to 0..2 (0 gives flat grey). */
  contrast: number;
  /** Multiplies the HSV saturation (not clamped); omitted: no saturation step. */
  saturation?: number;
}

/** What a brightness and contrast adjustment (no saturation step) makes of each channel value. */
export function channelTable(adjustment: ColourAdjustment): Uint8ClampedArray {
  const b = adjustment.brightness !== 1 ? clamp(adjustment.brightness, 0, 1000) : 1;
  const c = clamp(adjustment.contrast, 0, 2);
  const base = 0.5 * (1 - c);
  const table = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) table[v] = clamp(base + (v / 255) * b * c, 0, 1) * 255;
  return table;
}

/**
 * Per pixel on channels scaled to 0..1, in this order: brightness, saturation, contrast, clamp to
 * 0..1. Works in place; alpha kept.
 */
export function adjustColour(image: RgbaImage, adjustment: ColourAdjustment): RgbaImage {
  const b = adjustment.brightness !== 1 ? clamp(adjustment.brightness, 0, 1000) : 1;
  const c = clamp(adjustment.contrast, 0, 2);
  const base = 0.5 * (1 - c);
  const s = adjustment.saturation;
  const d = image.data;
  const n = d.length;
  const aligned = d.byteOffset % 4 === 0;

  if (s === undefined) {
    // Without saturation each channel is independent: one table does the whole adjustment.
    const table = channelTable(adjustment);
    const kernels = pixelKernels();
    if (kernels) return kernels.channelTable(image, table);
    if (aligned) {
      // A pixel a word (little-endian R, G, B, A): one read and one write each.
      const words = new Int32Array(d.buffer, d.byteOffset, n >> 2);
      for (let i = 0, m = words.length; i < m; i++) {
        const w = words[i];
        words[i] = (w & -16777216) | table[w & 255] | (table[(w >> 8) & 255] << 8) | (table[(w >> 16) & 255] << 16);
      }
      return image;
    }
    for (let i = 0; i < n; i += 4) {
      d[i] = table[d[i]];
      d[i + 1] = table[d[i + 1]];
      d[i + 2] = table[d[i + 2]];
    }
    return image;
  }

  // Scaling HSV saturation with hue and value fixed moves each channel along its distance from
  // the largest one: x' = max - S (max - x). Brightness scales max and x alike and contrast is
  // affine, so on 0..255 values the whole adjustment is 255 (0.5 (1 - C)) + C B (1 - S) max +
  // C B S x (also when max = min or max = 0, where the saturation step changes nothing): two
  // tables, and the byte store clamps and rounds.
  const kernels = pixelKernels();
  // The same products, in the same order, as the tables below hold.
  if (kernels) return kernels.saturate(image, 255 * base, c * b * (1 - s), c * b * s);
  const fromMax = new Float64Array(256);
  const fromSelf = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    fromMax[v] = 255 * base + c * b * (1 - s) * v;
    fromSelf[v] = c * b * s * v;
  }
  if (aligned) {
    const words = new Int32Array(d.buffer, d.byteOffset, n >> 2);
    for (let p = 0, i = 0, m = words.length; p < m; p++, i += 4) {
      const w = words[p];
      const r = w & 255;
      const g = (w >> 8) & 255;
      const bl = (w >> 16) & 255;
      const k = fromMax[r > g ? (r > bl ? r : bl) : g > bl ? g : bl];
      d[i] = k + fromSelf[r];
      d[i + 1] = k + fromSelf[g];
      d[i + 2] = k + fromSelf[bl];
    }
    return image;
  }
  for (let i = 0; i < n; i += 4) {
    const r = d[i];
    const g = d[i + 1];
    const bl = d[i + 2];
    const k = fromMax[r > g ? (r > bl ? r : bl) : g > bl ? g : bl];
    d[i] = k + fromSelf[r];
    d[i + 1] = k + fromSelf[g];
    d[i + 2] = k + fromSelf[bl];
  }
  return image;
}

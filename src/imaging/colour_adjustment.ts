import { clamp, type RgbaImage } from './rgba_image';

export interface ColourAdjustment {
  /** Multiplies every channel; clamped to 0..1000. */
  brightness: number;
  /** Spreads channels around 0.5; clamped to 0..2 (0 gives flat grey). */
  contrast: number;
  /** Multiplies the HSV saturation (not clamped); omitted: no saturation step. */
  saturation?: number;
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

  // Brightness depends only on the channel value.
  const bright = new Float64Array(256);
  for (let v = 0; v < 256; v++) bright[v] = b !== 1 ? (v / 255) * b : v / 255;

  if (s === undefined) {
    // Without saturation each channel is independent: one table does the whole adjustment.
    const table = new Uint8ClampedArray(256);
    for (let v = 0; v < 256; v++) table[v] = clamp(base + bright[v] * c, 0, 1) * 255;
    for (let i = 0; i < n; i += 4) {
      d[i] = table[d[i]];
      d[i + 1] = table[d[i + 1]];
      d[i + 2] = table[d[i + 2]];
    }
    return image;
  }

  for (let i = 0; i < n; i += 4) {
    let r = bright[d[i]];
    let g = bright[d[i + 1]];
    let bl = bright[d[i + 2]];
    const max = r > g ? (r > bl ? r : bl) : g > bl ? g : bl;
    const min = r < g ? (r < bl ? r : bl) : g < bl ? g : bl;
    if (max > 0 && max !== min) {
      // Scaling HSV saturation with hue and value fixed moves each channel along its distance
      // from the largest one: x' = max - S (max - x).
      r = max - s * (max - r);
      g = max - s * (max - g);
      bl = max - s * (max - bl);
    }
    r = base + r * c;
    g = base + g * c;
    bl = base + bl * c;
    d[i] = (r < 0 ? 0 : r > 1 ? 1 : r) * 255;
    d[i + 1] = (g < 0 ? 0 : g > 1 ? 1 : g) * 255;
    d[i + 2] = (bl < 0 ? 0 : bl > 1 ? 1 : bl) * 255;
  }
  return image;
}

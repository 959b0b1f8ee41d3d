import { pixelKernels } from './pixel_kernels';
import type { RgbaImage } from './rgba_image';

const SIGMA = 2 / 3;

/** The three normalised taps of the radius-1 Gaussian (about 0.197, 0.607, 0.197). */
export function gaussianTaps(): [number, number, number] {
  const side = Math.exp(-1 / (2 * SIGMA * SIGMA));
  const sum = 1 + 2 * side;
  return [side / sum, 1 / sum, side / sum];
}

/**
 * Gaussian blur of radius 1 on R, G and B: horizontal pass, then vertical, edges clamped. Works in
 * place: the horizontal results of three rows are kept at full precision in a ring, so each
 * output row is written only after every source row it depends on has been read.
 */
export function gaussianBlur(image: RgbaImage): RgbaImage {
  const { width: w, height: h, data: d } = image;
  const [side, centre] = gaussianTaps();
  const kernels = pixelKernels();
  if (kernels) return kernels.gaussianBlur(image, side, centre);
  const rowLen = w * 3;
  const ring = [new Float64Array(rowLen), new Float64Array(rowLen), new Float64Array(rowLen)];

  const horizontal = (y: number, dst: Float64Array) => {
    const o = y * w * 4;
    const lastX = w - 1;
    for (let x = 0; x < w; x++) {
      const i = o + x * 4;
      const l = x === 0 ? i : i - 4;
      const r = x === lastX ? i : i + 4;
      const j = x * 3;
      dst[j] = side * d[l] + centre * d[i] + side * d[r];
      dst[j + 1] = side * d[l + 1] + centre * d[i + 1] + side * d[r + 1];
      dst[j + 2] = side * d[l + 2] + centre * d[i + 2] + side * d[r + 2];
    }
  };

  // ring[0] = row y - 1, ring[1] = row y, ring[2] = row y + 1 (edges repeat).
  horizontal(0, ring[1]);
  ring[0].set(ring[1]);
  if (h > 1) horizontal(1, ring[2]);
  else ring[2].set(ring[1]);
  for (let y = 0; y < h; y++) {
    const up = ring[0];
    const mid = ring[1];
    const down = ring[2];
    const o = y * w * 4;
    for (let x = 0, j = 0; x < w; x++, j += 3) {
      const i = o + x * 4;
      d[i] = side * up[j] + centre * mid[j] + side * down[j];
      d[i + 1] = side * up[j + 1] + centre * mid[j + 1] + side * down[j + 1];
      d[i + 2] = side * up[j + 2] + centre * mid[j + 2] + side * down[j + 2];
    }
    if (y + 1 < h) {
      // Shift the ring down one row; the row after next is still unwritten source.
      ring[0] = mid;
      ring[1] = down;
      ring[2] = up;
      if (y + 2 < h) horizontal(y + 2, ring[2]);
      else ring[2].set(down);
    }
  }
  return image;
}

import { pixelKernels } from './pixel_kernels';
import type { RgbaImage } from './rgba_image';

/**
 * 3x3 convolution of R, G and B (row-major kernel, first row above the pixel), divisor 1, offset 0,
 * neighbours outside the image taken from the nearest edge pixel. Every pixel is computed from the
 * source as it was before the call: the pass writes in place but keeps copies of the two source
 * rows it has already overwritten. Alpha kept.
 */
export function convolve3x3(image: RgbaImage, kernel: ArrayLike<number>): RgbaImage {
  if (kernel.length !== 9) throw new Error('A 3x3 kernel needs 9 weights.');
  const kernels = pixelKernels();
  if (kernels) return kernels.convolve3x3(image, kernel);
  const { width: w, height: h, data: d } = image;
  const stride = w * 4;
  const cross = kernel[0] === 0 && kernel[2] === 0 && kernel[6] === 0 && kernel[8] === 0;
  let above = d.slice(0, stride); // source row y - 1 (row 0 for the first row)
  let here = d.slice(0, stride); // source row y
  for (let y = 0; y < h; y++) {
    const last = y === h - 1;
    const below = last ? here : d;
    const belowOff = last ? 0 : (y + 1) * stride;
    if (cross) crossRow(above, here, below, belowOff, d, y * stride, w, kernel);
    else fullRow(above, here, below, belowOff, d, y * stride, w, kernel);
    if (!last) {
      const spare = above;
      above = here;
      here = spare;
      here.set(d.subarray((y + 1) * stride, (y + 2) * stride));
    }
  }
  return image;
}

/** Kernels with zero corners (sharpening): five taps, summed in the same order as the full nine. */
function crossRow(
  a: Uint8ClampedArray,
  c: Uint8ClampedArray,
  b: Uint8ClampedArray,
  bo: number,
  out: Uint8ClampedArray,
  oo: number,
  w: number,
  k: ArrayLike<number>,
): void {
  const k1 = k[1];
  const k3 = k[3];
  const k4 = k[4];
  const k5 = k[5];
  const k7 = k[7];
  const lastX = (w - 1) * 4;
  for (let x = 0; x < w; x++) {
    const i = x * 4;
    const l = x === 0 ? i : i - 4;
    const r = i === lastX ? i : i + 4;
    out[oo + i] = k1 * a[i] + k3 * c[l] + k4 * c[i] + k5 * c[r] + k7 * b[bo + i];
    out[oo + i + 1] = k1 * a[i + 1] + k3 * c[l + 1] + k4 * c[i + 1] + k5 * c[r + 1] + k7 * b[bo + i + 1];
    out[oo + i + 2] = k1 * a[i + 2] + k3 * c[l + 2] + k4 * c[i + 2] + k5 * c[r + 2] + k7 * b[bo + i + 2];
  }
}

function fullRow(
  a: Uint8ClampedArray,
  c: Uint8ClampedArray,
  b: Uint8ClampedArray,
  bo: number,
  out: Uint8ClampedArray,
  oo: number,
  w: number,
  k: ArrayLike<number>,
): void {
  const k0 = k[0];
  const k1 = k[1];
  const k2 = k[2];
  const k3 = k[3];
  const k4 = k[4];
  const k5 = k[5];
  const k6 = k[6];
  const k7 = k[7];
  const k8 = k[8];
  const lastX = (w - 1) * 4;
  for (let x = 0; x < w; x++) {
    const i = x * 4;
    const l = x === 0 ? i : i - 4;
    const r = i === lastX ? i : i + 4;
    for (let ch = 0; ch < 3; ch++) {
      const ic = i + ch;
      const lc = l + ch;
      const rc = r + ch;
      out[oo + ic] =
        k0 * a[lc] + k1 * a[ic] + k2 * a[rc] +
        k3 * c[lc] + k4 * c[ic] + k5 * c[rc] +
        k6 * b[bo + lc] + k7 * b[bo + ic] + k8 * b[bo + rc];
    }
  }
}

/** The page sharpening kernel: centre 4a + 1, the four sides -a, corners 0. */
export function sharpenKernel(amount: number): number[] {
  const a = amount;
  return [0, -a, 0, -a, 4 * a + 1, -a, 0, -a, 0];
}

export function sharpen(image: RgbaImage, amount: number): RgbaImage {
  return convolve3x3(image, sharpenKernel(amount));
}

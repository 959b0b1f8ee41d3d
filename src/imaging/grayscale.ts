import { pixelKernels } from './pixel_kernels';
import type { RgbaImage } from './rgba_image';

/** round(S / 1000) for every S = 299 R + 587 G + 114 B, halves to even as a byte store rounds. */
let luminanceTable: Uint8Array | null = null;

function luminanceOf(): Uint8Array {
  if (luminanceTable) return luminanceTable;
  const t = new Uint8Array(255 * 1000 + 1);
  for (let s = 0; s < t.length; s++) {
    const q = Math.floor(s / 1000);
    const rest = s - q * 1000;
    t[s] = rest > 500 || (rest === 500 && q % 2 === 1) ? q + 1 : q;
  }
  return (luminanceTable = t);
}

/**
 * L = 0.299 R + 0.587 G + 0.114 B into all three channels, in place; alpha kept. The weights are
 * whole thousandths, so the sum is taken exactly in integers and rounded once by a table.
 * `tone` (256 entries), when given, maps L on the way, in the same pass: the same as adjusting
 * every channel of the grey image with that table afterwards.
 */
export function grayscale(image: RgbaImage, tone?: ArrayLike<number>): RgbaImage {
  const kernels = pixelKernels();
  if (kernels) return kernels.grayscale(image, tone);
  const d = image.data;
  let lum = luminanceOf();
  if (tone) {
    const base = lum;
    lum = new Uint8Array(base.length);
    for (let s = 0; s < base.length; s++) lum[s] = tone[base[s]];
  }
  if (d.byteOffset % 4 === 0) {
    // A pixel a word (little-endian R, G, B, A): one read and one write each.
    const words = new Int32Array(d.buffer, d.byteOffset, d.length >> 2);
    for (let i = 0, n = words.length; i < n; i++) {
      const w = words[i];
      const l = lum[299 * (w & 255) + 587 * ((w >> 8) & 255) + 114 * ((w >> 16) & 255)];
      words[i] = (w & -16777216) | (l * 0x10101);
    }
    return image;
  }
  for (let i = 0, n = d.length; i < n; i += 4) {
    const l = lum[299 * d[i] + 587 * d[i + 1] + 114 * d[i + 2]];
    d[i] = l;
    d[i + 1] = l;
    d[i + 2] = l;
  }
  return image;
}

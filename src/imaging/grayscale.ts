import type { RgbaImage } from './rgba_image';

/** L = 0.299 R + 0.587 G + 0.114 B into all three channels, in place; alpha kept. */
export function grayscale(image: RgbaImage): RgbaImage {
  // The three products per channel value, so the loop only adds.
  const wr = new Float64Array(256);
  const wg = new Float64Array(256);
  const wb = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    wr[v] = 0.299 * v;
    wg[v] = 0.587 * v;
    wb[v] = 0.114 * v;
  }
  const d = image.data;
  for (let i = 0, n = d.length; i < n; i += 4) {
    d[i] = wr[d[i]] + wg[d[i + 1]] + wb[d[i + 2]];
    const l = d[i];
    d[i + 1] = l;
    d[i + 2] = l;
  }
  return image;
}

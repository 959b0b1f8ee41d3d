import { createImage, type RgbaImage } from './rgba_image';

/** For each output position along one axis: the first source index and its normalised weights. */
interface AxisTaps {
  start: Int32Array;
  /** How many weights output position i uses (its weights start at i * size). */
  count: Int32Array;
  weights: Float64Array;
  size: number;
}

function buildTaps(
  srcLen: number,
  dstLen: number,
  reach: (scale: number) => number,
  weight: (srcIndex: number, centre: number, scale: number) => number,
): AxisTaps {
  const scale = srcLen / dstLen;
  const support = reach(scale);
  const size = Math.min(srcLen, Math.ceil(support) * 2 + 2);
  const start = new Int32Array(dstLen);
  const count = new Int32Array(dstLen);
  const weights = new Float64Array(dstLen * size);
  for (let i = 0; i < dstLen; i++) {
    const centre = (i + 0.5) * scale;
    let lo = Math.max(0, Math.floor(centre - support));
    const hi = Math.min(srcLen, Math.ceil(centre + support));
    if (hi - lo > size) lo = hi - size;
    const base = i * size;
    let sum = 0;
    for (let j = lo; j < hi; j++) {
      const wgt = weight(j, centre, scale);
      weights[base + j - lo] = wgt;
      sum += wgt;
    }
    // Drop zero weights at both ends so the passes only visit pixels that count.
    let first = 0;
    let n = hi - lo;
    while (n > 0 && weights[base + first] === 0) {
      first++;
      n--;
    }
    while (n > 0 && weights[base + first + n - 1] === 0) n--;
    if (n === 0 || sum === 0) {
      // Nothing fell inside (only possible at the very edge): take the nearest pixel.
      lo = Math.min(srcLen - 1, Math.max(0, Math.floor(centre)));
      weights.fill(0, base, base + size);
      weights[base] = 1;
      start[i] = lo;
      count[i] = 1;
      continue;
    }
    if (first > 0) weights.copyWithin(base, base + first, base + first + n);
    for (let j = 0; j < n; j++) weights[base + j] /= sum;
    weights.fill(0, base + n, base + size);
    start[i] = lo + first;
    count[i] = n;
  }
  return { start, count, weights, size };
}

/** Keys' cubic convolution kernel with a = -0.5 (Catmull-Rom). */
function cubic(t: number): number {
  const x = t < 0 ? -t : t;
  if (x < 1) return (1.5 * x - 2.5) * x * x + 1;
  if (x < 2) return ((-0.5 * x + 2.5) * x - 4) * x + 2;
  return 0;
}

/** Bicubic taps; when reducing, the kernel widens with the scale so every source pixel counts. */
function bicubicTaps(srcLen: number, dstLen: number): AxisTaps {
  return buildTaps(
    srcLen,
    dstLen,
    (scale) => 2 * Math.max(1, scale),
    (j, centre, scale) => cubic((j + 0.5 - centre) / Math.max(1, scale)),
  );
}

/** Area averaging: each output pixel is the mean of the source area it covers. */
function areaTaps(srcLen: number, dstLen: number): AxisTaps {
  return buildTaps(
    srcLen,
    dstLen,
    (scale) => scale / 2 + 1,
    (j, centre, scale) => {
      const from = Math.max(j, centre - scale / 2);
      const to = Math.min(j + 1, centre + scale / 2);
      return to > from ? to - from : 0;
    },
  );
}

/** Horizontal pass: every row, all four channels. */
function resampleRows(src: RgbaImage, dstWidth: number, taps: AxisTaps): RgbaImage {
  const { width: sw, height: h, data: s } = src;
  const out = createImage(dstWidth, h);
  const d = out.data;
  const { start, count, weights, size } = taps;
  for (let y = 0; y < h; y++) {
    const srow = y * sw * 4;
    const drow = y * dstWidth * 4;
    for (let x = 0; x < dstWidth; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const wb = x * size;
      const n = count[x];
      let si = srow + start[x] * 4;
      for (let k = 0; k < n; k++, si += 4) {
        const wgt = weights[wb + k];
        r += wgt * s[si];
        g += wgt * s[si + 1];
        b += wgt * s[si + 2];
        a += wgt * s[si + 3];
      }
      const di = drow + x * 4;
      d[di] = r;
      d[di + 1] = g;
      d[di + 2] = b;
      d[di + 3] = a;
    }
  }
  return out;
}

/** Vertical pass: a whole row of sums at a time, so the source is read row by row. */
function resampleColumns(src: RgbaImage, dstHeight: number, taps: AxisTaps): RgbaImage {
  const { width: w, data: s } = src;
  const out = createImage(w, dstHeight);
  const d = out.data;
  const rowLen = w * 4;
  const acc = new Float64Array(rowLen);
  const { start, count, weights, size } = taps;
  for (let y = 0; y < dstHeight; y++) {
    const wb = y * size;
    const n = count[y];
    const row = (k: number) => (start[y] + k) * rowLen;
    // The first row sets the sums; the others are added four at a time (fewer trips over acc).
    const w0 = weights[wb];
    const r0 = row(0);
    for (let i = 0; i < rowLen; i++) acc[i] = w0 * s[r0 + i];
    let k = 1;
    for (; k + 3 < n; k += 4) {
      const wa = weights[wb + k];
      const wb1 = weights[wb + k + 1];
      const wc = weights[wb + k + 2];
      const wd = weights[wb + k + 3];
      const ra = row(k);
      const rb = row(k + 1);
      const rc = row(k + 2);
      const rd = row(k + 3);
      for (let i = 0; i < rowLen; i++) acc[i] += wa * s[ra + i] + wb1 * s[rb + i] + wc * s[rc + i] + wd * s[rd + i];
    }
    for (; k < n; k++) {
      const wgt = weights[wb + k];
      const srow = row(k);
      for (let i = 0; i < rowLen; i++) acc[i] += wgt * s[srow + i];
    }
    d.set(acc, y * rowLen);
  }
  return out;
}

function resample(image: RgbaImage, width: number, height: number, taps: (s: number, d: number) => AxisTaps): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Invalid image size: ${width} x ${height}`);
  }
  if (width === image.width && height === image.height) {
    return { width, height, data: image.data.slice() };
  }
  let out = image;
  // Pick the order with less work; a tap of the horizontal pass costs more than one of the
  // vertical pass, which runs down whole rows.
  const tapsX = width < image.width ? (2 * image.width) / width : 4;
  const tapsY = height < image.height ? (2 * image.height) / height : 4;
  const xFirstCost = image.height * width * tapsX * 1.5 + height * width * tapsY;
  const yFirstCost = height * image.width * tapsY + height * width * tapsX * 1.5;
  const xFirst = xFirstCost <= yFirstCost;
  const passX = () => {
    if (out.width !== width) out = resampleRows(out, width, taps(out.width, width));
  };
  const passY = () => {
    if (out.height !== height) out = resampleColumns(out, height, taps(out.height, height));
  };
  if (xFirst) {
    passX();
    passY();
  } else {
    passY();
    passX();
  }
  return out;
}

/** Resizes with bicubic interpolation (enlarging or reducing). */
export function resizeBicubic(image: RgbaImage, width: number, height: number): RgbaImage {
  return resample(image, width, height, bicubicTaps);
}

/** Resizes by averaging the source area under each output pixel (meant for reducing). */
export function resizeArea(image: RgbaImage, width: number, height: number): RgbaImage {
  return resample(image, width, height, areaTaps);
}

import { pixelKernels, type ResamplePass } from './pixel_kernels';
import { createImage, pixelInts, type RgbaImage } from './rgba_image';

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
  scale: number,
  reach: (scale: number) => number,
  weight: (srcIndex: number, centre: number, scale: number) => number,
): AxisTaps {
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
function bicubicTaps(srcLen: number, dstLen: number, scale: number): AxisTaps {
  return buildTaps(
    srcLen,
    dstLen,
    scale,
    (scale) => 2 * Math.max(1, scale),
    (j, centre, scale) => cubic((j + 0.5 - centre) / Math.max(1, scale)),
  );
}

/** Area averaging: each output pixel is the mean of the source area it covers. */
function areaTaps(srcLen: number, dstLen: number, scale: number): AxisTaps {
  return buildTaps(
    srcLen,
    dstLen,
    scale,
    (scale) => scale / 2 + 1,
    (j, centre, scale) => {
      const from = Math.max(j, centre - scale / 2);
      const to = Math.min(j + 1, centre + scale / 2);
      return to > from ? to - from : 0;
    },
  );
}

/**
 * Horizontal pass: every row, a source pixel read as one word (little-endian R, G, B, A). When
 * every pixel of a row is opaque the alpha sums are skipped: normalised weights give 255 again.
 * Which rows are opaque is found as each row is taken up (while it is in cache), unless known;
 * the output rows are opaque where the source rows are.
 */
function resampleRows(
  src: RgbaImage,
  dstWidth: number,
  taps: AxisTaps,
  known: Uint8Array | null,
): { image: RgbaImage; opaqueRows: Uint8Array } {
  const { width: sw, height: h } = src;
  const words = pixelInts(src);
  const out = createImage(dstWidth, h);
  const d = out.data;
  const opaqueRows = known ?? new Uint8Array(h);
  const { start, count, weights, size } = taps;
  for (let y = 0; y < h; y++) {
    const srow = y * sw;
    if (!known) opaqueRows[y] = wordsOpaque(words, srow, srow + sw) ? 1 : 0;
    const opaque = opaqueRows[y] === 1;
    let di = y * dstWidth * 4;
    for (let x = 0; x < dstWidth; x++, di += 4) {
      const wb = x * size;
      const n = count[x];
      const si = srow + start[x];
      // The first tap starts the sums (every output has one): fewer trips round the loop.
      const w0 = weights[wb];
      const p0 = words[si];
      let r = w0 * (p0 & 255);
      let g = w0 * ((p0 >> 8) & 255);
      let b = w0 * ((p0 >> 16) & 255);
      if (opaque) {
        for (let k = 1; k < n; k++) {
          const wgt = weights[wb + k];
          const px = words[si + k];
          r += wgt * (px & 255);
          g += wgt * ((px >> 8) & 255);
          b += wgt * ((px >> 16) & 255);
        }
        d[di + 3] = 255;
      } else {
        let a = w0 * (p0 >>> 24);
        for (let k = 1; k < n; k++) {
          const wgt = weights[wb + k];
          const px = words[si + k];
          r += wgt * (px & 255);
          g += wgt * ((px >> 8) & 255);
          b += wgt * ((px >> 16) & 255);
          a += wgt * (px >>> 24);
        }
        d[di + 3] = a;
      }
      d[di] = r;
      d[di + 1] = g;
      d[di + 2] = b;
    }
  }
  return { image: out, opaqueRows };
}

/**
 * Vertical pass, gathered per output pixel like the horizontal one: the few source rows one
 * output row needs stay in cache, and the sums stay in registers.
 */
function resampleColumns(
  src: RgbaImage,
  dstHeight: number,
  taps: AxisTaps,
  known: Uint8Array | null,
): { image: RgbaImage; opaqueRows: Uint8Array } {
  const { width: w, height: sh } = src;
  const words = pixelInts(src);
  const out = createImage(w, dstHeight);
  const d = out.data;
  let sourceRows = known;
  if (!sourceRows) {
    sourceRows = new Uint8Array(sh);
    for (let y = 0; y < sh; y++) sourceRows[y] = wordsOpaque(words, y * w, (y + 1) * w) ? 1 : 0;
  }
  // An output row is opaque when every source row it takes from is.
  const opaqueRows = new Uint8Array(dstHeight);
  const { start, count, weights, size } = taps;
  for (let y = 0; y < dstHeight; y++) {
    const wb = y * size;
    const n = count[y];
    let opaque = true;
    for (let k = 0; k < n; k++) if (sourceRows[start[y] + k] !== 1) opaque = false;
    opaqueRows[y] = opaque ? 1 : 0;
    const first = start[y] * w;
    const w0 = weights[wb];
    let di = y * w * 4;
    for (let x = 0; x < w; x++, di += 4) {
      let si = first + x;
      const p0 = words[si];
      let r = w0 * (p0 & 255);
      let g = w0 * ((p0 >> 8) & 255);
      let b = w0 * ((p0 >> 16) & 255);
      if (opaque) {
        for (let k = 1; k < n; k++) {
          si += w;
          const wgt = weights[wb + k];
          const px = words[si];
          r += wgt * (px & 255);
          g += wgt * ((px >> 8) & 255);
          b += wgt * ((px >> 16) & 255);
        }
        d[di + 3] = 255;
      } else {
        let a = w0 * (p0 >>> 24);
        for (let k = 1; k < n; k++) {
          si += w;
          const wgt = weights[wb + k];
          const px = words[si];
          r += wgt * (px & 255);
          g += wgt * ((px >> 8) & 255);
          b += wgt * ((px >> 16) & 255);
          a += wgt * (px >>> 24);
        }
        d[di + 3] = a;
      }
      d[di] = r;
      d[di + 1] = g;
      d[di + 2] = b;
    }
  }
  return { image: out, opaqueRows };
}

/**
 * Source pixels per output pixel along each axis. By default the ratio of the sizes; an image
 * pre-shrunk by a whole factor f from an original side L passes L / (f * output side), so the
 * output keeps the geometry of the original (ceil(L / f) pixels hold only L / f of them).
 */
export interface ResampleScale {
  x: number;
  y: number;
}

function resample(
  image: RgbaImage,
  width: number,
  height: number,
  taps: (s: number, d: number, scale: number) => AxisTaps,
  scale?: ResampleScale,
): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Invalid image size: ${width} x ${height}`);
  }
  const sx = scale?.x ?? image.width / width;
  const sy = scale?.y ?? image.height / height;
  if (width === image.width && height === image.height && sx === 1 && sy === 1) {
    return { width, height, data: image.data.slice() };
  }
  let out = image;
  let opaqueRows: Uint8Array | null = null;
  // Pick the order with less work: both passes cost about the same per tap.
  const tapsX = 2 * Math.max(2, 2 * sx);
  const tapsY = 2 * Math.max(2, 2 * sy);
  const xFirstCost = image.height * width * tapsX + height * width * tapsY;
  const yFirstCost = height * image.width * tapsY + height * width * tapsX;
  const xFirst = xFirstCost <= yFirstCost;
  const kernels = pixelKernels();
  if (kernels) {
    const needX = image.width !== width || sx !== 1;
    const needY = image.height !== height || sy !== 1;
    const px = (): ResamplePass => ({ axis: 'x', length: width, ...taps(image.width, width, sx) });
    const py = (): ResamplePass => ({ axis: 'y', length: height, ...taps(image.height, height, sy) });
    const passes = xFirst ? [needX && px(), needY && py()] : [needY && py(), needX && px()];
    return kernels.resample(image, passes.filter((p): p is ResamplePass => p !== false));
  }
  const passX = () => {
    if (out.width !== width || sx !== 1) ({ image: out, opaqueRows } = resampleRows(out, width, taps(out.width, width, sx), opaqueRows));
  };
  const passY = () => {
    if (out.height !== height || sy !== 1) {
      ({ image: out, opaqueRows } = resampleColumns(out, height, taps(out.height, height, sy), opaqueRows));
    }
  };
  if (xFirst) {
    passX();
    passY();
  } else {
    passY();
    passX();
  }
  if (out === image) return { width, height, data: image.data.slice() };
  return out;
}

/** True when every word in from..to has alpha 255 (words ANDed, one test a block). */
function wordsOpaque(words: Int32Array, from: number, to: number): boolean {
  for (let start = from; start < to; start += 4096) {
    const end = Math.min(to, start + 4096);
    let all = -1;
    for (let i = start; i < end; i++) all &= words[i];
    if (all >> 24 !== -1) return false;
  }
  return true;
}

/** Resizes with bicubic interpolation (enlarging or reducing). */
export function resizeBicubic(image: RgbaImage, width: number, height: number, scale?: ResampleScale): RgbaImage {
  return resample(image, width, height, bicubicTaps, scale);
}

/** Resizes by averaging the source area under each output pixel (meant for reducing). */
export function resizeArea(image: RgbaImage, width: number, height: number, scale?: ResampleScale): RgbaImage {
  return resample(image, width, height, areaTaps, scale);
}

/**
 * Reduces by a whole factor: each output pixel is the exact mean of its f x f block (the last
 * row and column of blocks hold what is left of the image). The output is ceil(W / f) x
 * ceil(H / f).
 */
export function boxShrink(image: RgbaImage, factor: number): RgbaImage {
  const f = factor;
  if (!Number.isInteger(f) || f < 1) throw new Error(`Invalid shrink factor: ${factor}`);
  if (f === 1) return { width: image.width, height: image.height, data: image.data.slice() };
  const { width: w, height: h } = image;
  const words = pixelInts(image);
  const ow = Math.ceil(w / f);
  const oh = Math.ceil(h / f);
  const out = createImage(ow, oh);
  const d = out.data;
  // Channel sums of one row of blocks, added a source row at a time (rows are read in order).
  const sums = new Float64Array(ow * 4);
  for (let oy = 0; oy < oh; oy++) {
    sums.fill(0);
    const y0 = oy * f;
    const y1 = Math.min(h, y0 + f);
    for (let y = y0; y < y1; y++) {
      const row = y * w;
      for (let ox = 0, j = 0; ox < ow; ox++, j += 4) {
        const x1 = Math.min(w, (ox + 1) * f);
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let x = ox * f; x < x1; x++) {
          const px = words[row + x];
          r += px & 255;
          g += (px >> 8) & 255;
          b += (px >> 16) & 255;
          a += px >>> 24;
        }
        sums[j] += r;
        sums[j + 1] += g;
        sums[j + 2] += b;
        sums[j + 3] += a;
      }
    }
    const rows = y1 - y0;
    for (let ox = 0, j = 0, di = oy * ow * 4; ox < ow; ox++, j += 4, di += 4) {
      const n = rows * (Math.min(w, (ox + 1) * f) - ox * f);
      d[di] = sums[j] / n;
      d[di + 1] = sums[j + 1] / n;
      d[di + 2] = sums[j + 2] / n;
      d[di + 3] = sums[j + 3] / n;
    }
  }
  return out;
}

/** Grey dilation (a sliding maximum) over a square window, on interleaved channels; separable, O(n·r). */
export function maxFilter(data: Uint8Array, width: number, height: number, channels: number, radius: number): Uint8Array {
  // Rows go into tmp, then columns of tmp into out: the maximum of row maxima is the maximum of
  // the square. The input stays unchanged, as the sliding window still needs its original values.
  const tmp = new Uint8Array(data.length);
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      // The window is cut off at the border: with radius 2, x = 0 looks at columns 0 to 2.
      const from = Math.max(0, x - radius);
      const to = Math.min(width - 1, x + radius);
      for (let c = 0; c < channels; c++) {
        let m = 0;
        for (let k = from; k <= to; k++) {
          const v = data[(row + k) * channels + c];
          if (v > m) m = v;
        }
        tmp[(row + x) * channels + c] = m;
      }
    }
  }
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      const from = Math.max(0, y - radius);
      const to = Math.min(height - 1, y + radius);
      for (let c = 0; c < channels; c++) {
        let m = 0;
        for (let k = from; k <= to; k++) {
          const v = tmp[(k * width + x) * channels + c];
          if (v > m) m = v;
        }
        out[(y * width + x) * channels + c] = m;
      }
    }
  }
  return out;
}

/** Otsu's threshold of a 256-bin histogram: the grey level that best splits ink from paper. */
export function otsuThreshold(histogram: ArrayLike<number>): number {
  let total = 0;
  let sum = 0;
  for (let i = 0; i < 256; i++) {
    total += histogram[i];
    sum += i * histogram[i];
  }
  let sumB = 0;
  let weightB = 0;
  let best = 0;
  // Stays 127 when there is nothing to split, as with an empty histogram or a single grey level.
  let threshold = 127;
  for (let t = 0; t < 256; t++) {
    weightB += histogram[t];
    if (weightB === 0) continue;
    const weightF = total - weightB;
    // Nothing is left above t, and meanF would divide by zero.
    if (weightF === 0) break;
    sumB += t * histogram[t];
    const meanB = sumB / weightB;
    const meanF = (sum - sumB) / weightF;
    const between = weightB * weightF * (meanB - meanF) ** 2;
    // Strictly greater keeps the lowest of equal splits: with ink only at 50 and paper only at 200
    // the answer is 50, so the threshold itself belongs to the dark side.
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

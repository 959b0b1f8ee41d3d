/**
 * A quick look at a page's ink, before any reading, to tell which writing it holds: the rows of a
 * text line show Devanagari's headline (a long run of ink near the top of the line), Naskh's flat
 * baseline (a long run low in the line), Latin's short letter strokes, or Nastaliq's sloping words
 * that share no baseline. It costs a few milliseconds against a few hundred for a reading.
 */

export type PageScript = 'latin' | 'devanagari' | 'naskh' | 'nastaliq';

export interface GreyImage {
  /** One byte per pixel, rows top to bottom. */
  data: Uint8Array;
  width: number;
  height: number;
}

export interface LineShape {
  top: number;
  height: number;
  /** Where the line's densest row sits, 0 at its top and 1 at its bottom. */
  peakAt: number;
  /** The densest row's ink against the line's mean row. */
  peakiness: number;
  /** The mean length of the ink runs in the densest rows, in line heights. */
  peakRun: number;
  /** The ink's horizontal extent. */
  left: number;
  right: number;
  /** Word-like pieces of the line, and how many of them have no ink along the line's densest row. */
  pieces: number;
  piecesOffPeak: number;
  /** Median over the wider pieces of the best single-row ink cover in the upper and the lower half. */
  coverUpper: number;
  coverLower: number;
  /** Median over the wider pieces of how much lower the piece's left half sits than its right half, in line heights. */
  slope: number;
  /** Median width of the word-like pieces, in line heights (Nastaliq's words overlap into one). */
  pieceWidth: number;
  /** White gaps inside the line wider than two line heights, as [from, to) page columns. */
  wideGaps: [number, number][];
}

export interface ScriptGuess {
  /** The script, or null when the page's lines do not agree clearly enough on one. */
  script: PageScript | null;
  /** Latin words or figures among Devanagari lines (pieces with no headline). */
  mixedLatin: boolean;
  /** A tall white gap between blocks of text, as between columns. */
  columns: boolean;
  lines: LineShape[];
}

const BLOCK = 32;

/** Ink where a pixel is well darker than the paper around it (the paper's level found per block). */
export function inkMask(image: GreyImage): Uint8Array {
  const { data, width, height } = image;
  const bw = Math.ceil(width / BLOCK);
  const bh = Math.ceil(height / BLOCK);
  const mean = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let sum = 0;
      let n = 0;
      const y1 = Math.min(height, (by + 1) * BLOCK);
      const x1 = Math.min(width, (bx + 1) * BLOCK);
      for (let y = by * BLOCK; y < y1; y += 2) {
        const row = y * width;
        for (let x = bx * BLOCK; x < x1; x += 2) {
          sum += data[row + x];
          n++;
        }
      }
      mean[by * bw + bx] = sum / n;
    }
  }
  // The paper is the brightest block mean nearby: text blocks are darker than the paper they sit on.
  const paper = new Float32Array(bw * bh);
  const reach = 3;
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let best = 0;
      for (let y = Math.max(0, by - reach); y <= Math.min(bh - 1, by + reach); y++) {
        for (let x = Math.max(0, bx - reach); x <= Math.min(bw - 1, bx + reach); x++) best = Math.max(best, mean[y * bw + x]);
      }
      paper[by * bw + bx] = best;
    }
  }
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const prow = Math.floor(y / BLOCK) * bw;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const level = paper[prow + Math.floor(x / BLOCK)];
      if (level > 80 && data[row + x] < level * 0.6) mask[row + x] = 1;
    }
  }
  return mask;
}

function rowInk(mask: Uint8Array, width: number, y: number, left = 0, right = width): number {
  let n = 0;
  const row = y * width;
  for (let x = left; x < right; x++) n += mask[row + x];
  return n;
}

/**
 * The text lines as bands of rows: each line's dense core (its letters' bodies), widened to the
 * sparse rows of marks above and below it up to the emptiest row between it and the next line, so
 * lines whose tall letters touch still come apart.
 */
function lineBands(mask: Uint8Array, width: number, height: number): [number, number][] {
  const counts = new Int32Array(height);
  let max = 0;
  for (let y = 0; y < height; y++) {
    counts[y] = rowInk(mask, width, y);
    max = Math.max(max, counts[y]);
  }
  if (max === 0) return [];
  const floor = 1;
  const coreFloor = max * 0.04;
  let cores: [number, number][] = [];
  let start = -1;
  for (let y = 0; y <= height; y++) {
    const dense = y < height && counts[y] >= coreFloor;
    if (dense && start < 0) start = y;
    if (!dense && start >= 0) {
      cores.push([start, y]);
      start = -1;
    }
  }
  // Rows of dots or vowel signs between lines are no line of their own: the widening takes them in.
  const tall = cores.map(([a, b]) => b - a).sort((a, b) => a - b);
  const typical = tall[Math.floor(tall.length * 0.75)] ?? 0;
  cores = cores.filter(([a, b]) => b - a >= typical * 0.45);
  const bands: [number, number][] = [];
  for (let i = 0; i < cores.length; i++) {
    const [a, b] = cores[i];
    const above = i === 0 ? 0 : splitRow(counts, cores[i - 1][1], a);
    const below = i === cores.length - 1 ? height : splitRow(counts, b, cores[i + 1][0]);
    let top = a;
    while (top > above && counts[top - 1] >= floor) top--;
    let bottom = b;
    while (bottom < below && counts[bottom] >= floor) bottom++;
    bands.push([top, bottom]);
  }
  return bands.filter(([a, b]) => b - a >= 8 && b - a <= height * 0.4);
}

/** The emptiest row between two lines' cores (the middle one of a white gap). */
function splitRow(counts: Int32Array, from: number, to: number): number {
  let best = from;
  for (let y = from; y < to; y++) if (counts[y] < counts[best]) best = y;
  let end = best;
  while (end + 1 < to && counts[end + 1] === counts[best]) end++;
  return Math.floor((best + end + 1) / 2);
}

function lineShape(mask: Uint8Array, width: number, top: number, bottom: number): LineShape | null {
  const h = bottom - top;
  let left = width;
  let right = 0;
  const profile = new Float64Array(h);
  for (let y = top; y < bottom; y++) {
    const row = y * width;
    let n = 0;
    for (let x = 0; x < width; x++) {
      if (mask[row + x]) {
        n++;
        if (x < left) left = x;
        if (x > right) right = x;
      }
    }
    profile[y - top] = n;
  }
  if (right - left < h) return null;
  let peak = 0;
  let total = 0;
  for (let i = 0; i < h; i++) {
    total += profile[i];
    if (profile[i] > profile[peak]) peak = i;
  }
  const meanRow = total / h;
  // Runs along the densest rows: a headline or a baseline joins letters, Latin strokes stay short.
  let runs = 0;
  let runInk = 0;
  const near = Math.max(1, Math.round(h * 0.03));
  const peakRows: number[] = [];
  for (let y = Math.max(0, peak - near); y <= Math.min(h - 1, peak + near); y++) peakRows.push(top + y);
  for (const y of peakRows) {
    const row = y * width;
    let inRun = false;
    for (let x = left; x <= right; x++) {
      if (mask[row + x]) {
        runInk++;
        if (!inRun) runs++;
        inRun = true;
      } else inRun = false;
    }
  }
  const peakRun = runs === 0 ? 0 : runInk / runs / h;

  // Word-like pieces: columns with ink, split at white gaps of a fifth of the line's height.
  const columnInk = new Int32Array(right - left + 1);
  const onPeak = new Int32Array(right - left + 1);
  for (let y = top; y < bottom; y++) {
    const row = y * width;
    const isPeak = Math.abs(y - top - peak) <= near + 1;
    for (let x = left; x <= right; x++) {
      if (mask[row + x]) {
        columnInk[x - left]++;
        if (isPeak) onPeak[x - left]++;
      }
    }
  }
  const gapNeeded = Math.max(3, Math.round(h * 0.2));
  let pieces = 0;
  let piecesOffPeak = 0;
  const uppers: number[] = [];
  const lowers: number[] = [];
  const slopes: number[] = [];
  const widths: number[] = [];
  const wideGaps: [number, number][] = [];
  let white = -1;
  for (let i = 0; i <= columnInk.length; i++) {
    const blank = i < columnInk.length && columnInk[i] === 0;
    if (blank && white < 0) white = i;
    if (!blank && white >= 0) {
      if (i - white >= 2 * h) wideGaps.push([left + white, left + i]);
      white = -1;
    }
  }
  let x = 0;
  const n = columnInk.length;
  while (x < n) {
    while (x < n && columnInk[x] === 0) x++;
    if (x >= n) break;
    const start = x;
    let gap = 0;
    let end = x;
    while (x < n && gap < gapNeeded) {
      if (columnInk[x] === 0) gap++;
      else {
        gap = 0;
        end = x;
      }
      x++;
    }
    const w = end - start + 1;
    let ink = 0;
    let peakCols = 0;
    for (let i = start; i <= end; i++) {
      ink += columnInk[i];
      if (onPeak[i] > 0) peakCols++;
    }
    // Dots and strokes too small to be a word say nothing.
    if (w >= h * 0.5 && ink >= h * h * 0.05) {
      pieces++;
      widths.push(w / h);
      if (peakCols < w * 0.45) piecesOffPeak++;
    }
    if (w >= h) {
      const m = pieceMeasures(mask, width, top, bottom, left + start, left + end);
      uppers.push(m.upper);
      lowers.push(m.lower);
      slopes.push(m.slope);
    }
  }
  return {
    top, height: h, peakAt: (peak + 0.5) / h, peakiness: meanRow === 0 ? 0 : profile[peak] / meanRow, peakRun, left, right, pieces, piecesOffPeak,
    coverUpper: median(uppers), coverLower: median(lowers), slope: median(slopes), pieceWidth: median(widths), wideGaps,
  };
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function pieceMeasures(mask: Uint8Array, width: number, top: number, bottom: number, x0: number, x1: number) {
  const h = bottom - top;
  const w = x1 - x0 + 1;
  const mid = top + Math.floor(h / 2);
  let upper = 0;
  let lower = 0;
  const xm = x0 + Math.floor(w / 2);
  let ly = 0, ln = 0, ry = 0, rn = 0;
  for (let y = top; y < bottom; y++) {
    const row = y * width;
    let n = 0;
    for (let x = x0; x <= x1; x++) {
      if (mask[row + x]) {
        n++;
        if (x < xm) { ly += y; ln++; } else { ry += y; rn++; }
      }
    }
    if (y < mid) upper = Math.max(upper, n / w);
    else lower = Math.max(lower, n / w);
  }
  const slope = ln === 0 || rn === 0 ? 0 : (ly / ln - ry / rn) / h;
  return { upper, lower, slope };
}

export function lineShapes(image: GreyImage): LineShape[] {
  const mask = inkMask(image);
  const out: LineShape[] = [];
  for (const [a, b] of lineBands(mask, image.width, image.height)) {
    const s = lineShape(mask, image.width, a, b);
    if (s) out.push(s);
  }
  return out;
}

/** The script a line's shape points to, or null for a line that fits none clearly. */
export function lineScript(s: LineShape): PageScript | null {
  const { coverUpper: u, coverLower: l } = s;
  if (Number.isNaN(u) || Number.isNaN(l)) return null;
  if (u <= 0.3 && l <= 0.6 && s.pieceWidth >= 5) return 'nastaliq';
  if (u >= 0.8 && l <= 0.65) return 'devanagari';
  if (l >= 0.58 && u <= 0.58 && l - u >= 0.2) return 'naskh';
  if (u >= 0.4 && u <= 0.78 && l >= 0.35 && l <= 0.78 && Math.abs(u - l) <= 0.18) return 'latin';
  return null;
}

/** The share of the page's lines (by width) that one script must hold to be taken without a reading. */
const AGREEMENT = 0.75;

export function guessPageScript(image: GreyImage): ScriptGuess {
  const lines = lineShapes(image);
  const weight = new Map<PageScript, number>();
  let total = 0;
  for (const line of lines) {
    const w = line.right - line.left;
    total += w;
    const script = lineScript(line);
    if (script) weight.set(script, (weight.get(script) ?? 0) + w);
  }
  let script: PageScript | null = null;
  let best = 0;
  for (const [k, w] of weight) {
    if (w > best) {
      best = w;
      script = k;
    }
  }
  if (total === 0 || best < total * AGREEMENT) script = null;
  const deva = lines.filter((l) => lineScript(l) === 'devanagari');
  const mixedLatin = script === 'devanagari' && deva.some((l) => l.piecesOffPeak > 0);
  return { script, mixedLatin, columns: hasColumns(lines, image.width), lines };
}

/** Columns (or a table): most lines, three at least, are white across one same stretch of the page. */
function hasColumns(lines: LineShape[], width: number): boolean {
  if (lines.length < 3) return false;
  const cover = new Int32Array(width + 1);
  for (const line of lines) {
    for (const [a, b] of line.wideGaps) {
      cover[a]++;
      cover[b]--;
    }
  }
  let running = 0;
  for (let x = 0; x < width; x++) {
    running += cover[x];
    if (running >= Math.max(3, lines.length * 0.6)) return true;
  }
  return false;
}

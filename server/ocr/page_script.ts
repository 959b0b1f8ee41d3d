/**
 * A quick look at a page's ink, before any reading, to tell which writing it holds. Within each word
 * of a text line, the best covered single row tells the scripts apart: Devanagari's headline covers
 * the whole word in the line's upper half, Naskh's baseline most of it in the lower half, Latin's
 * letters cover about half of it in both, and Nastaliq's words slope and overlap into one long run
 * that no row covers well. It costs milliseconds where a reading costs hundreds of them.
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
  /** The ink's horizontal extent. */
  left: number;
  right: number;
  /** Median over the line's words of the best row cover in the upper and in the lower half, each word judged in short stretches. */
  coverUpper: number;
  coverLower: number;
  /** The same over each word taken whole. */
  wholeUpper: number;
  wholeLower: number;
  /** Median width of the word-like pieces, in line heights (Nastaliq's words overlap into one). */
  pieceWidth: number;
  /** Word-like pieces with no ink along the line's densest row (in Devanagari, words without a headline). */
  piecesOffPeak: number;
  /** White gaps inside the line wider than two line heights, as [from, to) columns. */
  wideGaps: [number, number][];
}

export interface ScriptGuess {
  /** The script, or null when the page's lines do not agree clearly enough on one. */
  script: PageScript | null;
  /** Latin words or figures among Devanagari lines. */
  mixedLatin: boolean;
  /** A wide white gap through most lines at one place, as between columns or in a table. */
  columns: boolean;
  lines: LineShape[];
}

/** The share of the page's lines (by width) that one script must hold to be taken without a reading. */
const AGREEMENT = 0.75;
/** Pages past this many pixels are looked at halved each way: their lines stay tens of pixels tall. */
const MAX_PIXELS = 4_000_000;
const BLOCK = 32;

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
  const mixedLatin = script === 'devanagari' && lines.some((l) => lineScript(l) === 'devanagari' && l.piecesOffPeak > 0);
  return { script, mixedLatin, columns: hasColumns(lines), lines };
}

/** The script a line's shape points to, or null for a line that fits none clearly. */
export function lineScript(s: LineShape): PageScript | null {
  const { coverUpper: u, coverLower: l } = s;
  if (Number.isNaN(u) || Number.isNaN(l)) return null;
  if (u >= 0.8 && l <= 0.65) return 'devanagari';
  if (s.wholeUpper <= 0.3 && s.wholeLower <= 0.6 && u <= 0.5 && s.pieceWidth >= 5) return 'nastaliq';
  if (l >= 0.5 && u <= 0.58 && l - u >= 0.25) return 'naskh';
  // Latin words stand apart; only Nastaliq's overlap into one long run.
  if (u >= 0.34 && u <= 0.78 && l >= 0.33 && l <= 0.78 && Math.abs(u - l) <= 0.18 && s.pieceWidth < 8) return 'latin';
  return null;
}

export function lineShapes(page: GreyImage): LineShape[] {
  let image = page;
  while (image.width * image.height > MAX_PIXELS) image = halved(image);
  const mask = inkMask(image);
  const out: LineShape[] = [];
  for (const [a, b] of lineBands(mask, image.width, image.height)) {
    const s = lineShape(mask, image.width, a, b);
    if (s) out.push(s);
  }
  return out;
}

/** Each 2 x 2 square of pixels averaged into one. */
function halved(image: GreyImage): GreyImage {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const data = new Uint8Array(width * height);
  const src = image.data;
  const w = image.width;
  for (let y = 0; y < height; y++) {
    const a = 2 * y * w;
    const b = a + w;
    const out = y * width;
    for (let x = 0; x < width; x++) {
      const i = 2 * x;
      data[out + x] = (src[a + i] + src[a + i + 1] + src[b + i] + src[b + i + 1] + 2) >> 2;
    }
  }
  return { data, width, height };
}

/** Ink where a pixel is well darker than the paper around it (the paper's level found per block). */
function inkMask(image: GreyImage): Uint8Array {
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
  // The paper is the brightest block nearby: blocks with text are darker than the paper they sit on.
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
    for (let bx = 0; bx < bw; bx++) {
      const level = paper[prow + bx];
      if (level <= 80) continue;
      const limit = level * 0.6;
      const end = row + Math.min(width, (bx + 1) * BLOCK);
      for (let i = row + bx * BLOCK; i < end; i++) if (data[i] < limit) mask[i] = 1;
    }
  }
  return mask;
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
    let n = 0;
    const row = y * width;
    for (let x = 0; x < width; x++) n += mask[row + x];
    counts[y] = n;
    max = Math.max(max, n);
  }
  if (max === 0) return [];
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
    while (top > above && counts[top - 1] > 0) top--;
    let bottom = b;
    while (bottom < below && counts[bottom] > 0) bottom++;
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
  const profile = new Int32Array(h);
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
  for (let i = 0; i < h; i++) if (profile[i] > profile[peak]) peak = i;
  // A row inked from end to end is a rule or an underline (ruled paper, a form), not a letter shape.
  if (profile[peak] >= 0.95 * (right - left + 1)) return null;
  const near = Math.max(1, Math.round(h * 0.03)) + 1;

  const columnInk = new Int32Array(right - left + 1);
  const onPeak = new Int32Array(right - left + 1);
  for (let y = top; y < bottom; y++) {
    const row = y * width;
    const isPeak = Math.abs(y - top - peak) <= near;
    for (let x = left; x <= right; x++) {
      if (mask[row + x]) {
        columnInk[x - left]++;
        if (isPeak) onPeak[x - left]++;
      }
    }
  }
  const n = columnInk.length;
  const wideGaps: [number, number][] = [];
  let white = -1;
  for (let i = 0; i <= n; i++) {
    const blank = i < n && columnInk[i] === 0;
    if (blank && white < 0) white = i;
    if (!blank && white >= 0) {
      if (i - white >= 2 * h) wideGaps.push([left + white, left + i]);
      white = -1;
    }
  }

  // Word-like pieces: runs of columns with ink, split at white gaps of a fifth of the line's height.
  const gapNeeded = Math.max(3, Math.round(h * 0.2));
  let piecesOffPeak = 0;
  const widths: number[] = [];
  const uppers: number[] = [];
  const lowers: number[] = [];
  const wholeUppers: number[] = [];
  const wholeLowers: number[] = [];
  let x = 0;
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
      widths.push(w / h);
      if (peakCols < w * 0.45) piecesOffPeak++;
    }
    if (w >= h) {
      const whole = rowCover(mask, width, top, bottom, left + start, left + end);
      wholeUppers.push(whole.upper);
      wholeLowers.push(whole.lower);
      // A slightly skewed photo moves a long headline or baseline across rows: judge wide words in short stretches.
      const stretches = Math.max(1, Math.round(w / (1.5 * h)));
      let upper = 0;
      let lower = 0;
      for (let i = 0; i < stretches; i++) {
        const a = left + start + Math.floor((i * w) / stretches);
        const b = left + start + Math.floor(((i + 1) * w) / stretches) - 1;
        const c = stretches === 1 ? whole : rowCover(mask, width, top, bottom, a, b);
        upper += c.upper / stretches;
        lower += c.lower / stretches;
      }
      uppers.push(upper);
      lowers.push(lower);
    }
  }
  return {
    top,
    height: h,
    left,
    right,
    coverUpper: median(uppers),
    coverLower: median(lowers),
    wholeUpper: median(wholeUppers),
    wholeLower: median(wholeLowers),
    pieceWidth: median(widths),
    piecesOffPeak,
    wideGaps,
  };
}

/** The best share of columns x0..x1 that one row covers with ink, in the band's upper and lower half. */
function rowCover(mask: Uint8Array, width: number, top: number, bottom: number, x0: number, x1: number): { upper: number; lower: number } {
  const w = x1 - x0 + 1;
  const mid = top + Math.floor((bottom - top) / 2);
  let upper = 0;
  let lower = 0;
  for (let y = top; y < bottom; y++) {
    const row = y * width;
    let n = 0;
    for (let x = x0; x <= x1; x++) n += mask[row + x];
    if (y < mid) upper = Math.max(upper, n / w);
    else lower = Math.max(lower, n / w);
  }
  return { upper, lower };
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Columns (or a table): most lines, three at least, are white across one same stretch of the page. */
function hasColumns(lines: LineShape[]): boolean {
  if (lines.length < 3) return false;
  const width = Math.max(...lines.map((l) => l.right + 1));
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

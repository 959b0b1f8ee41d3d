import { createImage, type RgbaImage } from './rgba_image';

/** One separable resampling pass: for each output position, its first source index and weights. */
export interface ResamplePass {
  readonly axis: 'x' | 'y';
  /** The output's size along the axis. */
  readonly length: number;
  readonly start: Int32Array;
  readonly count: Int32Array;
  readonly weights: Float64Array;
  /** Weights kept per output position (position i's start at i * size). */
  readonly size: number;
}

interface KernelExports {
  memory: WebAssembly.Memory;
  resampleRows(src: number, sw: number, h: number, dst: number, dw: number, start: number, groups: number, weights: number, shift: number): void;
  resampleColumns(src: number, w: number, dh: number, dst: number, rows: number, pairs: number, weights: number, shift: number): void;
  grayscale(p: number, n: number, tone: number): void;
  convolveRows(src: number, dst: number, w: number, rows: number, kernel: number): void;
  blurRows(src: number, dst: number, w: number, rows: number, side: number, centre: number, sums: number): void;
  channelTables(p: number, n: number, tables: number): void;
  saturate(p: number, n: number, base: number, fromMax: number, fromSelf: number): void;
}

// The module keeps nothing below this offset for us; our buffers start here.
const HEAP_START = 65536;
// A worker that needed more for one large page gives it back afterwards (memory cannot shrink).
const KEEP_BYTES = 64 * 1024 * 1024;
const PAGE = 65536;
// The loops read and write whole 16-byte vectors past the end of a row.
const SLACK = 64;
// Source rows are copied in by strips of about this many bytes when the first pass is horizontal.
const STRIP_BYTES = 1 << 20;

/**
 * Weights of one pass in fixed point, w = (hi + lo / 2^15) / 2^shift with hi and lo 16-bit:
 * each position's sum is exactly 1 (the remainder goes to its largest weight), so flat areas and
 * opaque alpha come out unchanged, and a sum is off the exact one by far less than a rounding
 * step. `shift` is 15, or 14 where a weight is 1 or more.
 */
function fixedWeights(p: ResamplePass): { hi: Int16Array; lo: Int16Array; shift: number } {
  let top = 0;
  for (let i = 0; i < p.weights.length; i++) top = Math.max(top, Math.abs(p.weights[i]));
  const shift = top < 0.999 ? 15 : 14;
  if (top >= 1.99) throw new Error('Resampling weights out of range.');
  const one = 2 ** (shift + 15);
  const hi = new Int16Array(p.weights.length);
  const lo = new Int16Array(p.weights.length);
  for (let i = 0; i < p.length; i++) {
    const base = i * p.size;
    let sum = 0;
    let largest = base;
    const n = p.count[i];
    const fine = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      fine[k] = Math.round(p.weights[base + k] * one);
      sum += fine[k];
      if (Math.abs(p.weights[base + k]) > Math.abs(p.weights[largest])) largest = base + k;
    }
    fine[largest - base] += one - sum;
    for (let k = 0; k < n; k++) {
      const h = Math.round(fine[k] / 32768);
      hi[base + k] = h;
      lo[base + k] = fine[k] - h * 32768;
    }
  }
  return { hi, lo, shift };
}

/** Places buffers one after another in the module's memory, 16-byte aligned with slack. */
class Arena {
  constructor(private offset = HEAP_START) {}

  reserve(bytes: number): number {
    const at = this.offset;
    this.offset += (bytes + SLACK + 15) & ~15;
    return at;
  }

  get end(): number {
    return this.offset;
  }
}

/**
 * The WebAssembly SIMD loops of the heavy passes, with the same taps as the JavaScript ones. Its
 * sums are 16-bit fixed point where the JavaScript path's are double: a channel can differ by
 * one level where a value falls within a rounding step of a half.
 */
export class WasmPixelKernels {
  private exports: KernelExports | null = null;
  /**
   * A second instance, whose memory holds a page a decoder writes into (frame()), lent to one
   * caller at a time: jobs of one worker interleave while they wait, and the other passes run on
   * the first instance meanwhile without touching it.
   */
  private frameExports: KernelExports | null = null;
  /** The view handed out by frame() while its memory is lent. */
  private lent: Uint8ClampedArray | null = null;

  constructor(private readonly module: WebAssembly.Module) {
    this.instance();
  }

  private instance(): KernelExports {
    return (this.exports ??= new WebAssembly.Instance(this.module, {}).exports as unknown as KernelExports);
  }

  private heap(ex: KernelExports, end: number): ArrayBuffer {
    const need = end - ex.memory.buffer.byteLength;
    if (need > 0) ex.memory.grow(Math.ceil(need / PAGE));
    return ex.memory.buffer;
  }

  private release(ex: KernelExports): void {
    if (ex.memory.buffer.byteLength > KEEP_BYTES) this.exports = null;
  }

  /**
   * Room for a picture of `byteLength` bytes in the module's memory, for a decoder to write a
   * page into that is resampled next: resample reads it where it lies, without copying it in or
   * a fresh buffer of its size. Good only until the next call into the kernels, and for nothing
   * but resample (the other passes work in this same memory). Null while it is lent, and for a
   * page too large to leave room for the passes within the memory a worker keeps: growing the
   * module's memory past that for one page costs more than the copy saves.
   */
  frame(byteLength: number): Uint8ClampedArray<ArrayBuffer> | null {
    if (byteLength > KEEP_BYTES / 2 || this.lent) return null;
    const ex = (this.frameExports ??= new WebAssembly.Instance(this.module, {}).exports as unknown as KernelExports);
    const view = new Uint8ClampedArray(this.heap(ex, HEAP_START + ((byteLength + SLACK + 15) & ~15)), HEAP_START, byteLength);
    this.lent = view;
    return view;
  }

  /** The caller of frame() is done with the view it got (resampling it ends the loan too). */
  endFrame(view: Uint8ClampedArray | null): void {
    if (view !== null && view === this.lent) this.lent = null;
  }

  /** Runs the passes in order; the image between them stays in the module's memory. */
  resample(image: RgbaImage, passes: readonly ResamplePass[]): RgbaImage {
    // A page a decoder wrote into frame() is read in place; the passes' buffers come after it.
    const frame = this.frameExports;
    const inPlace = frame !== null && image.data.buffer === frame.memory.buffer && image.data.byteOffset === HEAP_START;
    if (inPlace) this.lent = null;
    const ex = inPlace ? frame : this.instance();
    // Anything else in a module's memory would be overwritten (or detached) on the way: copied out first.
    if (!inPlace && (image.data.buffer === ex.memory.buffer || image.data.buffer === frame?.memory.buffer)) {
      image = { ...image, data: image.data.slice() };
    }
    const arena = new Arena(inPlace ? HEAP_START + ((image.data.byteLength + SLACK + 15) & ~15) : HEAP_START);
    let planWidth = image.width;
    const plans = passes.map((p) => {
      if (p.axis === 'y') return this.columnsPlan(arena, p, planWidth * 4);
      planWidth = p.length;
      return this.rowsPlan(arena, p);
    });
    // A horizontal first pass reads the source a strip of rows at a time: the page itself is
    // never held whole in the module.
    const streamed = passes[0]?.axis === 'x' && !inPlace;
    const stripRows = Math.max(1, Math.floor(STRIP_BYTES / (image.width * 4)));
    const src = inPlace ? HEAP_START : arena.reserve(streamed ? stripRows * image.width * 4 : image.data.byteLength);
    const sourceBytes = image.data.byteLength;
    const outputs: number[] = [];
    let w = image.width;
    let h = image.height;
    for (const p of passes) {
      if (p.axis === 'x') w = p.length;
      else h = p.length;
      outputs.push(arena.reserve(w * h * 4));
    }
    // The image's own view is read before the memory may grow (which detaches it).
    const source = inPlace ? null : new Uint8Array(image.data.buffer, image.data.byteOffset, sourceBytes);
    const heap = this.heap(ex, arena.end);
    const bytes = new Uint8Array(heap);
    for (const plan of plans) plan.write(heap);
    let width = image.width;
    let height = image.height;
    let from = src;
    plans.forEach((plan, i) => {
      const dst = outputs[i];
      if (i === 0 && streamed && source) {
        const row = width * 4;
        for (let y = 0; y < height; y += stripRows) {
          const n = Math.min(stripRows, height - y);
          bytes.set(source.subarray(y * row, (y + n) * row), src);
          ex.resampleRows(src, width, n, dst + y * plan.length * 4, plan.length, plan.start, plan.groups, plan.weights, plan.shift);
        }
      } else {
        if (i === 0 && source) bytes.set(source, src);
        if (plan.axis === 'x') ex.resampleRows(from, width, height, dst, plan.length, plan.start, plan.groups, plan.weights, plan.shift);
        else ex.resampleColumns(from, width, plan.length, dst, plan.start, plan.groups, plan.weights, plan.shift);
      }
      if (plan.axis === 'x') width = plan.length;
      else height = plan.length;
      from = dst;
    });
    const out = createImage(width, height);
    new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength).set(bytes.subarray(from, from + width * height * 4));
    if (!inPlace) this.release(ex);
    else if (ex.memory.buffer.byteLength > KEEP_BYTES) this.frameExports = null;
    return out;
  }

  /**
   * Runs a per-pixel pass over the image in place, a strip of about STRIP_BYTES at a time
   * (copied in and back); `table` is copied in first, its address handed to the pass.
   */
  private perPixel(image: RgbaImage, table: Uint8Array | null, pass: (ex: KernelExports, strip: number, pixels: number, table: number) => void): RgbaImage {
    const ex = this.instance();
    const arena = new Arena();
    const tableAt = arena.reserve(table?.byteLength ?? 0);
    const strip = arena.reserve(STRIP_BYTES);
    const heap = new Uint8Array(this.heap(ex, arena.end));
    if (table) heap.set(table, tableAt);
    const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    for (let from = 0; from < data.length; from += STRIP_BYTES) {
      const part = data.subarray(from, Math.min(data.length, from + STRIP_BYTES));
      heap.set(part, strip);
      pass(ex, strip, part.length >> 2, tableAt);
      part.set(heap.subarray(strip, strip + part.length));
    }
    this.release(ex);
    return image;
  }

  /** Grey in place, as grayscale() computes it; `tone` (256 levels) maps the grey on the way. */
  grayscale(image: RgbaImage, tone?: ArrayLike<number>): RgbaImage {
    const table = tone ? Uint8Array.from({ length: 256 }, (_, i) => tone[i]) : null;
    return this.perPixel(image, table, (ex, strip, pixels, at) => ex.grayscale(strip, pixels, table ? at : 0));
  }

  /** R, G and B in place through one 256-level table for all three. */
  channelTable(image: RgbaImage, table: ArrayLike<number>): RgbaImage {
    const tables = new Uint8Array(768);
    for (let i = 0; i < 768; i++) tables[i] = table[i & 255];
    return this.perPixel(image, tables, (ex, strip, pixels, at) => ex.channelTables(strip, pixels, at));
  }

  /** Every channel x of a pixel whose largest is max to (base + fromMax * max) + fromSelf * x, in place. */
  saturate(image: RgbaImage, base: number, fromMax: number, fromSelf: number): RgbaImage {
    return this.perPixel(image, null, (ex, strip, pixels) => ex.saturate(strip, pixels, base, fromMax, fromSelf));
  }

  /**
   * Runs a 3x3-neighbourhood pass over the image in place, a strip of rows at a time: the pass
   * gets the strip's rows with the one above and the one below (edge rows repeated), all as they
   * were before the call, and writes the strip's output rows. `kernel` (f64) and `scratch`
   * bytes of room are handed to it too.
   */
  private neighbourhood(
    image: RgbaImage,
    kernel: Float64Array,
    scratch: number,
    pass: (ex: KernelExports, src: number, dst: number, rows: number, kernel: number, scratch: number) => void,
  ): RgbaImage {
    const { width: w, height: h } = image;
    const stride = w * 4;
    const stripRows = Math.max(1, Math.floor(STRIP_BYTES / stride));
    const ex = this.instance();
    const arena = new Arena();
    const kernelAt = arena.reserve(kernel.byteLength);
    const saved = arena.reserve(stride);
    const src = arena.reserve((stripRows + 2) * stride);
    const dst = arena.reserve(stripRows * stride);
    const scratchAt = arena.reserve(scratch);
    const buffer = this.heap(ex, arena.end);
    const heap = new Uint8Array(buffer);
    new Float64Array(buffer, kernelAt, kernel.length).set(kernel);
    const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    for (let y0 = 0; y0 < h; y0 += stripRows) {
      const y1 = Math.min(h, y0 + stripRows);
      const rows = y1 - y0;
      // The row above was written back with the strip before: its source was kept.
      if (y0 === 0) heap.set(data.subarray(0, stride), src);
      else heap.copyWithin(src, saved, saved + stride);
      heap.set(data.subarray(y0 * stride, y1 * stride), src + stride);
      const below = Math.min(h - 1, y1);
      heap.set(data.subarray(below * stride, (below + 1) * stride), src + (rows + 1) * stride);
      pass(ex, src, dst, rows, kernelAt, scratchAt);
      heap.copyWithin(saved, src + rows * stride, src + (rows + 1) * stride);
      data.set(heap.subarray(dst, dst + rows * stride), y0 * stride);
    }
    this.release(ex);
    return image;
  }

  /** convolve3x3 in place: the same sums in the same order, so the same bytes. */
  convolve3x3(image: RgbaImage, kernel: ArrayLike<number>): RgbaImage {
    return this.neighbourhood(image, Float64Array.from(kernel), 0, (ex, src, dst, rows, k) => ex.convolveRows(src, dst, image.width, rows, k));
  }

  /** gaussianBlur in place with these taps: the same sums in the same order, so the same bytes. */
  gaussianBlur(image: RgbaImage, side: number, centre: number): RgbaImage {
    return this.neighbourhood(image, new Float64Array(0), 3 * image.width * 32, (ex, src, dst, rows, _k, sums) =>
      ex.blurRows(src, dst, image.width, rows, side, centre, sums),
    );
  }

  /** Horizontal taps: per output pixel its first source pixel, its groups of four taps and their weight pairs. */
  private rowsPlan(arena: Arena, p: ResamplePass) {
    const { hi, lo, shift } = fixedWeights(p);
    const groups = new Int32Array(p.length);
    let total = 0;
    for (let x = 0; x < p.length; x++) total += groups[x] = Math.ceil(p.count[x] / 4);
    const weights = new Int16Array(total * 32);
    let o = 0;
    for (let x = 0; x < p.length; x++) {
      const base = x * p.size;
      const n = p.count[x];
      for (let g = 0; g < groups[x]; g++, o += 32) {
        for (const [part, q] of [[0, hi], [16, lo]] as const) {
          for (let half = 0; half < 2; half++) {
            const k = g * 4 + half * 2;
            const wa = k < n ? q[base + k] : 0;
            const wb = k + 1 < n ? q[base + k + 1] : 0;
            for (let c = 0; c < 4; c++) {
              weights[o + part + half * 8 + c * 2] = wa;
              weights[o + part + half * 8 + c * 2 + 1] = wb;
            }
          }
        }
      }
    }
    const at = { start: arena.reserve(p.start.byteLength), groups: arena.reserve(groups.byteLength), weights: arena.reserve(weights.byteLength) };
    return {
      axis: 'x' as const,
      length: p.length,
      shift,
      ...at,
      write(heap: ArrayBuffer) {
        new Int32Array(heap, at.start, p.start.length).set(p.start);
        new Int32Array(heap, at.groups, groups.length).set(groups);
        new Int16Array(heap, at.weights, weights.length).set(weights);
      },
    };
  }

  /**
   * Vertical taps: per output row its source rows in pairs (byte offsets into the image, rows
   * `stride` bytes long; an odd last row paired with itself at weight 0) and the pairs' weights.
   */
  private columnsPlan(arena: Arena, p: ResamplePass, stride: number) {
    const { hi, lo, shift } = fixedWeights(p);
    const pairs = new Int32Array(p.length);
    let total = 0;
    for (let y = 0; y < p.length; y++) total += pairs[y] = Math.ceil(p.count[y] / 2);
    const rows = new Int32Array(total * 2);
    const weights = new Int16Array(total * 16);
    let o = 0;
    for (let y = 0; y < p.length; y++) {
      const base = y * p.size;
      const n = p.count[y];
      for (let k = 0; k < n; k += 2, o++) {
        const last = k + 1 >= n;
        rows[o * 2] = (p.start[y] + k) * stride;
        rows[o * 2 + 1] = (p.start[y] + (last ? k : k + 1)) * stride;
        for (let c = 0; c < 4; c++) {
          weights[o * 16 + c * 2] = hi[base + k];
          weights[o * 16 + c * 2 + 1] = last ? 0 : hi[base + k + 1];
          weights[o * 16 + 8 + c * 2] = lo[base + k];
          weights[o * 16 + 8 + c * 2 + 1] = last ? 0 : lo[base + k + 1];
        }
      }
    }
    const at = { start: arena.reserve(rows.byteLength), groups: arena.reserve(pairs.byteLength), weights: arena.reserve(weights.byteLength) };
    return {
      axis: 'y' as const,
      length: p.length,
      shift,
      ...at,
      write(heap: ArrayBuffer) {
        new Int32Array(heap, at.start, rows.length).set(rows);
        new Int32Array(heap, at.groups, pairs.length).set(pairs);
        new Int16Array(heap, at.weights, weights.length).set(weights);
      },
    };
  }
}

let installed: WasmPixelKernels | null = null;

/**
 * Takes the compiled kernels into use for this thread (null: the JavaScript loops). False when
 * this engine cannot run them (no SIMD), which leaves the JavaScript loops in place.
 */
export function installPixelKernels(module: WebAssembly.Module | null): boolean {
  try {
    installed = module ? new WasmPixelKernels(module) : null;
  } catch {
    installed = null;
  }
  return installed !== null;
}

/** The kernels in use, or null for the JavaScript loops. */
export function pixelKernels(): WasmPixelKernels | null {
  return installed;
}

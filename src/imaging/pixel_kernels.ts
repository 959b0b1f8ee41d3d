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
  resampleRows(src: number, sw: number, h: number, dst: number, dw: number, start: number, count: number, weights: number, size: number): void;
  resampleColumns(src: number, w: number, dh: number, dst: number, start: number, count: number, weights: number, size: number): void;
}

// The module keeps nothing below this offset for us; our buffers start here.
const HEAP_START = 65536;
// A worker that needed more for one large page gives it back afterwards (memory cannot shrink).
const KEEP_BYTES = 64 * 1024 * 1024;
const PAGE = 65536;

/**
 * The WebAssembly SIMD loops of the heavy passes, with the same taps as the JavaScript ones. Its
 * sums are single precision where the JavaScript path's are double: a channel can differ by one
 * level where a value falls within a rounding step of a half.
 */
export class WasmPixelKernels {
  private exports: KernelExports | null = null;

  constructor(private readonly module: WebAssembly.Module) {
    this.instance();
  }

  private instance(): KernelExports {
    return (this.exports ??= new WebAssembly.Instance(this.module, {}).exports as unknown as KernelExports);
  }

  /** Runs the passes in order; the image between them stays in the module's memory. */
  resample(image: RgbaImage, passes: readonly ResamplePass[]): RgbaImage {
    const ex = this.instance();
    let width = image.width;
    let height = image.height;
    // Layout: source, then per pass its taps and its output; each pass reads the previous output.
    let offset = HEAP_START;
    const reserve = (bytes: number) => {
      const at = offset;
      offset += (bytes + 15) & ~15;
      return at;
    };
    const plan = passes.map((p) => {
      const start = reserve(p.start.byteLength);
      const count = reserve(p.count.byteLength);
      const weights = reserve(p.weights.length * 4);
      return { p, start, count, weights };
    });
    let src = reserve(image.data.byteLength);
    const outputs: number[] = [];
    let w = width;
    let h = height;
    for (const { p } of plan) {
      if (p.axis === 'x') w = p.length;
      else h = p.length;
      outputs.push(reserve(w * h * 4));
    }
    const need = offset - ex.memory.buffer.byteLength;
    if (need > 0) ex.memory.grow(Math.ceil(need / PAGE));
    const heap = ex.memory.buffer;
    new Uint8Array(heap, src, image.data.byteLength).set(new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength));
    plan.forEach(({ p, start, count, weights }, i) => {
      new Int32Array(heap, start, p.start.length).set(p.start);
      new Int32Array(heap, count, p.count.length).set(p.count);
      new Float32Array(heap, weights, p.weights.length).set(p.weights);
      const dst = outputs[i];
      if (p.axis === 'x') {
        ex.resampleRows(src, width, height, dst, p.length, start, count, weights, p.size);
        width = p.length;
      } else {
        ex.resampleColumns(src, width, p.length, dst, start, count, weights, p.size);
        height = p.length;
      }
      src = dst;
    });
    const out = createImage(width, height);
    new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength).set(new Uint8Array(heap, src, width * height * 4));
    if (heap.byteLength > KEEP_BYTES) this.exports = null;
    return out;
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

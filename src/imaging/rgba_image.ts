/**
 * Straight (non-premultiplied) RGBA pixels, row-major, 4 bytes a pixel. Computed channel values
 * are stored the way a Uint8ClampedArray stores a number: clamped to 0..255, rounded to nearest
 * with ties to even.
 */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export function createImage(width: number, height: number): RgbaImage {
  if (!(width >= 1 && height >= 1) || !Number.isInteger(width) || !Number.isInteger(height)) {
    throw new Error(`Invalid image size: ${width} x ${height}`);
  }
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** One 32-bit word a pixel, for moving whole pixels; copies only when the bytes are misaligned. */
export function pixelWords(image: RgbaImage): Uint32Array {
  const d = image.data;
  if (d.byteOffset % 4 === 0) return new Uint32Array(d.buffer, d.byteOffset, d.length >> 2);
  return new Uint32Array(d.slice().buffer);
}

/**
 * The same words as signed integers: channel arithmetic on them stays in small integers
 * (little-endian R, G, B, A; alpha is word >>> 24).
 */
export function pixelInts(image: RgbaImage): Int32Array {
  const d = image.data;
  if (d.byteOffset % 4 === 0) return new Int32Array(d.buffer, d.byteOffset, d.length >> 2);
  return new Int32Array(d.slice().buffer);
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

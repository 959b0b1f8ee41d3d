/** Straight (non-premultiplied) RGBA pixels, row-major. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The message every codec fails with when bytes are not an image it can read. */
export const DECODE_ERROR = 'Unable to decode image.';

export interface ImageCodec {
  /** Decodes JPEG/PNG bytes with the EXIF orientation applied; fails with "Unable to decode image.". */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /** JPEG keeps no alpha: transparent parts are laid on white. `quality` is 1..100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}

/** True when some pixel is not fully opaque. */
export function hasTransparency(image: RgbaImage): boolean {
  const d = image.data;
  if (d.byteOffset % 4 === 0) {
    // A word at a time: every pixel's top byte is its alpha on little-endian machines, which all
    // our targets are. Signed words keep the loop in small-integer arithmetic; the words of a
    // block are ANDed together, so an opaque image costs one test per block.
    const words = new Int32Array(d.buffer, d.byteOffset, d.length >> 2);
    const n = words.length;
    for (let start = 0; start < n; start += 4096) {
      const end = Math.min(n, start + 4096);
      let all = -1;
      for (let i = start; i < end; i++) all &= words[i];
      if (all >> 24 !== -1) return true;
    }
    return false;
  }
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return true;
  return false;
}

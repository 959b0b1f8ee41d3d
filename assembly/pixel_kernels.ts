// Pixel loops of the page operations, four channels at a time. Images are RGBA words in this
// module's memory; taps (first source index, tap count, weights) come from the caller, so the
// kernel is exactly the one the JavaScript path builds.

@inline
function unpack(p: usize): v128 {
  // One RGBA pixel to four f32 lanes.
  return f32x4.convert_i32x4_u(i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(p))));
}

@inline
function pack(dst: usize, acc: v128): void {
  // Round half to even, clamp to 0..255, as a Uint8ClampedArray stores a number.
  const i = i32x4.trunc_sat_f32x4_s(f32x4.nearest(acc));
  const s = i16x8.narrow_i32x4_s(i, i);
  v128.store32_lane(dst, i8x16.narrow_i16x8_u(s, s), 0);
}

/** Horizontal pass: every row of a sw x h image to dw columns. */
export function resampleRows(src: usize, sw: i32, h: i32, dst: usize, dw: i32, start: usize, count: usize, weights: usize, size: i32): void {
  for (let y = 0; y < h; y++) {
    const row = src + ((<usize>y * <usize>sw) << 2);
    let out = dst + ((<usize>y * <usize>dw) << 2);
    for (let x = 0; x < dw; x++) {
      const n = load<i32>(count + (<usize>x << 2));
      let p = row + (<usize>load<i32>(start + (<usize>x << 2)) << 2);
      let w = weights + ((<usize>x * <usize>size) << 2);
      let acc = f32x4.mul(unpack(p), v128.load32_splat(w));
      for (let k = 1; k < n; k++) {
        p += 4;
        w += 4;
        acc = f32x4.add(acc, f32x4.mul(unpack(p), v128.load32_splat(w)));
      }
      pack(out, acc);
      out += 4;
    }
  }
}

/** Vertical pass: a w x sh image to dh rows. */
export function resampleColumns(src: usize, w: i32, dh: i32, dst: usize, start: usize, count: usize, weights: usize, size: i32): void {
  const stride = <usize>w << 2;
  for (let y = 0; y < dh; y++) {
    const n = load<i32>(count + (<usize>y << 2));
    const first = src + <usize>load<i32>(start + (<usize>y << 2)) * stride;
    const wb = weights + ((<usize>y * <usize>size) << 2);
    let out = dst + <usize>y * stride;
    for (let x = 0; x < w; x++) {
      let p = first + (<usize>x << 2);
      let wp = wb;
      let acc = f32x4.mul(unpack(p), v128.load32_splat(wp));
      for (let k = 1; k < n; k++) {
        p += stride;
        wp += 4;
        acc = f32x4.add(acc, f32x4.mul(unpack(p), v128.load32_splat(wp)));
      }
      pack(out, acc);
      out += 4;
    }
  }
}

// Pixel loops of the page operations, on RGBA bytes in this module's memory. Resampling weights
// come from the caller (so the kernel is exactly the one the JavaScript path builds) as fixed
// point split in two 16-bit halves, w = hi / 2^shift + lo / 2^(shift + 15): both sums are exact
// integers, joined and rounded once, halves to even as a byte store rounds.

@inline
function rounded(hi: v128, lo: v128, shift: i32): v128 {
  // acc = hi + lo / 2^15 (to nearest), then (acc + half - 1 + (acc >> shift & 1)) >> shift:
  // nearest, halves to the even neighbour.
  const acc = i32x4.add(hi, i32x4.shr_s(i32x4.add(lo, i32x4.splat(1 << 14)), 15));
  const odd = v128.and(i32x4.shr_s(acc, shift), i32x4.splat(1));
  return i32x4.shr_s(i32x4.add(i32x4.add(acc, i32x4.splat((1 << (shift - 1)) - 1)), odd), shift);
}

/**
 * Horizontal pass: every row of a sw x h image to dw columns. Output pixel x reads 4 * groups[x]
 * source pixels from start[x]; its weights are, per group of four taps, the pairs (w0, w1) and
 * (w2, w3) each repeated four times as i16, high halves then low halves (32 lanes, 64 bytes),
 * with zeros past its last tap.
 */
export function resampleRows(
  src: usize, sw: i32, h: i32, dst: usize, dw: i32, start: usize, groups: usize, weights: usize, shift: i32,
): void {
  for (let y = 0; y < h; y++) {
    const row = src + ((<usize>y * <usize>sw) << 2);
    let out = dst + ((<usize>y * <usize>dw) << 2);
    let w = weights;
    for (let x = 0; x < dw; x++) {
      const n = load<i32>(groups + (<usize>x << 2));
      let p = row + (<usize>load<i32>(start + (<usize>x << 2)) << 2);
      let hi = i32x4.splat(0);
      let lo = i32x4.splat(0);
      for (let g = 0; g < n; g++) {
        // Four pixels r0 g0 b0 a0 r1 ... to the pairs (r0 r1 g0 g1 b0 b1 a0 a1) and (r2 r3 ...).
        const v = v128.load(p);
        const pairs = i8x16.shuffle(v, v, 0, 4, 1, 5, 2, 6, 3, 7, 8, 12, 9, 13, 10, 14, 11, 15);
        const v01 = i16x8.extend_low_i8x16_u(pairs);
        const v23 = i16x8.extend_high_i8x16_u(pairs);
        hi = i32x4.add(hi, i32x4.add(i32x4.dot_i16x8_s(v01, v128.load(w)), i32x4.dot_i16x8_s(v23, v128.load(w, 16))));
        lo = i32x4.add(lo, i32x4.add(i32x4.dot_i16x8_s(v01, v128.load(w, 32)), i32x4.dot_i16x8_s(v23, v128.load(w, 48))));
        p += 16;
        w += 64;
      }
      const r = rounded(hi, lo, shift);
      const s = i16x8.narrow_i32x4_s(r, r);
      v128.store32_lane(out, i8x16.narrow_i16x8_u(s, s), 0);
      out += 4;
    }
  }
}

/**
 * Vertical pass: a w x sh image to dh rows. Output row y takes 2 * pairs[y] source rows, whose
 * start offsets (bytes) are at rows[y]; weights per pair of rows (wa, wb) repeated four times as
 * i16, high halves then low halves (32 bytes). Four pixels at a time: the caller leaves 16 bytes
 * to spare after the image.
 */
export function resampleColumns(
  src: usize, w: i32, dh: i32, dst: usize, rows: usize, pairs: usize, weights: usize, shift: i32,
): void {
  const stride = <usize>w << 2;
  let rp = rows;
  let wp = weights;
  for (let y = 0; y < dh; y++) {
    const n = load<i32>(pairs + (<usize>y << 2));
    const out = dst + <usize>y * stride;
    for (let x: usize = 0; x < stride; x += 16) {
      let a0 = i32x4.splat(0);
      let a1 = i32x4.splat(0);
      let a2 = i32x4.splat(0);
      let a3 = i32x4.splat(0);
      let b0 = i32x4.splat(0);
      let b1 = i32x4.splat(0);
      let b2 = i32x4.splat(0);
      let b3 = i32x4.splat(0);
      let r = rp;
      let wt = wp;
      for (let k = 0; k < n; k++) {
        const va = v128.load(src + <usize>load<i32>(r) + x);
        const vb = v128.load(src + <usize>load<i32>(r, 4) + x);
        const wh = v128.load(wt);
        const wl = v128.load(wt, 16);
        // Channel bytes of the two rows side by side: (c0 of a, c0 of b, c1 of a, ...).
        const p01 = i8x16.shuffle(va, vb, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
        const p23 = i8x16.shuffle(va, vb, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
        const p0 = i16x8.extend_low_i8x16_u(p01);
        const p1 = i16x8.extend_high_i8x16_u(p01);
        const p2 = i16x8.extend_low_i8x16_u(p23);
        const p3 = i16x8.extend_high_i8x16_u(p23);
        a0 = i32x4.add(a0, i32x4.dot_i16x8_s(p0, wh));
        a1 = i32x4.add(a1, i32x4.dot_i16x8_s(p1, wh));
        a2 = i32x4.add(a2, i32x4.dot_i16x8_s(p2, wh));
        a3 = i32x4.add(a3, i32x4.dot_i16x8_s(p3, wh));
        b0 = i32x4.add(b0, i32x4.dot_i16x8_s(p0, wl));
        b1 = i32x4.add(b1, i32x4.dot_i16x8_s(p1, wl));
        b2 = i32x4.add(b2, i32x4.dot_i16x8_s(p2, wl));
        b3 = i32x4.add(b3, i32x4.dot_i16x8_s(p3, wl));
        r += 8;
        wt += 32;
      }
      const s01 = i16x8.narrow_i32x4_s(rounded(a0, b0, shift), rounded(a1, b1, shift));
      const s23 = i16x8.narrow_i32x4_s(rounded(a2, b2, shift), rounded(a3, b3, shift));
      v128.store(out + x, i8x16.narrow_i16x8_u(s01, s23));
    }
    rp += <usize>n << 3;
    wp += <usize>n << 5;
  }
}

@inline
function greyOf(v: v128): v128 {
  // 299 R + 587 G + 114 B of four pixels (exact), then to the nearest whole level, halves to
  // even: the quotient by 1000 is exact in single precision to far less than a thousandth.
  const k = i16x8.replace_lane(i16x8.replace_lane(i16x8.replace_lane(i16x8.splat(0), 0, 299), 1, 587), 2, 114);
  const weights = i16x8.shuffle(k, k, 0, 1, 2, 3, 0, 1, 2, 3);
  const lo = i32x4.dot_i16x8_s(i16x8.extend_low_i8x16_u(v), weights);
  const hi = i32x4.dot_i16x8_s(i16x8.extend_high_i8x16_u(v), weights);
  const sum = i32x4.add(i32x4.shuffle(lo, hi, 0, 2, 4, 6), i32x4.shuffle(lo, hi, 1, 3, 5, 7));
  return i32x4.trunc_sat_f32x4_s(f32x4.nearest(f32x4.div(f32x4.convert_i32x4_s(sum), f32x4.splat(1000))));
}

/**
 * Grey of n pixels in place: L = 0.299 R + 0.587 G + 0.114 B into R, G and B, alpha kept; `tone`
 * (256 bytes, or 0 for none) maps L on the way.
 */
export function grayscale(p: usize, n: i32, tone: usize): void {
  const alpha = i32x4.splat(0xff000000);
  const spread = i32x4.splat(0x010101);
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const at = p + (<usize>i << 2);
    const v = v128.load(at);
    let l = greyOf(v);
    if (tone) {
      l = i32x4.replace_lane(l, 0, load<u8>(tone + <usize>i32x4.extract_lane(l, 0)));
      l = i32x4.replace_lane(l, 1, load<u8>(tone + <usize>i32x4.extract_lane(l, 1)));
      l = i32x4.replace_lane(l, 2, load<u8>(tone + <usize>i32x4.extract_lane(l, 2)));
      l = i32x4.replace_lane(l, 3, load<u8>(tone + <usize>i32x4.extract_lane(l, 3)));
    }
    v128.store(at, v128.or(v128.and(v, alpha), i32x4.mul(l, spread)));
  }
  for (; i < n; i++) {
    const at = p + (<usize>i << 2);
    let l = i32x4.extract_lane(greyOf(v128.load32_zero(at)), 0);
    if (tone) l = load<u8>(tone + <usize>l);
    store<u32>(at, (load<u32>(at) & 0xff000000) | (<u32>l * 0x010101));
  }
}

// The neighbourhood passes below sum in double precision in the order the JavaScript loops do,
// so they give the same bytes. `src` holds rows + 2 rows of w pixels: the row above the first
// output row, the output rows' own, the row below (the caller repeats edge rows); `dst` the
// output rows. Left and right neighbours past the edge are the edge pixel.

@inline
function widen(p: usize): v128 {
  // One pixel's R G B A as i32 lanes.
  return i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(p)));
}

@inline
function lowPair(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(v);
}

@inline
function highPair(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(i32x4.shuffle(v, v, 2, 3, 0, 1));
}

@inline
function storePixel(out: usize, rg: v128, ba: v128, alphaFrom: usize): void {
  // Nearest, halves to even, clamped to 0..255; alpha kept from the source pixel.
  const lo = i32x4.trunc_sat_f64x2_s_zero(f64x2.nearest(rg));
  const hi = i32x4.trunc_sat_f64x2_s_zero(f64x2.nearest(ba));
  const v = i32x4.shuffle(lo, hi, 0, 1, 4, 5);
  const s = i16x8.narrow_i32x4_s(v, v);
  const b = i8x16.narrow_i16x8_u(s, s);
  store<u32>(out, (i32x4.extract_lane(b, 0) & 0x00ffffff) | (load<u32>(alphaFrom) & 0xff000000));
}

/** 3x3 convolution of R, G and B with the row-major kernel at k (nine f64). */
export function convolveRows(src: usize, dst: usize, w: i32, rows: i32, k: usize): void {
  const stride = <usize>w << 2;
  const cross = load<f64>(k) == 0 && load<f64>(k, 16) == 0 && load<f64>(k, 48) == 0 && load<f64>(k, 64) == 0;
  const k0 = f64x2.splat(load<f64>(k));
  const k1 = f64x2.splat(load<f64>(k, 8));
  const k2 = f64x2.splat(load<f64>(k, 16));
  const k3 = f64x2.splat(load<f64>(k, 24));
  const k4 = f64x2.splat(load<f64>(k, 32));
  const k5 = f64x2.splat(load<f64>(k, 40));
  const k6 = f64x2.splat(load<f64>(k, 48));
  const k7 = f64x2.splat(load<f64>(k, 56));
  const k8 = f64x2.splat(load<f64>(k, 64));
  const last: usize = (<usize>w - 1) << 2;
  for (let y = 0; y < rows; y++) {
    const a = src + <usize>y * stride;
    const c = a + stride;
    const b = c + stride;
    const out = dst + <usize>y * stride;
    for (let i: usize = 0; i <= last; i += 4) {
      const l = i == 0 ? i : i - 4;
      const r = i == last ? i : i + 4;
      const pa = widen(a + i);
      const pcl = widen(c + l);
      const pc = widen(c + i);
      const pcr = widen(c + r);
      const pb = widen(b + i);
      let rg: v128;
      let ba: v128;
      if (cross) {
        // Zero corners (sharpening): five taps, in the same order as the JavaScript sum.
        rg = f64x2.add(f64x2.add(f64x2.add(f64x2.add(f64x2.mul(k1, lowPair(pa)), f64x2.mul(k3, lowPair(pcl))), f64x2.mul(k4, lowPair(pc))), f64x2.mul(k5, lowPair(pcr))), f64x2.mul(k7, lowPair(pb)));
        ba = f64x2.add(f64x2.add(f64x2.add(f64x2.add(f64x2.mul(k1, highPair(pa)), f64x2.mul(k3, highPair(pcl))), f64x2.mul(k4, highPair(pc))), f64x2.mul(k5, highPair(pcr))), f64x2.mul(k7, highPair(pb)));
      } else {
        const pal = widen(a + l);
        const par = widen(a + r);
        const pbl = widen(b + l);
        const pbr = widen(b + r);
        rg = f64x2.mul(k0, lowPair(pal));
        rg = f64x2.add(rg, f64x2.mul(k1, lowPair(pa)));
        rg = f64x2.add(rg, f64x2.mul(k2, lowPair(par)));
        rg = f64x2.add(rg, f64x2.mul(k3, lowPair(pcl)));
        rg = f64x2.add(rg, f64x2.mul(k4, lowPair(pc)));
        rg = f64x2.add(rg, f64x2.mul(k5, lowPair(pcr)));
        rg = f64x2.add(rg, f64x2.mul(k6, lowPair(pbl)));
        rg = f64x2.add(rg, f64x2.mul(k7, lowPair(pb)));
        rg = f64x2.add(rg, f64x2.mul(k8, lowPair(pbr)));
        ba = f64x2.mul(k0, highPair(pal));
        ba = f64x2.add(ba, f64x2.mul(k1, highPair(pa)));
        ba = f64x2.add(ba, f64x2.mul(k2, highPair(par)));
        ba = f64x2.add(ba, f64x2.mul(k3, highPair(pcl)));
        ba = f64x2.add(ba, f64x2.mul(k4, highPair(pc)));
        ba = f64x2.add(ba, f64x2.mul(k5, highPair(pcr)));
        ba = f64x2.add(ba, f64x2.mul(k6, highPair(pbl)));
        ba = f64x2.add(ba, f64x2.mul(k7, highPair(pb)));
        ba = f64x2.add(ba, f64x2.mul(k8, highPair(pbr)));
      }
      storePixel(out + i, rg, ba, c + i);
    }
  }
}

/**
 * Radius-1 Gaussian of R, G and B, taps (side, centre, side): each row's horizontal sums (f64,
 * into `sums`, three rows of w pixels, two pairs a pixel) then the vertical one.
 */
export function blurRows(src: usize, dst: usize, w: i32, rows: i32, side: f64, centre: f64, sums: usize): void {
  const stride = <usize>w << 2;
  const sumStride = <usize>w << 5;
  const s = f64x2.splat(side);
  const m = f64x2.splat(centre);
  const last: usize = (<usize>w - 1) << 2;
  // sums rows in a ring: row j of src at sums + (j % 3) * sumStride.
  for (let j = 0; j < rows + 2; j++) {
    const row = src + <usize>j * stride;
    const h = sums + <usize>(j % 3) * sumStride;
    for (let i: usize = 0; i <= last; i += 4) {
      const l = widen(row + (i == 0 ? i : i - 4));
      const c = widen(row + i);
      const r = widen(row + (i == last ? i : i + 4));
      v128.store(h + (i << 3), f64x2.add(f64x2.add(f64x2.mul(s, lowPair(l)), f64x2.mul(m, lowPair(c))), f64x2.mul(s, lowPair(r))));
      v128.store(h + (i << 3), f64x2.add(f64x2.add(f64x2.mul(s, highPair(l)), f64x2.mul(m, highPair(c))), f64x2.mul(s, highPair(r))), 16);
    }
    if (j < 2) continue;
    const y = j - 2;
    const up = sums + <usize>(y % 3) * sumStride;
    const mid = sums + <usize>((y + 1) % 3) * sumStride;
    const down = h;
    const out = dst + <usize>y * stride;
    for (let i: usize = 0; i <= last; i += 4) {
      const o = i << 3;
      const rg = f64x2.add(f64x2.add(f64x2.mul(s, v128.load(up + o)), f64x2.mul(m, v128.load(mid + o))), f64x2.mul(s, v128.load(down + o)));
      const ba = f64x2.add(f64x2.add(f64x2.mul(s, v128.load(up + o, 16)), f64x2.mul(m, v128.load(mid + o, 16))), f64x2.mul(s, v128.load(down + o, 16)));
      storePixel(out + i, rg, ba, row - stride + i);
    }
  }
}

/** R, G and B of n pixels in place through one 256-byte table each (at t, t + 256, t + 512). */
export function channelTables(p: usize, n: i32, t: usize): void {
  for (let i = 0; i < n; i++) {
    const at = p + (<usize>i << 2);
    const v = load<u32>(at);
    const r = <u32>load<u8>(t + <usize>(v & 255));
    const g = <u32>load<u8>(t + 256 + <usize>((v >> 8) & 255));
    const b = <u32>load<u8>(t + 512 + <usize>((v >> 16) & 255));
    store<u32>(at, (v & 0xff000000) | r | (g << 8) | (b << 16));
  }
}

/**
 * The colour adjustment with saturation, in place: every channel x of a pixel whose largest is
 * max becomes (base + fromMax * max) + fromSelf * x, in double precision as the JavaScript
 * tables hold it, stored nearest with halves to even, clamped; alpha kept.
 */
export function saturate(p: usize, n: i32, base: f64, fromMax: f64, fromSelf: f64): void {
  const b2 = f64x2.splat(base);
  const fm = f64x2.splat(fromMax);
  const fs = f64x2.splat(fromSelf);
  for (let i = 0; i < n; i++) {
    const at = p + (<usize>i << 2);
    const px = widen(at);
    const top = i32x4.max_s(i32x4.max_s(px, i32x4.shuffle(px, px, 1, 1, 1, 1)), i32x4.shuffle(px, px, 2, 2, 2, 2));
    const k = f64x2.add(b2, f64x2.mul(fm, lowPair(i32x4.shuffle(top, top, 0, 0, 0, 0))));
    storePixel(at, f64x2.add(k, f64x2.mul(fs, lowPair(px))), f64x2.add(k, f64x2.mul(fs, highPair(px))), at);
  }
}

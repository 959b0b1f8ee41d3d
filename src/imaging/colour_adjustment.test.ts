/*
 * Checks adjustColour against a plain, slow reference and against hand-worked values, once for
 * each set of pixel loops that pixelPaths offers. A last group runs both sets on the same large
 * image and expects identical bytes. The installed loops are shared module state, so each group
 * selects its own and resets them with installPixelKernels(null) afterwards. adjustColour changes
 * the image it is given, which is why tests sharing a source pass it a copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPixelKernels } from './pixel_kernels';
import { pixelPaths } from '../../tests/support/pixel_paths';
import { adjustColour, type ColourAdjustment } from './colour_adjustment';
import type { RgbaImage } from './rgba_image';
import { alphaOf, copyImage, randomImage } from '../../tests/support/test_images';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The adjustment written out step by step, through a real HSV round trip. */
function reference(src: RgbaImage, { brightness: b, contrast: c, saturation: s }: ColourAdjustment): RgbaImage {
  // The copy carries alpha over, as the loop below writes only the three colour channels.
  const out = copyImage(src);
  for (let i = 0; i < src.data.length; i += 4) {
    let rgb = [src.data[i] / 255, src.data[i + 1] / 255, src.data[i + 2] / 255];
    // The product is not cut off at 1 here: 0.8 at brightness 1.5 goes on as 1.2, and only the
    // contrast step limits it.
    if (b !== 1) rgb = rgb.map((x) => x * clamp(b, 0, 1000));
    // Leaving saturation out skips this block, whereas 0 runs it and gives grey.
    if (s !== undefined) {
      const [r, g, bl] = rgb;
      const max = Math.max(r, g, bl);
      const min = Math.min(r, g, bl);
      const v = max;
      // Black and greys get 0, which avoids dividing by zero for black.
      const sat = max === 0 || max === min ? 0 : (max - min) / max;
      let h = 0;
      if (max !== min) {
        // With red largest and blue above green the quotient is negative; adding 6 wraps it, so
        // -0.5 becomes 5.5.
        if (max === r) h = ((g - bl) / (max - min) + 6) % 6;
        else if (max === g) h = (bl - r) / (max - min) + 2;
        else h = (r - g) / (max - min) + 4;
      }
      // May exceed 1, which makes p negative; the final clamp turns that into 0.
      const s2 = sat * s;
      const k = Math.floor(h);
      const f = h - k;
      const p = v * (1 - s2);
      const q = v * (1 - f * s2);
      const t = v * (1 - (1 - f) * s2);
      // One row per sixth of the hue circle; the largest channel keeps v, so saturation moves only
      // the others.
      rgb = [
        [v, t, p],
        [q, v, p],
        [p, v, t],
        [p, q, v],
        [t, p, v],
        [v, p, q],
      ][k % 6];
    }
    // Contrast pivots on 0.5: at 2, 0.75 becomes 1 and 0.25 becomes 0, while 0.5 stays put.
    const cc = clamp(c, 0, 2);
    rgb = rgb.map((x) => clamp(0.5 * (1 - cc) + x * cc, 0, 1));
    out.data[i] = rgb[0] * 255;
    out.data[i + 1] = rgb[1] * 255;
    out.data[i + 2] = rgb[2] * 255;
  }
  return out;
}

/**
 * Covers alpha bytes too, with the first image setting the length.
 */
function maxDiff(a: RgbaImage, b: RgbaImage): number {
  let m = 0;
  for (let i = 0; i < a.data.length; i++) m = Math.max(m, Math.abs(a.data[i] - b.data[i]));
  return m;
}

describe.each(pixelPaths())('adjustColour, %s loops', (_path, takeLoops) => {
  beforeAll(takeLoops);
  // Keeps this group's loops from leaking into the tests that follow.
  afterAll(() => void installPixelKernels(null));

  const src = randomImage(40, 30, 7);

  it.each<[string, ColourAdjustment]>([
    ['black & white', { brightness: 1.1, contrast: 1.8 }],
    ['enhanced', { brightness: 1.05, contrast: 1.4, saturation: 0.9 }],
    ['vivid', { brightness: 1.0, contrast: 1.2, saturation: 1.6 }],
    ['AI enhance', { brightness: 1.03, contrast: 1.22, saturation: 0.92 }],
    ['darker, flatter', { brightness: 0.6, contrast: 0.5 }],
    ['desaturate fully', { brightness: 1, contrast: 1, saturation: 0 }],
  ])('matches the step-by-step rules (%s)', (_name, adj) => {
    const out = adjustColour(copyImage(src), adj);
    // A float rounding at an exact half may tip one value by one step, nothing more.
    expect(maxDiff(out, reference(src, adj))).toBeLessThanOrEqual(1);
    // Alpha must match exactly, since the check above would let it drift by one.
    expect(alphaOf(out)).toEqual(alphaOf(src));
  });

  it('treats contrast 3 as 2', () => {
    const a = adjustColour(copyImage(src), { brightness: 1.1, contrast: 3, saturation: 1.2 });
    const b = adjustColour(copyImage(src), { brightness: 1.1, contrast: 2, saturation: 1.2 });
    expect(a.data).toEqual(b.data);
  });

  it('turns every channel of every pixel into 0.5 with contrast 0', () => {
    const out = adjustColour(copyImage(src), { brightness: 1.3, contrast: 0, saturation: 1.5 });
    for (let i = 0; i < out.data.length; i += 4) {
      // 0.5 * 255 is 127.5, which a clamped byte array rounds to the even neighbour, 128.
      expect([out.data[i], out.data[i + 1], out.data[i + 2]]).toEqual([128, 128, 128]);
    }
    expect(alphaOf(out)).toEqual(alphaOf(src));
  });

  it('clamps brightness to 0..1000', () => {
    const huge = adjustColour(copyImage(src), { brightness: 5000, contrast: 1, saturation: 0.5 });
    const max = adjustColour(copyImage(src), { brightness: 1000, contrast: 1, saturation: 0.5 });
    expect(huge.data).toEqual(max.data);
    // Brightness -2 counts as 0, and contrast 1 leaves the resulting black as it is.
    const negative = adjustColour(copyImage(src), { brightness: -2, contrast: 1 });
    for (let i = 0; i < negative.data.length; i += 4) expect(negative.data[i]).toBe(0);
  });

  it('scales saturation around the largest channel, unclamped', () => {
    const px = { width: 1, height: 1, data: new Uint8ClampedArray([255, 102, 51, 200]) };
    // max 1, others 0.4 and 0.2; S = 1.5 moves them to 0.1 and -0.2 (then clamped to 0).
    adjustColour(px, { brightness: 1, contrast: 1, saturation: 1.5 });
    // The 0.1 becomes 25.5 and is stored as 26; alpha 200 is untouched.
    expect(Array.from(px.data)).toEqual([255, 26, 0, 200]);
  });
});

it.each<[string, ColourAdjustment]>([
  ['a tone table', { brightness: 1.2, contrast: 1.3 }],
  ['saturation', { brightness: 1.05, contrast: 1.4, saturation: 0.9 }],
  ['strong saturation', { brightness: 1, contrast: 1.2, saturation: 1.6 }],
])('gives the same bytes on both paths over many strips (%s)', (_name, adjustment) => {
  // Relies on the order of pixelPaths, JavaScript first, and takes just the switching function
  // from each pair.
  const [[, javascriptLoops], [, webAssemblyLoops]] = pixelPaths();
  const src = randomImage(700, 900, 6);
  try {
    javascriptLoops();
    const js = adjustColour(copyImage(src), adjustment);
    webAssemblyLoops();
    const wasm = adjustColour(copyImage(src), adjustment);
    // On a mismatch this reports the index of the first differing byte instead of printing two
    // huge arrays.
    expect(wasm.data.findIndex((v, i) => v !== js.data[i])).toBe(-1);
  } finally {
    // Runs even when the expectation throws, so a failure doesn't leave the second loops
    // installed.
    installPixelKernels(null);
  }
});

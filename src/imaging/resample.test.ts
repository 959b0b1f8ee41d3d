/*
 * Checks the resizing functions by worked pixel values, then the WebAssembly loops against the
 * JavaScript ones, then images held in the WebAssembly memory. The choice of loops is shared
 * module state that the resize functions look up at call time, so a group installs its loops
 * before resizing and puts null back afterwards. Expected values come from arithmetic on tiny
 * images, from the other set of loops, or from resizing an ordinary copy of the same pixels. The
 * frame tests also depend on order, since a frame is lent, filled, used and handed back before the
 * next is asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPixelKernels, pixelKernels } from './pixel_kernels';
import { pixelPaths } from '../../tests/support/pixel_paths';
import { grayscale } from './grayscale';
import { boxShrink, resizeArea, resizeBicubic } from './resample';
import type { RgbaImage } from './rgba_image';
import { randomImage } from '../../tests/support/test_images';

/**
 * Repeats the four channel values over the pixels through i % 4, so rgba must hold exactly R, G, B
 * and A.
 */
function filled(w: number, h: number, rgba: number[]): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i++) data[i] = rgba[i % 4];
  return { width: w, height: h, data };
}

function checkerboard(w: number, h: number): RgbaImage {
  const img = filled(w, h, [0, 0, 0, 255]);
  // Pixels with an odd x + y turn white. The end of fill is exclusive, so + 3 stops before alpha,
  // which stays 255.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if ((x + y) % 2) img.data.fill(255, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return img;
}

describe.each(pixelPaths())('%s loops', (_path, takeLoops) => {
  beforeAll(takeLoops);
  // Without this, the loops chosen here would stay installed for the groups that run later.
  afterAll(() => void installPixelKernels(null));

  describe.each([
    ['bicubic', resizeBicubic],
    ['area', resizeArea],
  ])('%s resize', (_name, resize) => {
    // From 20 x 12 these sizes enlarge and reduce. Each output's weights are divided by their sum,
    // so a flat colour must come back exactly, even at the edges where taps are cut off.
    it.each([[37, 23], [5, 3], [1, 1], [80, 41]])('keeps a flat colour flat at %ix%i', (w, h) => {
      const out = resize(filled(20, 12, [10, 200, 90, 255]), w, h);
      expect([out.width, out.height]).toEqual([w, h]);
      for (let i = 0; i < out.data.length; i += 4) expect(Array.from(out.data.subarray(i, i + 4))).toEqual([10, 200, 90, 255]);
    });

    it('averages fine detail away when reducing instead of picking pixels', () => {
      const out = resize(checkerboard(16, 16), 4, 4);
      // Half the pixels are white, so the mean is 127.5. Picking single pixels would give 0 or
      // 255, both 127.5 away and far outside the limit of 20.
      for (let i = 0; i < out.data.length; i += 4) expect(Math.abs(out.data[i] - 127.5)).toBeLessThan(20);
    });

    it('returns a copy at the same size and refuses an empty size', () => {
      const src = randomImage(3, 2);
      // Equal sizes with no scale given skip both passes and return a slice, so the contents match
      // but the array must be a new one that the caller may change.
      const out = resize(src, 3, 2);
      expect(out.data).toEqual(src.data);
      expect(out.data).not.toBe(src.data);
      expect(() => resize(src, 0, 2)).toThrow('Invalid image size');
    });
  });

  describe('area averaging', () => {
    it('gives the mean of each block when reducing by a whole factor', () => {
      const src = filled(4, 2, [0, 0, 0, 255]);
      // Only red is set. The rows are 10 to 40 and 50 to 80, so the left 2 x 2 block averages 35
      // and the right one 55.
      [10, 20, 30, 40, 50, 60, 70, 80].forEach((v, i) => (src.data[i * 4] = v));
      const out = resizeArea(src, 2, 1);
      expect([out.data[0], out.data[4]]).toEqual([(10 + 20 + 50 + 60) / 4, (30 + 40 + 70 + 80) / 4]);
    });

    it('weights partly covered pixels by their share', () => {
      const src = filled(3, 1, [0, 0, 0, 255]);
      [30, 90, 150].forEach((v, i) => (src.data[i * 4] = v));
      // The scale is 3 / 2 = 1.5, so the outputs cover 0 to 1.5 and 1.5 to 3, and the middle pixel
      // is shared half and half.
      const out = resizeArea(src, 2, 1);
      expect([out.data[0], out.data[4]]).toEqual([50, 130]); // (30 + 0.5 * 90) / 1.5, (0.5 * 90 + 150) / 1.5
    });
  });

  describe('bicubic', () => {
    it('enlarges a ramp smoothly and in order', () => {
      const src = filled(4, 1, [0, 0, 0, 255]);
      [0, 80, 160, 240].forEach((v, i) => (src.data[i * 4] = v));
      const out = resizeBicubic(src, 16, 3);
      const row = Array.from({ length: 16 }, (_, x) => out.data[x * 4]);
      // Equal neighbours are allowed because the kernel's negative weights overshoot at the ends:
      // the first two values fall below 0 and are clamped to 0, while the last reaches about 249,
      // above the source's 240.
      for (let x = 1; x < 16; x++) expect(row[x]).toBeGreaterThanOrEqual(row[x - 1]);
      expect(row[0]).toBeLessThan(10);
      expect(row[15]).toBeGreaterThan(230);
    });
  });

  describe('box shrink', () => {
    it('gives the exact mean of each block, the edge blocks of what is left, halves to even', () => {
      const src = filled(5, 3, [0, 0, 0, 255]);
      // Red 0..14 in reading order; alpha 255 but one pixel 0.
      for (let i = 0; i < 15; i++) src.data[i * 4] = i * 10;
      // Clears the alpha of the first pixel only. Its red still counts in full: the first block
      // stays 120 / 4 = 30, where weighting by alpha would give 120 / 3 = 40.
      src.data[3] = 0;
      const out = boxShrink(src, 2);
      expect([out.width, out.height]).toEqual([3, 2]);
      const red = Array.from({ length: 6 }, (_, i) => out.data[i * 4]);
      // (0 + 10 + 50 + 60) / 4 = 30, (20 + 30 + 70 + 80) / 4 = 50, (40 + 90) / 2 = 65,
      // (100 + 110) / 2 = 105, (120 + 130) / 2 = 125, 140 alone.
      expect(red).toEqual([30, 50, 65, 105, 125, 140]);
      expect(out.data[3]).toBe(191); // (0 + 3 * 255) / 4 = 191.25
      // The single block holds only two pixels, so the sums are divided by 2, not 4. The rounding
      // comes from storing into a Uint8ClampedArray.
      const ties = boxShrink({ width: 2, height: 1, data: new Uint8ClampedArray([3, 4, 5, 255, 4, 5, 6, 255]) }, 2);
      expect(Array.from(ties.data)).toEqual([4, 4, 6, 255]); // 3.5, 4.5, 5.5 to even
    });

    it('refuses a factor that is not a whole number', () => {
      expect(() => boxShrink(randomImage(4, 4), 1.5)).toThrow('Invalid shrink factor');
    });
  });

  describe('resampling a pre-shrunk image', () => {
    it('keeps the geometry of the original when told its scale', () => {
      // A ramp 0..252 over 64 pixels, pre-shrunk by 2 with a 1-pixel tail (63 wide source).
      const src = filled(63, 1, [0, 0, 0, 255]);
      for (let x = 0; x < 63; x++) src.data[x * 4] = x * 4;
      const direct = resizeArea(src, 9, 1);
      const shrunk = boxShrink(src, 2); // 32 wide, the last pixel from one source pixel
      // The scale is 63 / 18 = 3.5, so nine outputs cover 31.5 shrunk pixels and the last one
      // counts only half, as it holds one source pixel instead of two.
      const scaled = resizeArea(shrunk, 9, 1, { x: 63 / (2 * 9), y: 1 });
      const naive = resizeArea(shrunk, 9, 1);
      const err = (img: RgbaImage) => Math.max(...Array.from({ length: 9 }, (_, x) => Math.abs(img.data[x * 4] - direct.data[x * 4])));
      expect(err(scaled)).toBeLessThanOrEqual(2);
      // By default the scale is 32 / 9, about 3.56, which counts the last pixel in full and shifts
      // the outputs. The ninth becomes about 239, where the direct result is 236.
      expect(err(naive)).toBeGreaterThan(err(scaled));
    });
  });

  describe('alpha in resampling', () => {
    it.each([
      [2, 2, [255, 255, 0, 0]],
      [2, 1, [128, 128]], // 127.5, halves to even
      [1, 2, [255, 0]],
    ])('averages alpha only where rows are not opaque (to %ix%i)', (w, h, alphas) => {
      const src = filled(4, 4, [50, 60, 70, 255]);
      for (let i = 8 * 4; i < src.data.length; i += 4) src.data[i + 3] = 0; // bottom two rows see-through
      const out = resizeArea(src, w, h);
      expect(Array.from({ length: w * h }, (_, i) => out.data[i * 4 + 3])).toEqual(alphas);
      // Colour is averaged without regard to alpha, so even fully see-through outputs keep 50, 60,
      // 70.
      for (let i = 0; i < out.data.length; i += 4) expect(Array.from(out.data.subarray(i, i + 3))).toEqual([50, 60, 70]);
    });
  });
});

describe('the WebAssembly loops beside the JavaScript ones', () => {
  afterAll(() => void installPixelKernels(null));
  // The loops are picked by position, so pixelPaths() must list the JavaScript entry first and the
  // WebAssembly one second.
  const [[, javascriptLoops], [, webAssemblyLoops]] = pixelPaths();
  // Changes the image it is given and returns that same image. Alpha in the odd rows wraps at 256,
  // so x = 7 gives 259 % 256 = 3.
  const half = (img: RgbaImage) => {
    // Every other row see-through, so both the opaque and the weighted-alpha sums are compared.
    for (let y = 1; y < img.height; y += 2) for (let x = 0; x < img.width; x++) img.data[(y * img.width + x) * 4 + 3] = (x * 37) % 256;
    return img;
  };
  it.each([
    ['reduce', 97, 61, 40, 23, undefined],
    ['enlarge', 13, 9, 41, 30, undefined],
    ['enlarge by a whole factor', 10, 7, 30, 21, undefined], // a weight of exactly 1
    ['one axis', 50, 50, 50, 17, undefined],
    ['pre-shrunk', 51, 38, 20, 15, { x: 2.49, y: 2.5 }],
  ] as const)('%s: every channel within one level, almost all equal', (_case, w, h, ow, oh, scale) => {
    for (const resize of [resizeBicubic, resizeArea]) {
      const src = half(randomImage(w, h));
      javascriptLoops();
      const js = resize(src, ow, oh, scale);
      webAssemblyLoops();
      const wasm = resize(src, ow, oh, scale);
      expect([wasm.width, wasm.height]).toEqual([js.width, js.height]);
      let differing = 0;
      for (let i = 0; i < js.data.length; i++) {
        const d = Math.abs(js.data[i] - wasm.data[i]);
        expect(d).toBeLessThanOrEqual(1);
        if (d) differing++;
      }
      // One level of rounding difference is accepted, but in fewer than 1% of channels: for the 40
      // x 23 output, at most 36 of 3680.
      expect(differing / js.data.length).toBeLessThan(0.01);
    }
  });
});

/** How many channels differ (a count, so a failure does not print two large arrays). */
function differing(a: RgbaImage, b: RgbaImage): number {
  // Unequal lengths give the larger one, which cannot be 0, so a wrong size never passes as a
  // match.
  if (a.data.length !== b.data.length) return Math.max(a.data.length, b.data.length);
  let n = 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) n++;
  return n;
}

describe('a page decoded into the WebAssembly memory', () => {
  afterAll(() => void installPixelKernels(null));
  const [, [, webAssemblyLoops]] = pixelPaths();
  it.each([
    ['reduced in place', 300, 200, 90, 60, undefined],
    ['enlarged, the memory growing past it', 60, 40, 3000, 2400, undefined],
    ['pre-shrunk, columns first', 41, 301, 20, 100, { x: 2.025, y: 3.005 }],
  ] as const)('is resampled as a copy of it is: %s', (_case, w, h, ow, oh, scale) => {
    webAssemblyLoops();
    const kernels = pixelKernels()!;
    for (const resize of [resizeBicubic, resizeArea]) {
      const src = randomImage(w, h);
      // Worked out from an ordinary array before the frame is borrowed, with the same loops, so
      // the results must match exactly.
      const expected = resize(src, ow, oh, scale);
      const frame = kernels.frame(src.data.byteLength)!;
      frame.set(src.data);
      // This resize also ends the loan: the next turn of the loop asks for a frame again without
      // calling endFrame.
      expect(differing(resize({ width: w, height: h, data: frame }, ow, oh, scale), expected)).toBe(0);
    }
    // Anywhere else in that memory, the page is taken out first.
    const src = randomImage(30, 20);
    const whole = kernels.frame(src.data.byteLength + 64)!;
    // A view 64 bytes into the frame, so its pixels do not begin where the lent memory does.
    const frame = whole.subarray(64, 64 + src.data.byteLength);
    frame.set(src.data);
    expect(differing(resizeBicubic({ width: 30, height: 20, data: frame }, 10, 7), resizeBicubic(src, 10, 7))).toBe(0);
    kernels.endFrame(whole);
  });

  it('is lent to one caller at a time, and other passes meanwhile leave it alone', () => {
    webAssemblyLoops();
    const kernels = pixelKernels()!;
    const src = randomImage(120, 80);
    const expected = resizeBicubic(src, 50, 33);
    const frame = kernels.frame(src.data.byteLength)!;
    frame.set(src.data);
    // While the first frame is out, a second request gets null instead of sharing or overwriting
    // it.
    expect(kernels.frame(src.data.byteLength)).toBeNull();
    grayscale(randomImage(300, 200));
    // The results of these two passes are dropped. They run only so that the next check can show
    // the lent pixels were left intact.
    resizeArea(randomImage(400, 300), 100, 70);
    expect(differing(resizeBicubic({ width: 120, height: 80, data: frame }, 50, 33), expected)).toBe(0);
    // Handed back without being resampled, it can be lent again.
    const third = kernels.frame(64);
    kernels.endFrame(third);
    const again = kernels.frame(64);
    expect(again?.buffer).toBe(third?.buffer);
    kernels.endFrame(again);
    // The previous frame has just been handed back, so the refusal comes from the size and not
    // from an open loan.
    expect(kernels.frame(64 * 1024 * 1024)).toBeNull(); // too large to keep
  });
});

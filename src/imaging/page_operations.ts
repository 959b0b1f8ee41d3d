import { adjustColour, channelTable } from './colour_adjustment';
import { convolve3x3, sharpenKernel } from './convolution';
import { clampCropRect, cropImage } from './crop';
import { gaussianBlur } from './gaussian_blur';
import { grayscale } from './grayscale';
import { boxShrink, resizeArea, resizeBicubic, type ResampleScale } from './resample';
import type { RgbaImage } from './rgba_image';
import { flipHorizontal, rotateQuarterTurns } from './rotate';

// The page operations of the editor and the scanner, on decoded pixels. Each may work in place
// on its input and returns the result.

/** The program's sharpening: centre 4a + 1, sides -a. */
function _sharpen(image: RgbaImage, amount: number): RgbaImage {
  return convolve3x3(image, sharpenKernel(amount));
}

export function adjustBrightnessContrastPixels(image: RgbaImage, brightness: number, contrast: number): RgbaImage {
  return adjustColour(image, { brightness, contrast });
}

/** Filter positions, as documents store them: original, blackWhite, enhanced, grayscale, vivid. */
export function applyFilterPixels(image: RgbaImage, filterIndex: number): RgbaImage {
  switch (filterIndex) {
    case 0:
      return image;
    case 1:
      // Grey, then brightness 1.1 and contrast 1.8, in one pass.
      return grayscale(image, channelTable({ brightness: 1.1, contrast: 1.8 }));
    case 2:
      return _sharpen(adjustColour(image, { brightness: 1.05, contrast: 1.4, saturation: 0.9 }), 0.8);
    case 3:
      return grayscale(image);
    case 4:
      return adjustColour(image, { brightness: 1.0, contrast: 1.2, saturation: 1.6 });
    default:
      throw new Error(`Unknown filter: ${filterIndex}`);
  }
}

/** Size that fits a W x H image into the target box, touching it on one side (enlarging too). */
export function fitSize(width: number, height: number, targetWidth: number, targetHeight: number): [number, number] {
  if (!(targetWidth >= 1 && targetHeight >= 1)) throw new Error(`Invalid target size: ${targetWidth} x ${targetHeight}`);
  const aspect = width / height;
  // At least one pixel each way: a very long strip must not shrink to nothing.
  if (aspect > targetWidth / targetHeight) return [targetWidth, Math.max(1, Math.round(targetWidth / aspect))];
  return [Math.max(1, Math.round(targetHeight * aspect)), targetHeight];
}

/** The upright size of a page before any reduction while decoding. */
export interface SourceSize {
  width: number;
  height: number;
}

/**
 * After a whole-factor pre-shrink the kernel must still reduce by at least this much, so that the
 * pre-shrink moves the result less than writing it at JPEG quality 92 does. Measured on photos of
 * printed pages (3000 x 4000, 14 to 22 px type and a cluttered table, quality 90) against bicubic
 * from the full frame, per channel:
 * - bicubic (fit): a JPEG decoder's scaled decoding (libjpeg's, in sharp and in the browser's
 *   ImageDecoder) is in effect an f x f box, within a few hundredths of a level of one. With 1.8
 *   left the fit is 1.5 to 1.7 levels off on average (25 at most), against 2.1 on average (some
 *   40 at most) that quality 92 itself adds; with 1.5 left it is 2.1 to 2.4, with 1.39 (a 2x
 *   decode for 3000 x 4000 into 1080 x 1920) 2.4 to 2.8 and 43 at most: more than the encoding.
 *   Our own box pre-shrink keeps 2.
 * - area averaging (the enhancements) is more sensitive to the pre-shrink on fine print: only
 *   from 4 on is it within about half a level on average, a few at most.
 */
export const MIN_REDUCTION_AFTER_DECODER = 1.8;
export const MIN_REDUCTION_AFTER_BOX = 2;
export const MIN_AREA_REDUCTION_AFTER_SHRINK = 4;

/** The largest pre-shrink (1, 2, 4 or 8) that leaves the kernel at least `minReduction` to do. */
export function preShrinkFactor(
  width: number,
  height: number,
  targetWidth: number,
  targetHeight: number,
  minReduction = MIN_REDUCTION_AFTER_DECODER,
): number {
  let f = 8;
  while (f > 1 && (width / (f * targetWidth) < minReduction || height / (f * targetHeight) < minReduction)) {
    f /= 2;
  }
  return f;
}

/** The whole factor a decoder reduced a W x H source by, when the image is exactly that size. */
function appliedFactor(source: SourceSize, image: RgbaImage): number | null {
  const g = Math.round(source.width / image.width);
  if (g >= 1 && Math.ceil(source.width / g) === image.width && Math.ceil(source.height / g) === image.height) return g;
  return null;
}

/**
 * Brings an image that a decoder may already have pre-shrunk (from `source`) to w x h: box
 * pre-shrink up to preShrinkFactor, then the kernel with the geometry of the original.
 */
function reduceTo(
  image: RgbaImage,
  source: SourceSize,
  w: number,
  h: number,
  resize: (img: RgbaImage, w: number, h: number, scale?: ResampleScale) => RgbaImage,
  minAfterBox: number,
): RgbaImage {
  const g = appliedFactor(source, image);
  if (g === null) return resize(image, w, h);
  const want = preShrinkFactor(source.width, source.height, w, h, minAfterBox);
  let img = image;
  let f = g;
  if (want > g && want % g === 0) {
    img = boxShrink(image, want / g);
    f = want;
  }
  if (f === 1) return resize(img, w, h);
  return resize(img, w, h, { x: source.width / (f * w), y: source.height / (f * h) });
}

/** Clockwise quarter turns, then a left-right mirror, that stand a stored image upright. */
export interface ImageStand {
  turns: number;
  flip: boolean;
}

/**
 * `source`: the upright size before the decoder's pre-shrink, if it was asked for one; the
 * target size is always worked out from it. An image still as stored (`stand` given) is reduced
 * as it lies and the result stood upright: the same taps along each axis, a fraction of the
 * turning.
 */
export function fitPixels(
  image: RgbaImage & { stand?: ImageStand },
  targetWidth: number,
  targetHeight: number,
  source?: SourceSize,
): RgbaImage {
  const { stand } = image;
  const sideways = stand !== undefined && stand.turns % 2 !== 0;
  const src = source ?? (sideways ? { width: image.height, height: image.width } : image);
  const [w, h] = fitSize(src.width, src.height, targetWidth, targetHeight);
  if (!stand) return reduceTo(image, src, w, h, resizeBicubic, MIN_REDUCTION_AFTER_BOX);
  const stored = sideways ? { width: src.height, height: src.width } : src;
  let out = reduceTo(image, stored, sideways ? h : w, sideways ? w : h, resizeBicubic, MIN_REDUCTION_AFTER_BOX);
  if (stand.turns % 4 !== 0) out = rotateQuarterTurns(out, stand.turns);
  if (stand.flip) flipHorizontal(out);
  return out;
}

/** The pre-shrink a decoder may apply for fitPixels (never throws: a bad box fails later). */
export function fitShrink(width: number, height: number, targetWidth: number, targetHeight: number): number {
  if (!(targetWidth >= 1 && targetHeight >= 1)) return 1;
  const [w, h] = fitSize(width, height, targetWidth, targetHeight);
  return preShrinkFactor(width, height, w, h);
}

export function rotatePixels(image: RgbaImage, degrees: number): RgbaImage {
  if (degrees % 90 !== 0) throw new Error(`Unsupported rotation: ${degrees} degrees`);
  return rotateQuarterTurns(image, degrees / 90);
}

export function cropPixels(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage {
  return cropImage(image, clampCropRect(image.width, image.height, { x, y, width, height }));
}

/** AI enhance first brings the longer side down to 2400. */
export function aiEnhanceSize(width: number, height: number): [number, number] {
  const longer = Math.max(width, height);
  if (longer <= 2400) return [width, height];
  const f = 2400 / longer;
  return [Math.max(1, Math.round(width * f)), Math.max(1, Math.round(height * f))];
}

/** The scan enhancement limits only the width, to 1400. */
export function autoEnhanceSize(width: number, height: number): [number, number] {
  if (width <= 1400) return [width, height];
  return [1400, Math.max(1, Math.round((1400 / width) * height))];
}

const AI_ENHANCE_KERNEL = [0, -0.7, 0, -0.7, 3.8, -0.7, 0, -0.7, 0];

/** The pre-shrink a decoder may apply for aiEnhancePixels. */
export function aiEnhanceShrink(width: number, height: number): number {
  const [w, h] = aiEnhanceSize(width, height);
  return preShrinkFactor(width, height, w, h, MIN_AREA_REDUCTION_AFTER_SHRINK);
}

/** The pre-shrink a decoder may apply for autoEnhancePixels. */
export function autoEnhanceShrink(width: number, height: number): number {
  const [w, h] = autoEnhanceSize(width, height);
  return preShrinkFactor(width, height, w, h, MIN_AREA_REDUCTION_AFTER_SHRINK);
}

/** `source` as for fitPixels. */
function enhanceStart(image: RgbaImage, size: [number, number], source?: SourceSize): RgbaImage {
  const src = source ?? image;
  const [w, h] = size;
  if (w === image.width && h === image.height && w === src.width && h === src.height) return image;
  return reduceTo(image, src, w, h, resizeArea, MIN_AREA_REDUCTION_AFTER_SHRINK);
}

/** Colour first, then blur, then a strong sharpen. */
export function aiEnhancePixels(image: RgbaImage, source?: SourceSize): RgbaImage {
  const src = source ?? image;
  let img = enhanceStart(image, aiEnhanceSize(src.width, src.height), source);
  img = adjustColour(img, { brightness: 1.03, contrast: 1.22, saturation: 0.92 });
  img = gaussianBlur(img);
  return convolve3x3(img, AI_ENHANCE_KERNEL);
}

/** Blur first, then colour, then a light sharpen. */
export function autoEnhancePixels(image: RgbaImage, source?: SourceSize): RgbaImage {
  const src = source ?? image;
  let img = enhanceStart(image, autoEnhanceSize(src.width, src.height), source);
  img = gaussianBlur(img);
  img = adjustColour(img, { brightness: 1.03, contrast: 1.12, saturation: 0.96 });
  return _sharpen(img, 0.18);
}

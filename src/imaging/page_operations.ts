import { adjustColour } from './colour_adjustment';
import { convolve3x3, sharpenKernel } from './convolution';
import { clampCropRect, cropImage } from './crop';
import { gaussianBlur } from './gaussian_blur';
import { grayscale } from './grayscale';
import { resizeArea, resizeBicubic } from './resample';
import type { RgbaImage } from './rgba_image';
import { rotateQuarterTurns } from './rotate';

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
      return adjustColour(grayscale(image), { brightness: 1.1, contrast: 1.8 });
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

export function fitPixels(image: RgbaImage, targetWidth: number, targetHeight: number): RgbaImage {
  const [w, h] = fitSize(image.width, image.height, targetWidth, targetHeight);
  return resizeBicubic(image, w, h);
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

/** Colour first, then blur, then a strong sharpen. */
export function aiEnhancePixels(image: RgbaImage): RgbaImage {
  const [w, h] = aiEnhanceSize(image.width, image.height);
  let img = w !== image.width || h !== image.height ? resizeArea(image, w, h) : image;
  img = adjustColour(img, { brightness: 1.03, contrast: 1.22, saturation: 0.92 });
  img = gaussianBlur(img);
  return convolve3x3(img, AI_ENHANCE_KERNEL);
}

/** Blur first, then colour, then a light sharpen. */
export function autoEnhancePixels(image: RgbaImage): RgbaImage {
  const [w, h] = autoEnhanceSize(image.width, image.height);
  let img = w !== image.width || h !== image.height ? resizeArea(image, w, h) : image;
  img = gaussianBlur(img);
  img = adjustColour(img, { brightness: 1.03, contrast: 1.12, saturation: 0.96 });
  return _sharpen(img, 0.18);
}

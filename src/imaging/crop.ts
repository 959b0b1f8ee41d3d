import { clamp, type RgbaImage } from './rgba_image';

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Brings a pixel rectangle inside a W x H image: the corner is clamped to the image, then the
 * size to 1..what is left. The result is never empty and never extends past the image.
 */
export function clampCropRect(imageWidth: number, imageHeight: number, rect: CropRect): CropRect {
  const x = clamp(rect.x, 0, imageWidth - 1);
  const y = clamp(rect.y, 0, imageHeight - 1);
  return {
    x,
    y,
    width: clamp(rect.width, 1, imageWidth - x),
    height: clamp(rect.height, 1, imageHeight - y),
  };
}

/**
 * The pixel rectangle of a crop given as fractions of the image (left, top, right, bottom), as
 * the page composer keeps it: at least 15 % of the image each way, never past its edges.
 */
export function fractionCropRect(
  imageWidth: number,
  imageHeight: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
): CropRect {
  // A left or top edge at 1.0 would leave nothing to cut: keep at least the last column / row.
  const x = Math.min(Math.round(clamp(left, 0, 1) * imageWidth), imageWidth - 1);
  const y = Math.min(Math.round(clamp(top, 0, 1) * imageHeight), imageHeight - 1);
  const w = Math.min(Math.max(Math.round(clamp(right - left, 0.15, 1) * imageWidth), 1), imageWidth - x);
  const h = Math.min(Math.max(Math.round(clamp(bottom - top, 0.15, 1) * imageHeight), 1), imageHeight - y);
  return { x, y, width: w, height: h };
}

/** Cuts out a rectangle that lies inside the image (see clampCropRect). */
export function cropImage(image: RgbaImage, rect: CropRect): RgbaImage {
  const { x, y, width, height } = rect;
  if (
    !Number.isInteger(x) || !Number.isInteger(y) || !Number.isInteger(width) || !Number.isInteger(height) ||
    x < 0 || y < 0 || width < 1 || height < 1 || x + width > image.width || y + height > image.height
  ) {
    throw new Error('Crop rectangle outside the image.');
  }
  const out = new Uint8ClampedArray(width * height * 4);
  const srcStride = image.width * 4;
  const rowBytes = width * 4;
  for (let row = 0; row < height; row++) {
    const from = (y + row) * srcStride + x * 4;
    out.set(image.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return { width, height, data: out };
}

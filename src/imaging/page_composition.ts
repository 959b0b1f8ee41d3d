import { cropImage, fractionCropRect } from './crop';
import { resizeBicubic } from './resample';
import { createImage, pixelWords, type RgbaImage } from './rgba_image';
import { rotateQuarterTurns } from './rotate';

/** Fractions 0..1 of the picture: the area of it that is kept. */
export interface ComposeCrop {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the composing worker job gets: each picture's file bytes with its crop and turns. */
export interface ComposePageInput {
  pictures: { bytes: Uint8Array; crop: ComposeCrop; quarterTurns: number }[];
  quality: number;
}

/** The JPEG page, or null when none of the pictures could be decoded. */
export type ComposePageResult = Uint8Array | null;

export const COMPOSE_PAGE_WIDTH = 1600;
export const COMPOSE_MARGIN = 56;
export const COMPOSE_GAP = 36;
/** The bottom margin is what is left after the last gap. */
export const COMPOSE_BOTTOM_EXTRA = 20;
export const COMPOSE_PICTURE_WIDTH = COMPOSE_PAGE_WIDTH - 2 * COMPOSE_MARGIN;

/** The kept area of a picture: at least 15 % of it each way, never past its edges. */
export function applyComposeCrop(image: RgbaImage, crop: ComposeCrop): RgbaImage {
  return cropImage(image, fractionCropRect(image.width, image.height, crop.left, crop.top, crop.right, crop.bottom));
}

/** Cropped, turned clockwise by quarter turns and scaled (bicubic) to the page's picture width. */
export function prepareComposePicture(image: RgbaImage, crop: ComposeCrop, quarterTurns: number): RgbaImage {
  let picture = applyComposeCrop(image, crop);
  const turns = ((Math.trunc(quarterTurns) % 4) + 4) % 4;
  if (turns !== 0) picture = rotateQuarterTurns(picture, turns);
  const height = Math.max(1, Math.round((COMPOSE_PICTURE_WIDTH / picture.width) * picture.height));
  return resizeBicubic(picture, COMPOSE_PICTURE_WIDTH, height);
}

/** Page height for pictures of the given (already scaled) heights. */
export function composePageHeight(pictureHeights: readonly number[]): number {
  return COMPOSE_MARGIN + pictureHeights.reduce((sum, h) => sum + h + COMPOSE_GAP, 0) + COMPOSE_BOTTOM_EXTRA;
}

/** The white page with the pictures one below the other. Pictures must already be scaled. */
export function layoutComposePage(pictures: readonly RgbaImage[]): RgbaImage {
  if (pictures.length === 0) throw new Error('No pictures to lay out.');
  const page = createImage(COMPOSE_PAGE_WIDTH, composePageHeight(pictures.map((p) => p.height)));
  page.data.fill(255);
  let y = COMPOSE_MARGIN;
  for (const picture of pictures) {
    _drawOnWhite(page, picture, COMPOSE_MARGIN, y);
    y += picture.height + COMPOSE_GAP;
  }
  return page;
}

/** Copies a picture onto the white page, blended with white where it is not fully opaque. */
function _drawOnWhite(page: RgbaImage, picture: RgbaImage, x: number, y: number) {
  const dst = pixelWords(page);
  const src = picture.data;
  const words = pixelWords(picture);
  let opaque = true;
  for (let i = 3; i < src.length; i += 4) {
    if (src[i] !== 255) {
      opaque = false;
      break;
    }
  }
  for (let row = 0; row < picture.height; row++) {
    const d = (y + row) * page.width + x;
    const s = row * picture.width;
    if (opaque) {
      dst.set(words.subarray(s, s + picture.width), d);
      continue;
    }
    for (let col = 0; col < picture.width; col++) {
      const si = (s + col) * 4;
      const a = src[si + 3] / 255;
      const di = (d + col) * 4;
      for (let c = 0; c < 3; c++) page.data[di + c] = src[si + c] * a + 255 * (1 - a);
      page.data[di + 3] = 255;
    }
  }
}

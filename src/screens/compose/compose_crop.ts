import { cropRules, type CropHandle, type CropRect } from '../../ui/crop_rect';

/** A crop as fractions 0..1 of the unturned picture. */
export type ComposeCropRect = CropRect;

export type _HandlePosition = CropHandle;

export const DEFAULT_COMPOSE_CROP: ComposeCropRect = { left: 0.08, top: 0.08, right: 0.92, bottom: 0.92 };

/** The composer's frame keeps at least 18 % of the picture each way, inside it; against an edge a moved frame shrinks. */
export const { clamp: _clampRect, move: _moveRect, drag: _dragHandle } = cropRules(0.18);

/**
 * A screen-space drag distance in the frame of a picture shown turned clockwise by quarter turns,
 * so dragging follows the finger whichever way the picture is turned.
 */
export function _screenToPicture(dx: number, dy: number, quarterTurns: number): [number, number] {
  switch (((quarterTurns % 4) + 4) % 4) {
    case 1:
      return [dy, -dx];
    case 2:
      return [-dx, -dy];
    case 3:
      return [-dy, dx];
    default:
      return [dx, dy];
  }
}

/**
 * Where a picture of W x H turned by quarter turns sits when fitted (contain) into an area with an
 * inset: the size of the unturned box and its top-left corner before the turn about its centre.
 */
export function _fitTurnedPicture(
  areaWidth: number,
  areaHeight: number,
  inset: number,
  imageWidth: number,
  imageHeight: number,
  quarterTurns: number,
) {
  const sideways = quarterTurns % 2 === 1;
  const turnedWidth = sideways ? imageHeight : imageWidth;
  const turnedHeight = sideways ? imageWidth : imageHeight;
  const availableWidth = Math.max(1, areaWidth - 2 * inset);
  const availableHeight = Math.max(1, areaHeight - 2 * inset);
  const scale = Math.min(availableWidth / turnedWidth, availableHeight / turnedHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { width, height, left: (areaWidth - width) / 2, top: (areaHeight - height) / 2 };
}

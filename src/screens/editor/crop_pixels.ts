import type { CropRect } from '../../ui/crop_overlay';

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The crop frame in pixels of a width x height image. */
export function cropPixels(r: CropRect, width: number, height: number) {
  return {
    x: roundHalfAway(r.left * width),
    y: roundHalfAway(r.top * height),
    width: roundHalfAway((r.right - r.left) * width),
    height: roundHalfAway((r.bottom - r.top) * height),
  };
}

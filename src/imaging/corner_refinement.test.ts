import { describe, expect, it } from 'vitest';
import { refineCorners } from './corner_refinement';
import type { Point, Quad } from './page_quad';
import type { RgbaImage } from './rgba_image';

const SIZE = 200;

/**
 * A white photo with a dark sheet: the convex outline `q` with side i pushed `outward[i]` pixels
 * out (clockwise corners, y down, so the inside lies to the right of each side).
 */
function photo(q: Quad, outward: number[] = [0, 0, 0, 0]): RgbaImage {
  const data = new Uint8ClampedArray(SIZE * SIZE * 4).fill(255);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const inside = q.every((a, i) => {
        const b = q[(i + 1) % 4];
        const cross = (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
        return cross / Math.hypot(b.x - a.x, b.y - a.y) >= -outward[i];
      });
      if (inside) data.fill(20, (y * SIZE + x) * 4, (y * SIZE + x) * 4 + 3);
    }
  }
  return { width: SIZE, height: SIZE, data };
}

const off = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

describe('corner refinement', () => {
  it('moves a right-angled outline found a little inside the sheet onto its edges', () => {
    const sheet: Quad = [{ x: 50, y: 50 }, { x: 150, y: 50 }, { x: 150, y: 150 }, { x: 50, y: 150 }];
    const found: Quad = [{ x: 52, y: 52 }, { x: 148, y: 52 }, { x: 148, y: 148 }, { x: 52, y: 148 }];
    const refined = refineCorners(photo(sheet), found, 1);
    for (let i = 0; i < 4; i++) expect(off(refined[i], sheet[i])).toBeLessThanOrEqual(1.5);
  });

  it('keeps the outline as found when a sharp corner would jump far to follow a side', () => {
    // The corner at the left is about 10 degrees: its top side moving 3 px moves the corner some 17 px.
    const found: Quad = [{ x: 10, y: 100 }, { x: 150, y: 88 }, { x: 190, y: 100 }, { x: 150, y: 112 }];
    const refined = refineCorners(photo(found, [3, 0, 0, 0]), found, 1);
    expect(refined).toEqual(found);
  });
});

/*
 * Checks the zoom limits and how far a picture may be panned.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, clampScale } from './zoom_gesture';

describe('preview zoom', () => {
  it.each([
    [0.1, 0.5],
    [1.7, 1.7],
    [9, 5],
  ])('scale %f is held to %f', (scale, expected) => expect(clampScale(scale)).toBe(expected));

  it('lets an enlarged picture pan by half its overhang and an unenlarged one not at all', () => {
    // At 3x the limits are (3 - 1) * 200 / 2 = 200 and 100; at 0.5x they would be negative and
    // become 0.
    expect(clampPan({ scale: 3, x: 1000, y: -1000 }, 200, 100)).toEqual({ scale: 3, x: 200, y: -100 });
    expect(clampPan({ scale: 0.5, x: 30, y: 30 }, 200, 100)).toEqual({ scale: 0.5, x: 0, y: 0 });
  });
});

/*
 * Pins down the composer's crop arithmetic with worked numbers: limits, moves and corner drags in
 * fractions of the picture, then turned drags and fitting in pixels.
 */
import { describe, expect, it } from 'vitest';
import { _clampRect, _dragHandle, _fitTurnedPicture, _moveRect, _screenToPicture } from './compose_crop';

/**
 * Checks only the edges named in `expected`, to about nine decimals, since sums such as 0.5 + 0.18
 * may not be exact in floating point.
 */
const near = (r: object, expected: Record<string, number>) =>
  Object.entries(expected).forEach(([k, v]) => expect((r as Record<string, number>)[k], k).toBeCloseTo(v, 9));

describe('composer crop frame', () => {
  // The 0.82 limit is 1 - 0.18: further right or down, the smallest frame would no longer fit.
  it.each([
    ['inside stays', { left: 0.1, top: 0.2, right: 0.7, bottom: 0.9 }, { left: 0.1, top: 0.2, right: 0.7, bottom: 0.9 }],
    ['outside is pulled in', { left: -0.3, top: -1, right: 1.5, bottom: 3 }, { left: 0, top: 0, right: 1, bottom: 1 }],
    ['a thin frame grows to 18 %', { left: 0.5, top: 0.5, right: 0.51, bottom: 0.5 }, { left: 0.5, top: 0.5, right: 0.68, bottom: 0.68 }],
    ['left and top stop at 0.82', { left: 0.95, top: 0.9, right: 1, bottom: 1 }, { left: 0.82, top: 0.82, right: 1, bottom: 1 }],
  ])('%s', (_, rect, expected) => near(_clampRect(rect), expected));

  // Left goes from 0.5 to 0.7, while right would reach 1.1 and stops at 1, so the width falls from
  // 0.4 to 0.3.
  it('moving against the right edge shrinks the frame', () => {
    near(_moveRect({ left: 0.5, top: 0.1, right: 0.9, bottom: 0.5 }, 0.2, 0), { left: 0.7, right: 1, top: 0.1, bottom: 0.5 });
  });

  it.each([
    ['topLeft', { left: 0.2, top: 0.3, right: 0.9, bottom: 0.9 }],
    ['topRight', { left: 0.1, top: 0.3, right: 1, bottom: 0.9 }],
    ['bottomLeft', { left: 0.2, top: 0.1, right: 0.9, bottom: 1 }],
    ['bottomRight', { left: 0.1, top: 0.1, right: 1, bottom: 1 }],
  ] as const)('the %s handle moves its two edges', (handle, expected) => {
    // For bottomRight, 0.9 + 0.2 would be 1.1, so the bottom edge stops at 1.
    near(_dragHandle({ left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 }, handle, 0.1, 0.2), expected);
  });

  it.each([
    [0, [10, 4]],
    [1, [4, -10]],
    [2, [-10, -4]],
    [3, [-4, 10]],
  ] as const)('a drag on a picture turned %i times follows the finger', (turns, expected) => {
    expect(_screenToPicture(10, 4, turns)).toEqual(expected);
  });

  it('fits a turned picture by its turned size', () => {
    // 400 x 200 picture turned once shows 200 wide and 400 high: in 332 x 532 (300 x 500 after the inset) it is 250 high x 500 wide before the turn.
    expect(_fitTurnedPicture(332, 532, 16, 400, 200, 1)).toEqual({ width: 500, height: 250, left: -84, top: 141 });
    // Unturned, the width decides: min(300 / 400, 500 / 200) = 0.75 gives 300 x 150.
    expect(_fitTurnedPicture(332, 532, 16, 400, 200, 0)).toEqual({ width: 300, height: 150, left: 16, top: 191 });
  });
});

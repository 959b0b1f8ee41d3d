/*
 * Pins the arithmetic that places marks on a page: overlay rectangles held within limits, pictures
 * fitted into boxes, stroke thickness carried between page widths, and the label found for a
 * colour. The functions are pure, so no platform is set up and the table rows can call them while
 * the tests are still being collected.
 */
import { describe, expect, it } from 'vitest';
import { clampRect, fitInside, moveRect, NEW_OVERLAY_RECT, penColorLabel, resizeRect, strokeWidthOn, type DrawStroke } from './pdf_annotation';

/**
 * Fractions such as 0.28 are inexact in binary, so edges are compared to three decimals.
 */
const rounded = (r: { left: number; top: number; right: number; bottom: number }) =>
  [r.left, r.top, r.right, r.bottom].map((v) => Math.round(v * 1000) / 1000);

describe('overlay geometry', () => {
  it('starts a new overlay 28 % in, 44 % wide and 18 % high', () => {
    expect(rounded(NEW_OVERLAY_RECT)).toEqual([0.28, 0.28, 0.72, 0.46]);
  });

  // Size is limited before position: growing by 2 asks for a width of 2.44, gets 0.95, and left
  // then drops from 0.28 to 1 - 0.95 = 0.05.
  it.each([
    ['dragged past the right edge stops at it', moveRect(NEW_OVERLAY_RECT, 0.5, 0), [0.56, 0.28, 1, 0.46]],
    ['dragged above the top stops at it', moveRect(NEW_OVERLAY_RECT, 0, -0.9), [0.28, 0, 0.72, 0.18]],
    ['shrunk below 8 % wide and 5 % high stops there', resizeRect(NEW_OVERLAY_RECT, -0.9, -0.9), [0.28, 0.28, 0.36, 0.33]],
    ['grown past the page keeps 95 % and moves back on', resizeRect(NEW_OVERLAY_RECT, 2, 2), [0.05, 0.05, 1, 1]],
  ])('%s', (_, rect, expected) => {
    expect(rounded(rect)).toEqual(expected);
  });

  it('leaves a rectangle that fits alone', () => {
    expect(clampRect(NEW_OVERLAY_RECT)).toEqual(NEW_OVERLAY_RECT);
  });

  // The smaller ratio decides: 200 x 100 scales by min(0.5, 1) to 100 x 50, leaving 25 above and
  // below.
  it.each([
    ['a wide picture in a square', 200, 100, { x: 0, y: 25, width: 100, height: 50 }],
    ['a tall picture in a square', 50, 100, { x: 25, y: 0, width: 50, height: 100 }],
    ['a picture of the same shape', 10, 10, { x: 0, y: 0, width: 100, height: 100 }],
  ])('fits %s keeping its proportions, centred', (_, w, h, expected) => {
    expect(fitInside({ x: 0, y: 0, width: 100, height: 100 }, w, h)).toEqual(expected);
  });
});

describe('stroke width', () => {
  const stroke = (widthFraction: number): DrawStroke => ({ points: [{ x: 0, y: 0 }], color: 0, width: 3, widthFraction, style: 'pen' });

  it('keeps the proportion to the page it was drawn on, at least one unit', () => {
    // Drawn 3 px wide on a page shown 400 px wide: the same share of a 1191 px page image.
    expect(strokeWidthOn(stroke(3 / 400), 1191)).toBeCloseTo(8.93, 2);
    // 600 / 2000 is 0.3, which is raised to 1.
    expect(strokeWidthOn(stroke(1 / 2000), 600)).toBe(1);
  });
});

describe('pen colour label', () => {
  it.each([
    [0xff174ea6, 'Blue ball pen'],
    [0xffffd84d, 'Yellow marker'],
    [0xff123456, ''],
  ])('%s reads %j', (color, label) => {
    expect(penColorLabel(color)).toBe(label);
  });
});

/*
 * Pins the geometry behind the crop frame with pure functions, without rendering anything. The
 * image is first fitted into the available area in pixels; the crop itself is held as fractions of
 * that image from 0 to 1, and `_cropFrame` joins the two. Moves and handle drags are expected to
 * end in a clamped frame at least 0.2 wide and high.
 */
import { describe, expect, it } from 'vitest';
import { _calculateFittedRect, _clampRect, _cropFrame, _dragHandle, _moveRect, defaultCropRect, type CropRect } from './crop_overlay';

const rect = (left: number, top: number, right: number, bottom: number): CropRect => ({ left, top, right, bottom });
const close = (actual: CropRect, expected: CropRect) => {
  // Sums of decimal fractions are rarely exact, so edges are compared to nine decimal places.
  for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(actual[k]).toBeCloseTo(expected[k], 9);
};

describe('fitted image rectangle', () => {
  // Aspect is width over height: at 2, a width of 400 gives height 200, and (600 - 200) / 2 leaves
  // 200 above.
  it.each([
    ['wide image spans the width', 400, 600, 2, { left: 0, top: 200, width: 400, height: 200 }],
    ['tall image spans the height', 400, 600, 0.5, { left: 50, top: 0, width: 300, height: 600 }],
    ['same aspect fills the area', 400, 600, 400 / 600, { left: 0, top: 0, width: 400, height: 600 }],
  ])('%s', (_name, w, h, aspect, expected) => {
    const r = _calculateFittedRect(w, h, aspect);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(r[k]).toBeCloseTo(expected[k], 9);
  });

  it('maps the crop fractions into the image rectangle', () => {
    // Left is 10 + 0.25 × 200 = 60 and top is 20 + 0.5 × 100 = 70.
    expect(_cropFrame({ left: 10, top: 20, width: 200, height: 100 }, rect(0.25, 0.5, 0.75, 1))).toEqual({
      left: 60, top: 70, width: 100, height: 50,
    });
  });
});

describe('crop clamping and dragging', () => {
  it.each([
    ['inside stays', rect(0.1, 0.2, 0.7, 0.9), rect(0.1, 0.2, 0.7, 0.9)],
    ['negative edges stop at the image', rect(-0.3, -0.1, 0.5, 0.6), rect(0, 0, 0.5, 0.6)],
    ['left past 0.8 stops there and right follows', rect(0.95, 0.1, 0.9, 0.5), rect(0.8, 0.1, 1, 0.5)],
    ['a frame narrower than a fifth widens to the right', rect(0.3, 0.3, 0.35, 0.4), rect(0.3, 0.3, 0.5, 0.5)],
    ['right and bottom stop at 1', rect(0.2, 0.2, 1.4, 1.2), rect(0.2, 0.2, 1, 1)],
  ])('%s', (_name, input, expected) => close(_clampRect(input), expected));

  it('moving against the right and bottom edges shrinks the frame instead of stopping it', () => {
    // The default frame runs from 0.12 to 0.88: left becomes 0.42, while right would be 1.18 and
    // is cut to 1.
    close(_moveRect(defaultCropRect, 0.3, 0.3), rect(0.42, 0.42, 1, 1));
    // Further on, left stops at 0.8 and the frame keeps its minimum size.
    close(_moveRect(defaultCropRect, 2, 2), rect(0.8, 0.8, 1, 1));
  });

  it('moving against the left and top edges keeps the far edges where the drag put them', () => {
    close(_moveRect(defaultCropRect, -0.5, -0.2), rect(0, 0, 0.38, 0.68));
  });

  it.each([
    ['topLeft', 0.1, 0.05, rect(0.22, 0.17, 0.88, 0.88)],
    ['topRight', 0.1, 0.05, rect(0.12, 0.17, 0.98, 0.88)],
    ['bottomLeft', -0.2, 0.5, rect(0, 0.12, 0.88, 1)],
    ['bottomRight', -0.1, -0.1, rect(0.12, 0.12, 0.78, 0.78)],
  ] as const)('the %s handle moves its own two edges', (handle, dx, dy, expected) => {
    close(_dragHandle(defaultCropRect, handle, dx, dy), expected);
  });

  it('a handle dragged past the opposite edge stops a fifth of the image from it', () => {
    // Left stops at 0.8, and right, though not this handle's edge, is pushed from 0.88 to 1 to
    // keep the minimum width.
    close(_dragHandle(defaultCropRect, 'topLeft', 2, 0), rect(0.8, 0.12, 1, 0.88));
    close(_dragHandle(defaultCropRect, 'bottomRight', -2, -2), rect(0.12, 0.12, 0.32, 0.32));
  });
});

/*
 * Checks how pageRasterScale lowers the scale of oversized pages and when it refuses a page.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_MAX_SIDE, PAGE_PIXEL_BUDGET, pageRasterScale } from './pdf_rasterizer';

describe('pageRasterScale', () => {
  // 2500 points at scale 2 make exactly 25 million pixels, which is still allowed. The strip would
  // be 40000 pixels long, so its scale falls from 2 to 0.8192.
  it.each([
    ['an A4 page keeps its resolution', 595, 842, 144, 2],
    ['a page just within the budget keeps it', 2500, 2500, 144, 2],
    ['a 5000 pt square page drops to 72 dpi (25 MP)', 5000, 5000, 144, 1],
    ['a long narrow strip is held to the longest side', 200, 20000, 144, PAGE_MAX_SIDE / 20000],
  ])('%s', (_, w, h, dpi, scale) => {
    expect(pageRasterScale(w, h, dpi, 1)).toBeCloseTo(scale, 9);
  });

  it.each([
    [595, 842, 300],
    [14400, 14400, 144],
    [3000, 9000, 600],
  ])('never goes past the pixel budget or the longest side: %s x %s pt at %s dpi', (w, h, dpi) => {
    const s = pageRasterScale(w, h, dpi, 1);
    // Rounding can lengthen each side by up to half a pixel, hence the allowance beyond the
    // budget.
    expect(Math.round(w * s) * Math.round(h * s)).toBeLessThanOrEqual(PAGE_PIXEL_BUDGET + Math.round(w * s) + Math.round(h * s));
    expect(Math.max(w, h) * s).toBeLessThanOrEqual(PAGE_MAX_SIDE + 1e-6);
  });

  // The 200000-point page would need scale 0.025, below the minimum of 0.125.
  it.each([
    ['a page too large to show anything', 200000, 200000, 'Page 3 is too large to draw.'],
    ['a page without area', 0, 842, 'Page 3 has no size to draw at.'],
    ['a page of unknown size', Number.NaN, 842, 'Page 3 has no size to draw at.'],
  ])('refuses %s, naming the page', (_, w, h, message) => {
    expect(() => pageRasterScale(w, h, 144, 3)).toThrow(message);
  });
});

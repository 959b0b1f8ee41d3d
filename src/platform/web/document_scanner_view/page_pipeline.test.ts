/*
 * Pins down how the live outline is steadied from frame to frame, calling the function directly
 * with fixed quads and a round diagonal.
 */
import { describe, expect, it } from 'vitest';
import { type LiveOutline, type Quad, steadyOutline } from './page_pipeline';

const quad = (dx = 0, dy = 0): Quad => [
  { x: 100 + dx, y: 100 + dy },
  { x: 500 + dx, y: 110 + dy },
  { x: 520 + dx, y: 700 + dy },
  { x: 90 + dx, y: 690 + dy },
];
/**
 * Makes the limit for a jump 40 pixels (4%): a shift of 10 is blended, so x becomes (100 + 110) /
 * 2 = 105, while a shift of 200 replaces the outline.
 */
const DIAG = 1000;

describe('steadyOutline', () => {
  it('blends a nearby outline, replaces a distant one', () => {
    const shown: LiveOutline = { quad: quad(), misses: 0 };
    expect(steadyOutline(shown, quad(10, 0), DIAG).quad![0]).toEqual({ x: 105, y: 100 });
    expect(steadyOutline(shown, quad(200, 0), DIAG).quad).toEqual(quad(200, 0));
    expect(steadyOutline({ quad: null, misses: 5 }, quad(), DIAG)).toEqual({ quad: quad(), misses: 0 });
  });

  it('holds the outline over two missed frames and drops it on the third', () => {
    let shown: LiveOutline = { quad: quad(), misses: 0 };
    shown = steadyOutline(shown, null, DIAG);
    shown = steadyOutline(shown, null, DIAG);
    expect(shown.quad).toEqual(quad());
    shown = steadyOutline(shown, null, DIAG);
    expect(shown.quad).toBeNull();
  });
});

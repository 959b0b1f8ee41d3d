/*
 * Renders the stamp line with the browser's canvas and measures the inked columns, so a font with
 * other metrics shows up as a wrong text length.
 */
import { describe, expect, it } from 'vitest';
import { renderTextMask, STAMP_FONT_FAMILY } from './pdf_text_mask';

describe('stamp text in the browser', () => {
  it('draws the line in Arimo loaded from the app, with Arial metrics', async () => {
    const mask = await renderTextMask('Use foliomint.app', 32);
    expect(document.fonts.check(`24px ${STAMP_FONT_FAMILY}`)).toBe(true);
    let [minX, maxX, ink] = [Infinity, -1, 0];
    for (let y = 0; y < mask.height; y++) {
      for (let x = 0; x < mask.width; x++) {
        if (mask.coverage[y * mask.width + x] > 0) {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          ink++;
        }
      }
    }
    expect(ink).toBeGreaterThan(300);
    expect(maxX - minX).toBeGreaterThan(175);
    expect(maxX - minX).toBeLessThan(195);
    // Ink may stop up to 3 px before the advance ends, but must not pass it, since the stamp is
    // positioned by endX.
    expect(mask.endX - maxX).toBeGreaterThanOrEqual(0);
    expect(mask.endX - maxX).toBeLessThanOrEqual(3);
  });
});

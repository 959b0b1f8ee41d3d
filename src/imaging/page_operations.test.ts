/*
 * Checks the page operations in two ways: the size and pre-shrink rules as pure arithmetic on
 * tables of numbers, and the pixel functions on small random images. The pre-shrink cases build on
 * the size rules, since each factor is judged against the size the fit or enhancement would end
 * at. The pixel functions may work in place, so a test that needs the source again afterwards
 * copies it first.
 */
import { describe, expect, it } from 'vitest';
import {
  aiEnhanceShrink,
  aiEnhanceSize,
  applyFilterPixels,
  autoEnhanceShrink,
  autoEnhanceSize,
  fitPixels,
  fitShrink,
  fitSize,
  rotatePixels,
} from './page_operations';
import { flipHorizontal } from './rotate';
import { copyImage, randomImage } from '../../tests/support/test_images';

describe('page size rules', () => {
  it.each([
    [[1000, 2000, 400, 400], [200, 400]],
    [[100, 50, 1000, 1000], [1000, 500]],
    [[400, 400, 200, 200], [200, 200]],
    [[3, 2, 5, 5], [5, 3]],
    [[4, 1, 2, 100], [2, 1]], // 0.5 rounds away from zero
    [[10000, 1, 400, 400], [400, 1]], // never shrinks to nothing
  ])('fit %j gives %j', ([w, h, tw, th], expected) => {
    // For 3 x 2 into 5 x 5 the aspect 1.5 is wider than the box's 1, so the width becomes 5 and
    // the height 5 / 1.5 = 3.33, rounded to 3.
    expect(fitSize(w, h, tw, th)).toEqual(expected);
  });

  it('refuses an empty target box', () => {
    expect(() => fitSize(10, 10, 0, 100)).toThrow('Invalid target size');
  });

  it.each([
    [[3000, 4800], [1500, 2400]],
    [[4800, 3000], [2400, 1500]],
    [[2400, 1000], [2400, 1000]],
    [[2401, 10], [2400, 10]],
  ])('AI enhance reduces %j to %j', ([w, h], expected) => {
    expect(aiEnhanceSize(w, h)).toEqual(expected);
  });

  it.each([
    [[1000, 3000], [1000, 3000]],
    [[2800, 2000], [1400, 1000]],
    [[1400, 9000], [1400, 9000]],
    [[4000, 3000], [1400, 1050]],
  ])('automatic enhancement turns %j into %j', ([w, h], expected) => {
    // Only the width counts: 1400 x 9000 stays as it is, while 2800 x 2000 is halved.
    expect(autoEnhanceSize(w, h)).toEqual(expected);
  });
});

describe('pre-shrink while decoding', () => {
  // The factor is measured against the fitted size, not the box. 4000 x 3000 into 1080 x 1920 ends
  // at 1080 x 810, and halving first leaves 4000 / 2160 = 1.85, enough for 2. 3000 x 4000 ends at
  // 1080 x 1440, where halving would leave only 1.39, so the factor stays 1.
  it.each([
    ['fit 4000x3000 into 1080x1920 (3.7x)', fitShrink(4000, 3000, 1080, 1920), 2],
    ['fit 3000x4000 into 1080x1920 (2.78x)', fitShrink(3000, 4000, 1080, 1920), 1],
    ['fit 3000x4000 into 412x915 (7.28x)', fitShrink(3000, 4000, 412, 915), 4],
    ['fit 4000x3000 into 600x600 (6.67x)', fitShrink(4000, 3000, 600, 600), 2],
    ['fit 4000x3000 into 400x400 (10x)', fitShrink(4000, 3000, 400, 400), 4],
    ['fit 1000x2000 into 400x400 (5x)', fitShrink(1000, 2000, 400, 400), 2],
    ['fit that enlarges', fitShrink(100, 50, 1000, 1000), 1],
    ['fit into an empty box (fails later, not here)', fitShrink(100, 50, 0, 10), 1],
    ['AI enhance 4000x3000 (1.67x)', aiEnhanceShrink(4000, 3000), 1],
    ['AI enhance 9600x7200 (4x)', aiEnhanceShrink(9600, 7200), 1],
    ['AI enhance 19200x14400 (8x)', aiEnhanceShrink(19200, 14400), 2],
    ['automatic enhancement 4000x3000 (2.86x)', autoEnhanceShrink(4000, 3000), 1],
    ['automatic enhancement 6000x4000 (4.3x)', autoEnhanceShrink(6000, 4000), 1],
    ['automatic enhancement 12000x9000 (8.6x)', autoEnhanceShrink(12000, 9000), 2],
    ['automatic enhancement 1000x3000 (kept)', autoEnhanceShrink(1000, 3000), 1],
  ])('%s allows %i', (_name, got, expected) => {
    // Bicubic keeps at least a 1.8x reduction after the pre-shrink, area averaging 4x.
    expect(got).toBe(expected);
  });
});

describe('fit of an image still as stored', () => {
  it.each([
    [1, false],
    [2, false],
    [3, false],
    [0, true],
    [1, true],
    [3, true],
  ])('turned %i and mirrored %s after the fit is the fit of the upright image, within rounding', (turns, flip) => {
    // Sides the box pre-shrink divides evenly: its blocks then lie alike either way round.
    const stored = randomImage(64, 40, turns * 2 + Number(flip));
    // Turn before mirror, the order in which fitPixels applies a stand; with an odd number of
    // turns the reverse order gives a different picture.
    let upright = rotatePixels(copyImage(stored), turns * 90);
    if (flip) upright = flipHorizontal(upright);
    // The boxes take different paths: 90 x 90 enlarges, 20 x 20 reduces too little for a box
    // pre-shrink, and 15 x 40 gets one of 2 when the image is not sideways (64 / 30 = 2.13 and 40
    // / 18 = 2.22).
    for (const [tw, th] of [[20, 20], [15, 40], [90, 90]]) {
      const expected = fitPixels(copyImage(upright), tw, th);
      const got = fitPixels({ ...copyImage(stored), stand: { turns, flip } }, tw, th);
      expect([got.width, got.height]).toEqual([expected.width, expected.height]);
      let worst = 0;
      for (let i = 0; i < got.data.length; i++) worst = Math.max(worst, Math.abs(got.data[i] - expected.data[i]));
      // The two passes run in the other order, each rounding its output: two levels at most.
      expect(worst).toBeLessThanOrEqual(2);
    }
  });
});

describe('page operations', () => {
  it('rejects unknown filters and rotations', () => {
    expect(() => applyFilterPixels(randomImage(2, 2), 5)).toThrow('Unknown filter: 5');
    expect(() => rotatePixels(randomImage(2, 2), 45)).toThrow('Unsupported rotation');
  });

  it('leaves the original filter untouched', () => {
    const img = randomImage(3, 3);
    // A separate copy of the bytes, because filter 0 returns the same image object and comparing
    // it with itself would prove nothing.
    const copy = img.data.slice();
    expect(applyFilterPixels(img, 0).data).toEqual(copy);
  });
});

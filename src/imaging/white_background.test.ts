/*
 * Runs the white removal on one-pixel images, each row giving the input RGBA and the alpha
 * expected afterwards. The rows sit on both sides of the mean, colour spread and faint-ink limits,
 * and also start from pixels that are already partly transparent.
 */
import { describe, expect, it } from 'vitest';
import { removeWhiteBackground } from './white_background';

describe('removeWhiteBackground', () => {
  it.each([
    ['pure white', [255, 255, 255, 255], 0],
    ['light grey: (255 - 220) x 2.4 = 84', [220, 220, 220, 255], 84],
    ['just above the mean limit', [183, 183, 183, 255], 173],
    ['at the mean limit 182: kept', [182, 182, 182, 255], 255],
    ['faint ink, 44 or less becomes 0', [237, 237, 237, 255], 0],
    ['(255 - 236) x 2.4 = 45.6', [236, 236, 236, 255], 46],
    ['colourful light pixel: kept', [255, 200, 190, 255], 255],
    ['colour spread 57, mean 214.3: removed', [240, 220, 183, 255], 98],
    ['dark ink: kept', [20, 30, 90, 255], 255],
    ['already see-through ink keeps its alpha', [20, 30, 90, 100], 100],
    ['a lower alpha is never raised', [220, 220, 220, 30], 30],
    ['a transparent white pixel stays transparent', [255, 255, 255, 0], 0],
    ['a half-transparent grey gets the lower of the two', [200, 200, 200, 200], 132],
  ])('%s', (_name, rgba, alpha) => {
    const img = { width: 1, height: 1, data: new Uint8ClampedArray(rgba) };
    removeWhiteBackground(img);
    // The colour bytes must come back unchanged; for 183 grey only alpha moves, to round(72 x 2.4
    // = 172.8) = 173.
    expect(Array.from(img.data)).toEqual([...rgba.slice(0, 3), alpha]);
  });
});

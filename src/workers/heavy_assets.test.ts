/*
 * Pins which asset URLs count as heavy: paths with and without a leading slash resolve to the same
 * pathname, and of the two OpenCV-named files only the browser module matches.
 */
import { describe, expect, it } from 'vitest';
import { isHeavyAsset } from './heavy_assets';

describe('heavy assets', () => {
  it.each([
    ['tesseract/lang/eng.traineddata.gz', true],
    ['/tesseract/worker.min.js', true],
    ['assets/opencv_browser_module-Dqxv0x3X.js', true],
    ['assets/fonts/letter_maker/NotoSans-Regular.ttf', true],
    ['assets/opencv_module-j_Askj2_.js', false],
    ['assets/index-Bdzn-7W5.js', false],
    ['assets/sqlite3-1OfyVWLO.wasm', false],
    ['pdfjs/pdf.worker.min.js', false],
    ['index.html', false],
  ])('%s -> %s', (url, heavy) => expect(isHeavyAsset(url)).toBe(heavy));
});

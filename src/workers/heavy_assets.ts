/** Where the letter maker's fonts are served. */
export const LETTER_FONTS_DIR = '/assets/fonts/letter_maker/';

/**
 * The recogniser (worker, engines, English model), OpenCV and the letter fonts: megabytes that only
 * some features need, so the service worker caches them after the rest of the app.
 */
export function isHeavyAsset(url: string): boolean {
  const path = new URL(url, 'https://app.invalid/').pathname;
  return path.startsWith('/tesseract/') || path.startsWith(LETTER_FONTS_DIR) || /^\/assets\/opencv_browser_module-[^/]*\.js$/.test(path);
}

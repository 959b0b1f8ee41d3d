import type { RgbaImage } from './image_codec';

/** One delivered page: its pixels, or why it could not be drawn (the caller skips it). */
export interface RasterizedPage {
  /** Zero-based page index. */
  index: number;
  image: RgbaImage | null;
  error?: Error;
  /** Web addresses the page's link annotations point to. */
  links?: readonly string[];
}

export interface RenderPagesOptions {
  /** Only these zero-based pages, in this order (others are not drawn); indices past the end are ignored. */
  pages?: readonly number[];
  /** For a locked PDF: the password its owner gave. */
  password?: string;
}

/** The zero-based pages a render covers. */
export function pagesToRender(count: number, options?: RenderPagesOptions): number[] {
  if (!options?.pages) return Array.from({ length: count }, (_, i) => i);
  return options.pages.filter((i) => Number.isInteger(i) && i >= 0 && i < count);
}

export interface PdfRasterizer {
  /** Fails with one of the messages below when the bytes are no readable PDF. */
  pageCount(bytes: Uint8Array, options?: { password?: string }): Promise<number>;
  /**
   * Renders every page at `dpi` on a white background, one at a time and in page order. The
   * document is released when the iteration ends, also when the caller stops early or throws.
   */
  renderPages(bytes: Uint8Array, dpi: number, options?: RenderPagesOptions): AsyncIterable<RasterizedPage>;
}

export const PDF_UNREADABLE_MESSAGE = 'This file is damaged or is not a PDF.';
export const PDF_PASSWORD_MESSAGE = 'This PDF is protected by a password.';

/**
 * Most pixels one page raster may hold (about 100 MB of RGBA): a page of a few metres a side
 * at the asked resolution would otherwise take all of a phone tab's memory.
 */
export const PAGE_PIXEL_BUDGET = 25_000_000;
/** Longest side a canvas draws reliably in every browser. */
export const PAGE_MAX_SIDE = 16_384;
/** Below this scale (9 dpi) a page shows nothing readable any more: it is refused instead. */
const MIN_SCALE = 1 / 8;

export function pageTooLargeMessage(pageNumber: number): string {
  return `Page ${pageNumber} is too large to draw.`;
}

export function isPageTooLargeError(error: Error | undefined): boolean {
  return !!error && /^Page \d+ is too large to draw\.$/.test(error.message);
}

/**
 * The scale from PDF units to pixels for a page of `width` x `height` units at `dpi`, lowered
 * for this page alone so its raster stays within the pixel budget and the longest side.
 * Fails with `pageTooLargeMessage` when that would leave too few pixels to show anything.
 */
export function pageRasterScale(width: number, height: number, dpi: number, pageNumber: number): number {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new Error(`Page ${pageNumber} has no size to draw at.`);
  }
  let scale = dpi / 72;
  const pixels = width * scale * (height * scale);
  if (pixels > PAGE_PIXEL_BUDGET) scale *= Math.sqrt(PAGE_PIXEL_BUDGET / pixels);
  const longest = Math.max(width, height) * scale;
  if (longest > PAGE_MAX_SIDE) scale *= PAGE_MAX_SIDE / longest;
  if (scale < Math.min(MIN_SCALE, dpi / 72)) throw new Error(pageTooLargeMessage(pageNumber));
  return scale;
}

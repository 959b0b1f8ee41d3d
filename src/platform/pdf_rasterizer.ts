import type { RgbaImage } from './image_codec';

/** One delivered page: its pixels, or why it could not be drawn (the caller skips it). */
export interface RasterizedPage {
  /** Zero-based page index. */
  index: number;
  image: RgbaImage | null;
  error?: Error;
}

export interface PdfRasterizer {
  /** Fails with one of the messages below when the bytes are no readable PDF. */
  pageCount(bytes: Uint8Array): Promise<number>;
  /**
   * Renders every page at `dpi` on a white background, one at a time and in page order. The
   * document is released when the iteration ends, also when the caller stops early or throws.
   */
  renderPages(bytes: Uint8Array, dpi: number): AsyncIterable<RasterizedPage>;
}

export const PDF_UNREADABLE_MESSAGE = 'This file is damaged or is not a PDF.';
export const PDF_PASSWORD_MESSAGE = 'This PDF is protected by a password.';

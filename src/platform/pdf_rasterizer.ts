import type { RgbaImage } from './image_codec';

export interface RasterizedPage {
  /** Zero-based page index. */
  index: number;
  image: RgbaImage;
}

export interface PdfRasterizer {
  pageCount(bytes: Uint8Array): Promise<number>;
  /** Renders the pages one at a time, in page order, at `dpi`. */
  renderPages(bytes: Uint8Array, dpi: number): AsyncIterable<RasterizedPage>;
}

import { imageSize } from 'image-size';
import { platform } from '../platform/platform';

export interface PixelSize {
  width: number;
  height: number;
}

/** Enough of a page file for its header, metadata included. */
const HEAD_BYTES = 256 * 1024;

/** Pages whose size is kept from when they were written; older ones are read again if asked for. */
const REMEMBERED = 256;

/**
 * The upright pixel size of a page image, read from the file's header (no decode), with the
 * EXIF orientation applied as decoders apply it. Pages this app writes are remembered when they
 * are written, so the editor knows an operation's result size without reading it back.
 */
export function pixelSizeOfImage(bytes: Uint8Array): PixelSize | null {
  let found;
  try {
    found = imageSize(bytes);
  } catch {
    return null;
  }
  if (!(found.width > 0 && found.height > 0)) return null;
  // Orientations 5 to 8 turn the picture a quarter, so its sides swap.
  const turned = found.orientation !== undefined && found.orientation >= 5 && found.orientation <= 8;
  return turned ? { width: found.height, height: found.width } : { width: found.width, height: found.height };
}

export class PageImageSizeService {
  private static _instance?: PageImageSizeService;

  static get instance(): PageImageSizeService {
    return (this._instance ??= new PageImageSizeService());
  }

  private readonly known = new Map<string, PixelSize>();

  /** Notes the size of bytes just written to `path`. */
  remember(path: string, bytes: Uint8Array): void {
    const size = pixelSizeOfImage(bytes);
    this.known.delete(path);
    if (!size) return;
    this.known.set(path, size);
    if (this.known.size > REMEMBERED) this.known.delete(this.known.keys().next().value!);
  }

  /** The page's size, or null when the file is missing or not a picture. */
  async sizeOf(path: string): Promise<PixelSize | null> {
    const kept = this.known.get(path);
    if (kept) return kept;
    const fs = platform.fileSystem;
    if (!(await fs.exists(path))) return null;
    // The size sits in the first segments; only a file with unusually large metadata is read whole.
    return pixelSizeOfImage(await fs.readHead(path, HEAD_BYTES)) ?? pixelSizeOfImage(await fs.readFile(path));
  }
}

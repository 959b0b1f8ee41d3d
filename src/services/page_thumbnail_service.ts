import { resizeArea } from '../imaging/resample';
import { sha256Hex } from '../models/sha256_hex';
import { Directories, joinPath, type FileStat } from '../platform/file_system';
import { platform } from '../platform/platform';
import { isCompleteJpeg } from './pdf_image_format';

/** Where the small copies of page files live; the cache may be emptied at any time. */
export const THUMBNAIL_FOLDER = joinPath(Directories.cache, 'thumbnails');
/** Wide enough for a library card (half a phone screen) at twice the pixel density. */
export const THUMBNAIL_WIDTH = 360;
const THUMBNAIL_QUALITY = 80;

async function pathKey(path: string): Promise<string> {
  return (await sha256Hex(new TextEncoder().encode(path))).slice(0, 32);
}

/**
 * Small JPEG copies of page files for the library's cards, so a card never decodes a full photo.
 * Each is made once per version of its page file: the name carries the file's size and change
 * time, so an edited page gets a new copy and the old one is removed.
 */
export class PageThumbnailService {
  private static _instance: PageThumbnailService | null = null;

  static get instance(): PageThumbnailService {
    return (this._instance ??= new PageThumbnailService());
  }

  private readonly making = new Map<string, Promise<Uint8Array>>();

  /** The JPEG bytes of the page's thumbnail, made now when needed; null when the page file is missing. */
  async thumbnail(pagePath: string): Promise<Uint8Array | null> {
    const fs = platform.fileSystem;
    const stat = await fs.stat(pagePath);
    if (!stat || stat.isDirectory) return null;
    const key = await pathKey(pagePath);
    const target = joinPath(THUMBNAIL_FOLDER, `${key}-${versionOf(stat)}.jpg`);
    const pending = this.making.get(target);
    if (pending) return pending;
    if (await fs.exists(target)) {
      const bytes = await fs.readFile(target);
      // An interrupted write leaves a cut-off file: make it again.
      if (isCompleteJpeg(bytes)) return bytes;
    }
    const made = this.make(pagePath, target, key).finally(() => this.making.delete(target));
    this.making.set(target, made);
    return made;
  }

  private async make(pagePath: string, target: string, key: string): Promise<Uint8Array> {
    const fs = platform.fileSystem;
    const codec = platform.imageCodec;
    // The decoder may shrink while decoding (a JPEG by 2, 4 or 8) down to about the thumbnail's width.
    const image = await codec.decode(await fs.readFile(pagePath), {
      maxShrink: (width) => Math.max(1, Math.floor(width / THUMBNAIL_WIDTH)),
    });
    const width = Math.min(THUMBNAIL_WIDTH, image.width);
    const height = Math.max(1, Math.round((image.height * width) / image.width));
    const small = width === image.width ? image : resizeArea(image, width, height);
    const jpeg = await codec.encodeJpeg(small, THUMBNAIL_QUALITY);
    await fs.writeFile(target, jpeg);
    await this.removeOlderVersions(key, target);
    return jpeg;
  }

  private async removeOlderVersions(key: string, keep: string): Promise<void> {
    const fs = platform.fileSystem;
    for (const name of await fs.list(THUMBNAIL_FOLDER)) {
      const path = joinPath(THUMBNAIL_FOLDER, name);
      if (name.startsWith(`${key}-`) && path !== keep) await fs.delete(path).catch(() => undefined);
    }
  }
}

function versionOf(stat: FileStat): string {
  return `${stat.size}-${Math.trunc(stat.modifiedMs)}`;
}

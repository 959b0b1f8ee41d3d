import { platform } from '../platform/platform';
import { PageThumbnailService } from './page_thumbnail_service';

export interface PageImageLease {
  readonly url: Promise<string | null>;
  release(): void;
}

/** Freshly written files whose bytes are kept for their first showing. */
const OFFERED_KEPT = 4;

interface _Entry {
  url: Promise<string | null>;
  users: number;
}

/** The picture type of a page file from its first bytes; page images are JPEG or PNG. */
export function pageImageMimeType(bytes: Uint8Array): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes.length >= 12 && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'image/webp';
  return null;
}

/**
 * Turns page image files into object URLs for display. Cards that show the same file share one
 * URL; it is revoked when the last of them lets go, so a long library holds only what is on screen.
 */
export class PageImageUrlService {
  private static _instance: PageImageUrlService | null = null;

  static get instance(): PageImageUrlService {
    return (this._instance ??= new PageImageUrlService());
  }

  private readonly entries = new Map<string, _Entry>();
  private readonly offered = new Map<string, Uint8Array>();

  /**
   * The writer of a new page file hands over its bytes, so showing the page next does not read
   * the file back. Only the latest few are kept; the others are read from the file as usual.
   */
  offer(path: string, bytes: Uint8Array): void {
    this.offered.delete(path);
    this.offered.set(path, bytes);
    while (this.offered.size > OFFERED_KEPT) this.offered.delete(this.offered.keys().next().value!);
  }

  /**
   * Starts showing a file: the lease's URL is null when the file is missing or not a picture.
   * Every lease must be released once.
   */
  acquire(path: string, { thumbnail = false }: { thumbnail?: boolean } = {}): PageImageLease {
    // A page's thumbnail and the page itself are separate pictures with separate URLs.
    const key = thumbnail ? `thumbnail:${path}` : path;
    let entry = this.entries.get(key);
    if (!entry) {
      const created: _Entry = { url: thumbnail ? this.loadThumbnail(path) : this.load(path), users: 0 };
      this.entries.set(key, created);
      // A missing or failed file is not kept, so a later card looks again.
      created.url.then(
        (url) => url === null && this.forget(key, created),
        () => this.forget(key, created),
      );
      entry = created;
    }
    const held = entry;
    held.users++;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        this.releaseEntry(key, held);
      },
    };
  }

  private releaseEntry(path: string, entry: _Entry) {
    entry.users--;
    if (entry.users > 0) return;
    this.forget(path, entry);
    void entry.url.then(
      (url) => url && URL.revokeObjectURL(url),
      () => undefined,
    );
  }

  /** Number of files that currently have a URL (or one on the way). */
  get activeCount(): number {
    return this.entries.size;
  }

  private forget(path: string, entry: _Entry) {
    if (this.entries.get(path) === entry) this.entries.delete(path);
  }

  /** The small copy of a page; a page the thumbnail maker cannot read is shown as it is, as before. */
  private async loadThumbnail(path: string): Promise<string | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await PageThumbnailService.instance.thumbnail(path);
    } catch (e) {
      console.debug(`Thumbnail of ${path} failed: ${e}`);
      return this.load(path);
    }
    return bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : null;
  }

  private async load(path: string): Promise<string | null> {
    const handed = this.offered.get(path);
    this.offered.delete(path);
    const handedType = handed && pageImageMimeType(handed);
    if (handed && handedType) return URL.createObjectURL(new Blob([handed as Uint8Array<ArrayBuffer>], { type: handedType }));
    const fs = platform.fileSystem;
    if (!(await fs.exists(path))) return null;
    const bytes = await fs.readFile(path);
    const type = pageImageMimeType(bytes);
    if (!type) return null;
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }
}

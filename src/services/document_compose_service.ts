import {
  composePageHeight,
  layoutComposePage,
  prepareComposePicture,
  applyComposeCrop,
  type ComposeCrop,
} from '../imaging/page_composition';
import type { RgbaImage } from '../imaging/rgba_image';
import { ScanDocument } from '../models/scan_document';
import { Directories, joinPath } from '../platform/file_system';
import { platform } from '../platform/platform';
import { DocumentDatabaseService } from './document_database_service';
import { DocumentNamingService } from './document_naming_service';

export type { ComposeCrop } from '../imaging/page_composition';
export { COMPOSE_GAP, COMPOSE_MARGIN, COMPOSE_PAGE_WIDTH, COMPOSE_PICTURE_WIDTH } from '../imaging/page_composition';

/** One picture of a composition: a page file, the area kept and clockwise quarter turns. */
export interface ComposeItem {
  imagePath: string;
  crop: ComposeCrop;
  quarterTurns: number;
}

export const COMPOSE_JPEG_QUALITY = 92;
export const COMPOSED_DIRECTORY = joinPath(Directories.documents, 'foliomint', 'composed');

const NO_PAGES_MESSAGE = 'No valid document pages available for composition.';
/** Long enough for any sensible title, short enough for every file system. */
const MAX_STEM_LENGTH = 120;
const FALLBACK_STEM = 'composed';

/**
 * Stacks the first pages of several documents onto one white page image and stores it as a new
 * document. The pixels are worked on a worker thread; files and the library go through the platform.
 */
export class DocumentComposeService {
  private static _instance: DocumentComposeService | null = null;

  static get instance(): DocumentComposeService {
    return (this._instance ??= new DocumentComposeService());
  }

  static applyCrop(image: RgbaImage, crop: ComposeCrop): RgbaImage {
    return applyComposeCrop(image, crop);
  }

  /** Cropped, turned and scaled to the page's picture width. */
  static preparePicture(image: RgbaImage, crop: ComposeCrop, quarterTurns: number): RgbaImage {
    return prepareComposePicture(image, crop, quarterTurns);
  }

  /** Page height for pictures of the given (already scaled) heights. */
  static pageHeight(pictureHeights: readonly number[]): number {
    return composePageHeight(pictureHeights);
  }

  /** The white page with the pictures one below the other. Pictures must already be scaled. */
  static layoutPage(pictures: readonly RgbaImage[]): RgbaImage {
    return layoutComposePage(pictures);
  }

  /**
   * A file name stem from a document name: no path separators, no characters that file systems or
   * the library's page list refuse, no leading dots, bounded length; never empty.
   */
  static safeFileStem(name: string): string {
    let stem = name
      .normalize('NFC')
      .replace(/\s+/g, ' ')
      // eslint-disable-next-line no-control-regex -- control characters are what this takes out of file names
      .replace(/[/\\|:*?"<>\u0000-\u001f\u007f]/g, '_')
      .trim()
      .replace(/^[.\s]+/, '')
      .replace(/[.\s]+$/, '');
    if (stem.length > MAX_STEM_LENGTH) stem = Array.from(stem).slice(0, MAX_STEM_LENGTH).join('').trim();
    return stem === '' ? FALLBACK_STEM : stem;
  }

  /**
   * "<stem>.jpg" in the composed folder, or "<stem> (2).jpg" and so on when that name is taken by a
   * file or by a page of a library document (whose file may be gone but must not be replaced).
   */
  async uniqueOutputPath(name: string, pathsInUse: ReadonlySet<string> = new Set()): Promise<string> {
    const stem = DocumentComposeService.safeFileStem(name);
    for (let n = 1; ; n++) {
      const path = joinPath(COMPOSED_DIRECTORY, n === 1 ? `${stem}.jpg` : `${stem} (${n}).jpg`);
      if (!pathsInUse.has(path) && !(await platform.fileSystem.exists(path))) return path;
    }
  }

  /**
   * Builds the page and writes it as JPEG. Missing or undecodable pictures are left out; with none
   * left it fails with "No valid document pages available for composition.".
   */
  async composeToFile(items: readonly ComposeItem[], name: string, pathsInUse?: ReadonlySet<string>): Promise<string> {
    const fs = platform.fileSystem;
    await fs.mkdirp(COMPOSED_DIRECTORY);
    const pictures: { bytes: Uint8Array; crop: ComposeCrop; quarterTurns: number }[] = [];
    for (const item of items) {
      // A page whose file is gone is left out, like one that is no picture.
      if (!(await fs.exists(item.imagePath))) continue;
      pictures.push({ bytes: _ownBuffer(await fs.readFile(item.imagePath)), crop: { ...item.crop }, quarterTurns: item.quarterTurns });
    }
    // The pixel work runs on a worker: whole-page pictures would hold the interface for seconds.
    const jpeg =
      pictures.length === 0
        ? null
        : await platform.workerRunner.run(
            'compose.page',
            { pictures, quality: COMPOSE_JPEG_QUALITY },
            pictures.map((p) => p.bytes.buffer as ArrayBuffer),
          );
    if (!jpeg) throw new Error(NO_PAGES_MESSAGE);
    const path = await this.uniqueOutputPath(name, pathsInUse);
    await fs.writeFile(path, jpeg);
    return path;
  }

  /**
   * Composes, stores the new one-page document and, when asked, deletes every input document
   * (also those without pages). The originals are deleted only after the new one is stored.
   */
  async saveComposedDocument(options: {
    items: readonly ComposeItem[];
    name: string;
    documents: readonly ScanDocument[];
    deleteOriginals: boolean;
  }): Promise<ScanDocument> {
    const db = DocumentDatabaseService.instance;
    const inUse = new Set((await db.getAllDocuments()).flatMap((d) => d.imagePaths));
    const trimmed = options.name.trim();
    const title = trimmed === '' ? DocumentNamingService.defaultName() : trimmed;
    const path = await this.composeToFile(options.items, title, inUse);
    const now = new Date();
    const composed = new ScanDocument({
      id: crypto.randomUUID(),
      title,
      folder: options.documents[0]?.folder ?? 'General',
      imagePaths: [path],
      createdAt: now,
      updatedAt: now,
      pageCount: 1,
    });
    await db.saveDocument(composed);
    if (options.deleteOriginals) {
      for (const doc of options.documents) await db.deleteDocument(doc.id);
    }
    return composed;
  }
}

/** Bytes in a buffer of their own, so handing it to the worker takes nothing else with it. */
function _ownBuffer(bytes: Uint8Array): Uint8Array {
  const buf = bytes.buffer;
  if (buf instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buf.byteLength) return bytes;
  return new Uint8Array(bytes);
}

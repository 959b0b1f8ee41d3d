import { cropImage, fractionCropRect } from '../imaging/crop';
import { resizeBicubic } from '../imaging/resample';
import { createImage, pixelWords, type RgbaImage } from '../imaging/rgba_image';
import { rotateQuarterTurns } from '../imaging/rotate';
import { ScanDocument } from '../models/scan_document';
import { DECODE_ERROR } from '../platform/image_codec';
import { Directories, joinPath } from '../platform/file_system';
import { platform } from '../platform/platform';
import { DocumentDatabaseService } from './document_database_service';
import { DocumentNamingService } from './document_naming_service';

/** Fractions 0..1 of the picture: the area of it that is kept. */
export interface ComposeCrop {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One picture of a composition: a page file, the area kept and clockwise quarter turns. */
export interface ComposeItem {
  imagePath: string;
  crop: ComposeCrop;
  quarterTurns: number;
}

export const COMPOSE_PAGE_WIDTH = 1600;
export const COMPOSE_MARGIN = 56;
export const COMPOSE_GAP = 36;
/** The bottom margin is what is left after the last gap. */
export const COMPOSE_BOTTOM_EXTRA = 20;
export const COMPOSE_PICTURE_WIDTH = COMPOSE_PAGE_WIDTH - 2 * COMPOSE_MARGIN;
export const COMPOSE_JPEG_QUALITY = 92;
export const COMPOSED_DIRECTORY = joinPath(Directories.documents, 'foliomint', 'composed');

const NO_PAGES_MESSAGE = 'No valid document pages available for composition.';
/** Long enough for any sensible title, short enough for every file system. */
const MAX_STEM_LENGTH = 120;
const FALLBACK_STEM = 'composed';

/**
 * Stacks the first pages of several documents onto one white page image and stores it as a new
 * document. The pixel work is pure; files and the library are reached through the platform.
 */
export class DocumentComposeService {
  private static _instance: DocumentComposeService | null = null;

  static get instance(): DocumentComposeService {
    return (this._instance ??= new DocumentComposeService());
  }

  static applyCrop(image: RgbaImage, crop: ComposeCrop): RgbaImage {
    return cropImage(image, fractionCropRect(image.width, image.height, crop.left, crop.top, crop.right, crop.bottom));
  }

  /** Cropped, turned and scaled to the page's picture width. */
  static preparePicture(image: RgbaImage, crop: ComposeCrop, quarterTurns: number): RgbaImage {
    let picture = DocumentComposeService.applyCrop(image, crop);
    const turns = ((Math.trunc(quarterTurns) % 4) + 4) % 4;
    if (turns !== 0) picture = rotateQuarterTurns(picture, turns);
    const height = Math.max(1, Math.round((COMPOSE_PICTURE_WIDTH / picture.width) * picture.height));
    return resizeBicubic(picture, COMPOSE_PICTURE_WIDTH, height);
  }

  /** Page height for pictures of the given (already scaled) heights. */
  static pageHeight(pictureHeights: readonly number[]): number {
    return COMPOSE_MARGIN + pictureHeights.reduce((sum, h) => sum + h + COMPOSE_GAP, 0) + COMPOSE_BOTTOM_EXTRA;
  }

  /** The white page with the pictures one below the other. Pictures must already be scaled. */
  static layoutPage(pictures: readonly RgbaImage[]): RgbaImage {
    if (pictures.length === 0) throw new Error(NO_PAGES_MESSAGE);
    const page = createImage(COMPOSE_PAGE_WIDTH, DocumentComposeService.pageHeight(pictures.map((p) => p.height)));
    page.data.fill(255);
    let y = COMPOSE_MARGIN;
    for (const picture of pictures) {
      _drawOpaque(page, picture, COMPOSE_MARGIN, y);
      y += picture.height + COMPOSE_GAP;
    }
    return page;
  }

  /**
   * A file name stem from a document name: no path separators, no characters that file systems or
   * the library's page list refuse, no leading dots, bounded length; never empty.
   */
  static safeFileStem(name: string): string {
    let stem = name
      .normalize('NFC')
      .replace(/\s+/g, ' ')
      // eslint-disable-next-line no-control-regex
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
    const pictures: RgbaImage[] = [];
    for (const item of items) {
      const image = await this._readPicture(item.imagePath);
      // Scaled one at a time so only one full-size picture is held at once.
      if (image) pictures.push(DocumentComposeService.preparePicture(image, item.crop, item.quarterTurns));
    }
    if (pictures.length === 0) throw new Error(NO_PAGES_MESSAGE);
    const jpeg = await platform.imageCodec.encodeJpeg(DocumentComposeService.layoutPage(pictures), COMPOSE_JPEG_QUALITY);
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

  /** The decoded picture, or null when the file is gone or is no image. */
  private async _readPicture(path: string): Promise<RgbaImage | null> {
    const fs = platform.fileSystem;
    if (!(await fs.exists(path))) return null;
    const bytes = await fs.readFile(path);
    try {
      return await platform.imageCodec.decode(bytes);
    } catch (e) {
      if (e instanceof Error && e.message === DECODE_ERROR) return null;
      throw e;
    }
  }
}

/** Copies a picture onto the page, laid on white where it is not fully opaque. */
function _drawOpaque(page: RgbaImage, picture: RgbaImage, x: number, y: number) {
  const dst = pixelWords(page);
  const src = picture.data;
  const words = pixelWords(picture);
  let opaque = true;
  for (let i = 3; i < src.length; i += 4) {
    if (src[i] !== 255) {
      opaque = false;
      break;
    }
  }
  for (let row = 0; row < picture.height; row++) {
    const d = (y + row) * page.width + x;
    const s = row * picture.width;
    if (opaque) {
      dst.set(words.subarray(s, s + picture.width), d);
      continue;
    }
    for (let col = 0; col < picture.width; col++) {
      const si = (s + col) * 4;
      const a = src[si + 3] / 255;
      const di = (d + col) * 4;
      for (let c = 0; c < 3; c++) page.data[di + c] = src[si + c] * a + 255 * (1 - a);
      page.data[di + 3] = 255;
    }
  }
}

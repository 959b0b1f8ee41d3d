import { PDFDocument } from 'pdf-lib';
import type { ScanDocument } from '../models/scan_document';
import { sha256Hex } from '../models/sha256_hex';
import { withoutListSeparator } from '../models/stored_file_name';
import { baseName, Directories, dirName, joinPath } from '../platform/file_system';
import { isPageTooLargeError, PDF_PASSWORD_MESSAGE } from '../platform/pdf_rasterizer';
import { platform } from '../platform/platform';
import { ExportBrandingService } from './export_branding_service';
import {
  COMPRESSED_DIR,
  fileStem,
  FOLIOMINT_DIR,
  freshOutputPath,
  isFolioMintGeneratedPath,
  PDF_IMAGES_DIR,
  PDF_TOOLS_DIR,
  safeFileName,
  WATERMARKED_IMAGES_DIR,
} from './pdf_file_names';
import { throwIfCancelled, type JobControl } from './operation_cancelled';
import { copyPagesToPdf, openForCopy, type CopySource } from './pdf_page_copy';
import { linksShowOwnStamp } from './pdf_own_stamp';
import type { RecognisedWord } from '../models/recognised_words';
import { PageWordsStore } from './page_words_store';
import { ImagePdfBuilder } from './pdf_page_builder';
import { encodePageJpeg, rotateImageClockwise, watermarkedJpeg } from './pdf_pixel_jobs';

/** Resolution of page rasters for the page operations: twice the PDF unit. */
export const PAGE_RASTER_DPI = 144;
/** Sync copies of documents live here only until they are uploaded. */
const SYNC_PDF_DIR = joinPath(Directories.cache, 'cloud-sync');
/** The print dialog's own default job name. */
const PRINT_JOB_NAME = 'Document';

export interface ExportPdfToJpgOptions {
  includeWatermark?: boolean;
  jpegQuality?: number;
  onProgress?: (current: number, total: number) => void;
  /** Where the page images go instead of the shared pdf-images folder. */
  folder?: string;
  /** Stops the export between two pages. */
  signal?: AbortSignal;
  /** Only these 1-based pages; the others are not drawn. */
  pages?: readonly number[];
  /** For a locked PDF the person opened with its password. */
  password?: string;
}

/** One written page image and the 1-based number of its page in the PDF. */
export interface ExportedPage {
  pageNumber: number;
  path: string;
  /** The page shows our stamp already (a PDF made here, or handed back in): it gets no second one. */
  stamped?: boolean;
}

/** The paths of page images whose pictures show our stamp already. */
export function stampedPaths(pages: readonly ExportedPage[]): Set<string> {
  return new Set(pages.filter((p) => p.stamped).map((p) => p.path));
}

/** Progress and cancel for a PDF job, and the password of a locked PDF the person gave. */
export interface PdfJobOptions extends JobControl {
  password?: string;
}

/** As `PdfJobOptions`; `pageImages` reuses pages a sheet already drew. */
export interface PageJobOptions extends PdfJobOptions {
  pageImages?: readonly ExportedPage[];
}

export const LOCKED_PRINT_MESSAGE = 'A PDF locked with a password cannot be printed from FolioMint. Print it from the app that locked it.';

export const ALREADY_COMPACT_MESSAGE = 'This PDF is already compact; compressing would make it larger.';

/** Compression would not make the file smaller: the original stays the one to use. */
export class PdfAlreadyCompactError extends Error {
  constructor() {
    super(ALREADY_COMPACT_MESSAGE);
    this.name = 'PdfAlreadyCompactError';
  }
}

const PAGE_SIGNATURE_PREFIX = 'foliomint-pages:';

/** Names the page files of a document as they are now: paths in order with their sizes and times. */
async function pageListSignature(imagePaths: readonly string[]): Promise<string> {
  const pages = [];
  for (const path of imagePaths) {
    const st = await platform.fileSystem.stat(path).catch(() => null);
    pages.push([path, st?.size ?? null, st?.modifiedMs ?? null]);
  }
  return PAGE_SIGNATURE_PREFIX + (await sha256Hex(new TextEncoder().encode(JSON.stringify(pages))));
}

/** JPEG quality and raster resolution of a compression level. */
export function compressionSettings(level: number): { quality: number; dpi: number } {
  if (!Number.isFinite(level)) throw new Error('Invalid compression level.');
  const quality = Math.round(Math.min(95, Math.max(35, level)));
  const dpi = level < 40 ? 90 : level < 60 ? 110 : level < 80 ? 130 : 160;
  return { quality, dpi };
}

function jpegQualityOf(value: number): number {
  if (!Number.isFinite(value)) throw new Error('Invalid JPEG quality.');
  return Math.round(Math.min(100, Math.max(1, value)));
}

/**
 * Turns page images into A4 PDFs and does every whole-file PDF operation. Page operations
 * rasterise the input page by page, change or rearrange the images and build a new PDF; the
 * input file is never changed.
 */
/** Watermarked page copies made at once: about the worker pool's size. */
const COPIES_AT_ONCE = 4;
/** Drawn pages whose JPEG may still be on its way while the next page is drawn. */
const PAGES_ENCODED_AHEAD = 2;

export class PdfService {
  private static _instance: PdfService | null = null;

  static get instance(): PdfService {
    return (this._instance ??= new PdfService());
  }

  /**
   * The library document's PDF, in the foliomint folder. A document without page files gives an
   * empty PDF. The PDF records which page files it was made of, for `isPdfCurrent`.
   */
  async createPdf(document: ScanDocument): Promise<string> {
    const signature = await pageListSignature(document.imagePaths);
    const builder = await this._buildFromImages(document.imagePaths);
    builder.setKeywords([signature]);
    const path = await freshOutputPath(FOLIOMINT_DIR, (t) => `${safeFileName(document.title)}_FolioMint_${t}.pdf`);
    await platform.fileSystem.writeFile(path, await builder.save());
    return path;
  }

  /**
   * The owner's own copy for cloud sync: no watermark (restored pages would carry it burned in and
   * get it again on the next export), in the cache, for the caller to delete after the upload.
   */
  async createSyncPdf(document: ScanDocument): Promise<string> {
    const builder = await this._buildFromImages(document.imagePaths, false);
    const path = await freshOutputPath(SYNC_PDF_DIR, (t) => `sync_${t}.pdf`);
    await platform.fileSystem.writeFile(path, await builder.save());
    return path;
  }

  /**
   * A PDF of the given images in the pdf-tools folder; missing files are left out. Images in
   * `alreadyStamped` (pictures of pages that show our stamp) get no second watermark.
   */
  async createPdfFromImages(imagePaths: readonly string[], name: string, alreadyStamped?: ReadonlySet<string>): Promise<string> {
    const builder = await this._buildFromImages(imagePaths, undefined, alreadyStamped);
    if (builder.pageCount === 0) throw new Error('No images available to create PDF.');
    const path = await freshOutputPath(PDF_TOOLS_DIR, (t) => `${safeFileName(name)}_FolioMint_${t}.pdf`);
    await platform.fileSystem.writeFile(path, await builder.save());
    return path;
  }

  /** Watermarked JPEG copies of page images for sharing, or the paths themselves when no watermark applies. */
  async createWatermarkedImageCopies(imagePaths: readonly string[], name: string): Promise<string[]> {
    if (!(await this._shouldApplyExportWatermark())) return [...imagePaths];
    const fs = platform.fileSystem;
    await fs.mkdirp(WATERMARKED_IMAGES_DIR);
    // Pages are decoded, stamped and encoded on the workers a few at a time, and written in order.
    const copy = async (source: string) => ((await fs.exists(source)) ? watermarkedJpeg(await fs.readFile(source), 90) : null);
    const pending = new Map<number, Promise<Uint8Array | null>>();
    const start = (i: number) => {
      if (i < imagePaths.length) pending.set(i, copy(imagePaths[i]));
    };
    for (let i = 0; i < COPIES_AT_ONCE; i++) start(i);
    const out: string[] = [];
    try {
      for (let i = 0; i < imagePaths.length; i++) {
        const jpeg = await pending.get(i);
        pending.delete(i);
        start(i + COPIES_AT_ONCE);
        if (!jpeg) continue;
        const n = i + 1;
        const path = await freshOutputPath(WATERMARKED_IMAGES_DIR, (t) => `${safeFileName(name)}_${t}_${n}.jpg`);
        await fs.writeFile(path, jpeg);
        out.push(path);
      }
    } finally {
      // Copies still under way when one failed are left to finish unheard.
      for (const p of pending.values()) p.catch(() => undefined);
    }
    return out;
  }

  /**
   * Every page of the PDF as a JPEG in the pdf-images folder, named after the PDF and the page
   * number (a later export of a PDF with the same name replaces them). Pages that become a
   * document's own go through `PdfPageImportService` instead.
   */
  async exportPdfToJpg(path: string, options: ExportPdfToJpgOptions = {}): Promise<string[]> {
    return (await this._exportPages(path, fileStem(path), options)).map((p) => p.path);
  }

  /** As `exportPdfToJpg`, with each image's page number (a page that cannot be drawn leaves a gap). */
  exportPdfPages(path: string, options: ExportPdfToJpgOptions = {}): Promise<ExportedPage[]> {
    return this._exportPages(path, fileStem(path), options);
  }

  /**
   * An image-only copy at the level's resolution and quality. When that would not be smaller
   * than the original, nothing is written and `PdfAlreadyCompactError` is raised.
   */
  async compressPdfFile(path: string, level: number, control: PdfJobOptions = {}): Promise<string> {
    const bytes = await platform.fileSystem.readFile(path);
    const withWatermark = await this._shouldApplyExportWatermark();
    const { quality, dpi } = compressionSettings(level);
    const password = control.password;
    const total = control.onProgress ? await platform.pdfRasterizer.pageCount(bytes, { password }) : 0;
    const builder = await ImagePdfBuilder.create(withWatermark);
    for await (const page of platform.pdfRasterizer.renderPages(bytes, dpi, { password })) {
      throwIfCancelled(control.signal);
      control.onProgress?.({ current: page.index + 1, total });
      if (!page.image) continue;
      const jpeg = await platform.imageCodec.encodeJpeg(page.image, quality);
      await builder.addImagePage(jpeg, `page ${page.index + 1}`, [], !linksShowOwnStamp(page.links));
    }
    if (builder.pageCount === 0) throw new Error('Unable to compress this PDF.');
    const compressed = await builder.save();
    if (compressed.length >= bytes.length) throw new PdfAlreadyCompactError();
    const out = await freshOutputPath(COMPRESSED_DIR, (t) => `${safeFileName(fileStem(path))}_FolioMint_compressed_${t}.pdf`);
    await platform.fileSystem.writeFile(out, compressed);
    return out;
  }

  /**
   * Turns every page a quarter clockwise. A PDF that can be taken apart gets the turn in each
   * page's own rotation, so its text, links and size stay; others go through page images.
   */
  async rotatePdfPages(path: string, control: PdfJobOptions = {}): Promise<string> {
    const fs = platform.fileSystem;
    const doc = await openForCopy(await fs.readFile(path));
    if (doc) {
      const source = { doc, pages: doc.getPageIndices(), watermark: await this._stampsCopiedPages(path), quarterTurns: 1 };
      return this._writeCopy([source], `${fileStem(path)}_rotated`, control);
    }
    const rotated: string[] = [];
    const stamped = new Set<string>();
    for (const page of await this.exportPdfPages(path, this._exportControl(control))) {
      throwIfCancelled(control.signal);
      const decoded = await platform.imageCodec.decode(await fs.readFile(page.path)).catch(() => null);
      if (!decoded) continue;
      const jpeg = await platform.imageCodec.encodeJpeg(await rotateImageClockwise(decoded), 90);
      const target = joinPath(dirName(page.path), `${fileStem(page.path)}_rotated.jpg`);
      await fs.writeFile(target, jpeg);
      rotated.push(target);
      if (page.stamped) stamped.add(target);
    }
    return this.createPdfFromImages(rotated, `${fileStem(path)}_rotated`, stamped);
  }

  /**
   * A copy without the pages at the given 0-based indices; indices past the end are ignored.
   * Pages are copied as they are; a PDF that cannot be taken apart goes through page images.
   */
  async deletePdfPages(path: string, indices: ReadonlySet<number> | readonly number[], options: PageJobOptions = {}): Promise<string> {
    const remove = new Set(indices);
    const doc = await openForCopy(await platform.fileSystem.readFile(path));
    if (doc) {
      const kept = doc.getPageIndices().filter((i) => !remove.has(i));
      if (kept.length === 0) throw new Error('Cannot delete all pages.');
      return this._writeCopy([{ doc, pages: kept, watermark: await this._stampsCopiedPages(path) }], `${fileStem(path)}_pages`, options);
    }
    const pages = await this._pageImages(path, options);
    const kept = pages.filter((p) => !remove.has(p.pageNumber - 1)).map((p) => p.path);
    if (kept.length === 0) throw new Error('Cannot delete all pages.');
    return this.createPdfFromImages(kept, `${fileStem(path)}_pages`, stampedPaths(pages));
  }

  /** A copy with the pages in the given 0-based order: unknown indices are dropped, repeats repeat the page. */
  async reorderPdfPages(path: string, order: readonly number[], options: PageJobOptions = {}): Promise<string> {
    const doc = await openForCopy(await platform.fileSystem.readFile(path));
    if (doc) {
      const count = doc.getPageCount();
      const pages = order.filter((i) => Number.isInteger(i) && i >= 0 && i < count);
      if (pages.length === 0) throw new Error('No images available to create PDF.');
      return this._writeCopy([{ doc, pages, watermark: await this._stampsCopiedPages(path) }], `${fileStem(path)}_reordered`, options);
    }
    const pages = await this._pageImages(path, options);
    const byPage = new Map(pages.map((p) => [p.pageNumber - 1, p.path]));
    const picked = order.flatMap((i) => (byPage.has(i) ? [byPage.get(i)!] : []));
    return this.createPdfFromImages(picked, `${fileStem(path)}_reordered`, stampedPaths(pages));
  }

  /** One PDF a page, in page order, each page copied as it is. */
  async splitPdf(path: string, control: PdfJobOptions = {}): Promise<string[]> {
    const stem = fileStem(path);
    const parts: string[] = [];
    const doc = await openForCopy(await platform.fileSystem.readFile(path));
    if (doc) {
      const watermark = await this._stampsCopiedPages(path);
      const total = doc.getPageCount();
      // Parts are built one after another; their files are named and written while the next is built.
      const writes: Promise<string>[] = [];
      try {
        for (let k = 1; k <= total; k++) {
          throwIfCancelled(control.signal);
          const bytes = await copyPagesToPdf([{ doc, pages: [k - 1], watermark }]);
          const name = safeFileName(`${stem}_page_${k}`);
          writes.push(
            freshOutputPath(PDF_TOOLS_DIR, (t) => `${name}_FolioMint_${t}.pdf`).then(async (target) => {
              await platform.fileSystem.writeFile(target, bytes);
              return target;
            }),
          );
          if (writes.length - parts.length >= 16) parts.push(await writes[parts.length]);
          control.onProgress?.({ current: k, total });
        }
      } finally {
        // Files already written stay, as with any failure part-way.
        await Promise.allSettled(writes);
      }
      return Promise.all(writes);
    }
    const pages = await this.exportPdfPages(path, this._exportControl(control));
    const stamped = stampedPaths(pages);
    for (let k = 1; k <= pages.length; k++) {
      throwIfCancelled(control.signal);
      parts.push(await this.createPdfFromImages([pages[k - 1].path], `${stem}_page_${k}`, stamped));
    }
    return parts;
  }

  /** Every page of every PDF, in list order; progress counts files. `passwords` holds those of locked PDFs, by path. */
  async mergePdfFiles(paths: readonly string[], control: JobControl & { passwords?: ReadonlyMap<string, string> } = {}): Promise<string> {
    const sources: CopySource[] = [];
    const usedStems = new Set<string>();
    const stampOutside = await this._shouldApplyExportWatermark();
    for (let i = 0; i < paths.length; i++) {
      throwIfCancelled(control.signal);
      const path = paths[i];
      const doc = await openForCopy(await platform.fileSystem.readFile(path));
      if (doc) {
        sources.push({ doc, pages: doc.getPageIndices(), watermark: stampOutside && !isFolioMintGeneratedPath(path) });
      } else {
        // Page images are named after their PDF, so a second PDF of the same name (or the same
        // PDF twice) would overwrite the first one's pages before they are merged.
        let stem = fileStem(path);
        for (let copy = 2; usedStems.has(stem); copy++) stem = `${fileStem(path)}_${copy}`;
        usedStems.add(stem);
        const images = await this._exportPages(path, stem, { signal: control.signal, password: control.passwords?.get(path) });
        const pictured = await openForCopy(await (await this._buildFromImages(images.map((p) => p.path), undefined, stampedPaths(images))).save());
        if (pictured) sources.push({ doc: pictured, pages: pictured.getPageIndices(), watermark: false });
      }
      control.onProgress?.({ current: i + 1, total: paths.length });
    }
    if (sources.every((s) => s.pages.length === 0)) throw new Error('No images available to create PDF.');
    return this._writeCopy(sources, 'merged_pdf', { signal: control.signal });
  }

  /**
   * True when the document's stored PDF shows its pages as they are now: one made here records
   * its page files (their order, sizes and times); any other PDF is current while no page file
   * is newer than it. False when there is no stored PDF.
   */
  async isPdfCurrent(document: ScanDocument): Promise<boolean> {
    const fs = platform.fileSystem;
    const pdf = document.pdfPath;
    const st = pdf ? await fs.stat(pdf).catch(() => null) : null;
    if (!pdf || !st || st.isDirectory) return false;
    const recorded = await PDFDocument.load(await fs.readFile(pdf), { updateMetadata: false, ignoreEncryption: true })
      .then((d) => (d.getKeywords() ?? '').split(/\s+/).find((k) => k.startsWith(PAGE_SIGNATURE_PREFIX)))
      .catch(() => undefined);
    if (recorded) return recorded === (await pageListSignature(document.imagePaths));
    for (const page of document.imagePaths) {
      const p = await fs.stat(page).catch(() => null);
      if (p && p.modifiedMs > st.modifiedMs) return false;
    }
    return true;
  }

  /** Opens the print dialog for the PDF as it is. */
  async printPdfFile(path: string): Promise<void> {
    // Reading first reports a missing or unreadable file here rather than inside the dialog.
    const bytes = await platform.fileSystem.readFile(path);
    // The print dialog's viewer has no way to ask for the password.
    if (await this._needsPassword(bytes)) throw new Error(LOCKED_PRINT_MESSAGE);
    await platform.printer.printPdf(path, PRINT_JOB_NAME);
  }

  /**
   * The PDF to share: a watermarked copy of an outside PDF when the watermark applies, else the
   * PDF itself. A PDF locked with a password is shared as it is: a copy would no longer be locked.
   */
  async watermarkedPdfForSharing(path: string, control: JobControl = {}): Promise<string> {
    if (!(await this._shouldApplyExportWatermark()) || isFolioMintGeneratedPath(path)) return path;
    const bytes = await platform.fileSystem.readFile(path);
    const doc = await openForCopy(bytes);
    if (!doc && (await this._needsPassword(bytes))) return path;
    if (doc) return this._writeCopy([{ doc, pages: doc.getPageIndices(), watermark: true }], `${fileStem(path)}_foliomint`, control);
    const pages = await this.exportPdfPages(path, this._exportControl(control));
    return this.createPdfFromImages(
      pages.map((p) => p.path),
      `${fileStem(path)}_foliomint`,
      stampedPaths(pages),
    );
  }

  /** Copied pages get the watermark when it applies, unless the PDF was made here (it has it already). */
  private async _stampsCopiedPages(path: string): Promise<boolean> {
    return (await this._shouldApplyExportWatermark()) && !isFolioMintGeneratedPath(path);
  }

  private async _writeCopy(sources: readonly CopySource[], name: string, control: JobControl): Promise<string> {
    const bytes = await copyPagesToPdf(sources, control);
    const path = await freshOutputPath(PDF_TOOLS_DIR, (t) => `${safeFileName(name)}_FolioMint_${t}.pdf`);
    await platform.fileSystem.writeFile(path, bytes);
    return path;
  }

  private _pageImages(path: string, options: PageJobOptions): Promise<readonly ExportedPage[]> | readonly ExportedPage[] {
    return options.pageImages ?? this.exportPdfPages(path, this._exportControl(options));
  }

  /** The PDF's page count; fails with the reader's message for a damaged or (without its password) locked file. */
  pageCount(bytes: Uint8Array, password?: string): Promise<number> {
    return platform.pdfRasterizer.pageCount(bytes, { password });
  }

  /** True when the PDF opens only with a password (a damaged file is not locked). */
  async isLocked(path: string): Promise<boolean> {
    return this._needsPassword(await platform.fileSystem.readFile(path));
  }

  /** True when the password opens the locked PDF. */
  async opensWithPassword(path: string, password: string): Promise<boolean> {
    try {
      await platform.pdfRasterizer.pageCount(await platform.fileSystem.readFile(path), { password });
      return true;
    } catch (e) {
      if (e instanceof Error && e.message === PDF_PASSWORD_MESSAGE) return false;
      throw e;
    }
  }

  private async _needsPassword(bytes: Uint8Array): Promise<boolean> {
    try {
      await platform.pdfRasterizer.pageCount(bytes);
      return false;
    } catch (e) {
      return e instanceof Error && e.message === PDF_PASSWORD_MESSAGE;
    }
  }

  private _exportControl(control: PdfJobOptions): ExportPdfToJpgOptions {
    return {
      password: control.password,
      signal: control.signal,
      onProgress: control.onProgress && ((current, total) => control.onProgress!({ current, total })),
    };
  }

  _shouldApplyExportWatermark(): Promise<boolean> {
    return ExportBrandingService.instance.isWatermarkEnabled();
  }

  /** One page's content: the image placed on the page and, when it applies, the watermark over it. */
  async _watermarkedImagePage(builder: ImagePdfBuilder, imageBytes: Uint8Array, label?: string, words?: readonly RecognisedWord[], stamp = true): Promise<void> {
    await builder.addImagePage(imageBytes, label, words, stamp);
  }

  private async _buildFromImages(imagePaths: readonly string[], watermark?: boolean, alreadyStamped?: ReadonlySet<string>): Promise<ImagePdfBuilder> {
    const fs = platform.fileSystem;
    const builder = await ImagePdfBuilder.create(watermark ?? (await this._shouldApplyExportWatermark()));
    for (const imagePath of imagePaths) {
      if (!(await fs.exists(imagePath))) continue;
      const bytes = await fs.readFile(imagePath);
      // The page's recognised words, when they were read from this very image, make it searchable.
      const words = await PageWordsStore.load(imagePath, bytes);
      await this._watermarkedImagePage(builder, bytes, baseName(imagePath), words, !alreadyStamped?.has(imagePath));
    }
    return builder;
  }

  private async _exportPages(path: string, stem: string, options: ExportPdfToJpgOptions): Promise<ExportedPage[]> {
    const { includeWatermark = false, onProgress, folder = PDF_IMAGES_DIR } = options;
    const quality = jpegQualityOf(options.jpegQuality ?? 85);
    const fs = platform.fileSystem;
    const rasterizer = platform.pdfRasterizer;
    const bytes = await fs.readFile(path);
    const total = await rasterizer.pageCount(bytes, { password: options.password });
    await fs.mkdirp(folder);
    // PDFs made here already carry the PDF watermark when it applies.
    const stamp = includeWatermark && (await this._shouldApplyExportWatermark()) && !isFolioMintGeneratedPath(path);
    const out: ExportedPage[] = [];
    let tooLarge: Error | undefined;
    let tooLargeCount = 0;
    let delivered = 0;
    const pages = options.pages?.map((n) => n - 1);
    // Pages are stamped and encoded on the workers while the next ones are drawn, and written
    // in page order.
    const encoding: { n: number; stamped: boolean; jpeg: Promise<Uint8Array> }[] = [];
    const writeOldest = async () => {
      const { n, stamped, jpeg } = encoding.shift()!;
      // Page images may become a document's pages, whose stored list is split on "|".
      const target = joinPath(folder, `${withoutListSeparator(stem)}_${n}.jpg`);
      await fs.writeFile(target, await jpeg);
      out.push({ pageNumber: n, path: target, stamped });
    };
    try {
      for await (const page of rasterizer.renderPages(bytes, PAGE_RASTER_DPI, { pages, password: options.password })) {
        throwIfCancelled(options.signal);
        const n = page.index + 1;
        delivered++;
        if (isPageTooLargeError(page.error)) {
          tooLarge ??= page.error;
          tooLargeCount++;
        }
        if (page.image) {
          const stamped = linksShowOwnStamp(page.links);
          const jpeg = encodePageJpeg(page.image, quality, stamp && !stamped);
          jpeg.catch(() => undefined);
          encoding.push({ n, stamped, jpeg });
          // Said as each page is drawn, so the count moves while the first JPEGs are still encoding.
          // A page that could not be drawn is not reported, but it still takes its number.
          onProgress?.(n, total);
          if (encoding.length > PAGES_ENCODED_AHEAD) await writeOldest();
        }
      }
      while (encoding.length > 0) {
        throwIfCancelled(options.signal);
        await writeOldest();
      }
    } finally {
      encoding.length = 0;
    }
    // Say why when every page is too large to draw.
    if (out.length === 0) throw tooLarge && tooLargeCount === delivered ? tooLarge : new Error('No pages found in PDF.');
    return out;
  }
}

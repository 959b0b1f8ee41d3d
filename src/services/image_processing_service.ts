import { DocumentFilter, documentFilterNames } from '../models/document_filter';
import { Directories } from '../platform/file_system';
import { platform } from '../platform/platform';
import type { WorkerJobInput } from '../platform/worker_runner';
import { PageImageSizeService } from './page_image_size_service';
import { PageImageUrlService } from './page_image_url_service';

/** The pixel jobs that take the page bytes with settings of their own. */
type MappedJob = 'imaging.adjustBrightnessContrast' | 'imaging.applyFilter' | 'imaging.fitToScreen' | 'imaging.rotate' | 'imaging.crop';

/**
 * Every pixel operation on a page image. Each reads the file, does the pixel work on a worker
 * (the input bytes are handed over, not copied) and writes the result as a new JPEG in the
 * temporary directory; the input file is never changed.
 */
export class ImageProcessingService {
  private static _instance?: ImageProcessingService;

  static get instance(): ImageProcessingService {
    return (this._instance ??= new ImageProcessingService());
  }

  /** Last time stamp given out per tag, so two results in one millisecond get different names. */
  private readonly _lastStamp = new Map<string, number>();

  adjustBrightnessContrast(imagePath: string, brightness: number, contrast: number): Promise<string> {
    return this._runMapped(imagePath, 'imaging.adjustBrightnessContrast', { brightness, contrast }, 'adjusted');
  }

  applyFilter(imagePath: string, filter: DocumentFilter): Promise<string> {
    const tag = documentFilterNames[filter];
    if (tag === undefined) return Promise.reject(new Error(`Unknown filter: ${filter}`));
    return this._runMapped(imagePath, 'imaging.applyFilter', { filterIndex: filter as number }, tag);
  }

  /** One page after another; the first failure fails the whole list. */
  async processAllPages(imagePaths: readonly string[], filter: DocumentFilter): Promise<string[]> {
    const out: string[] = [];
    for (const path of imagePaths) out.push(await this.applyFilter(path, filter));
    return out;
  }

  fitToScreen(imagePath: string, targetWidth: number, targetHeight: number): Promise<string> {
    return this._runMapped(imagePath, 'imaging.fitToScreen', { targetWidth, targetHeight }, 'fitted');
  }

  rotateImage(imagePath: string): Promise<string> {
    return this._runMapped(imagePath, 'imaging.rotate', { degrees: 90 }, 'rotated');
  }

  cropImage(imagePath: string, x: number, y: number, width: number, height: number): Promise<string> {
    return this._runMapped(imagePath, 'imaging.crop', { x, y, width, height }, 'cropped');
  }

  aiEnhance(imagePath: string): Promise<string> {
    return this._runRaw(imagePath, 'imaging.aiEnhance', 'ai_enhanced');
  }

  autoEnhanceDocument(imagePath: string): Promise<string> {
    return this._runRaw(imagePath, 'imaging.autoEnhance', 'auto_enhanced');
  }

  async autoEnhanceDocuments(imagePaths: readonly string[]): Promise<string[]> {
    const out: string[] = [];
    for (const path of imagePaths) out.push(await this.autoEnhanceDocument(path));
    return out;
  }

  private async _runMapped<K extends MappedJob>(imagePath: string, job: K, params: Omit<WorkerJobInput<K>, 'bytes'>, tag: string) {
    const bytes = await this._readForTransfer(imagePath);
    const input = { bytes, ...params } as WorkerJobInput<K>;
    const jpeg = await platform.workerRunner.run(job, input, [bytes.buffer]);
    return this._saveProcessedBytes(jpeg, tag);
  }

  private async _runRaw(imagePath: string, job: 'imaging.aiEnhance' | 'imaging.autoEnhance', tag: string) {
    const bytes = await this._readForTransfer(imagePath);
    const jpeg = await platform.workerRunner.run(job, bytes, [bytes.buffer]);
    return this._saveProcessedBytes(jpeg, tag);
  }

  /** The file's bytes in a buffer of their own, so handing it to the worker takes nothing else with it. */
  private async _readForTransfer(imagePath: string): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = await platform.fileSystem.readFile(imagePath);
    const buf = bytes.buffer;
    if (buf instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buf.byteLength) {
      return bytes as Uint8Array<ArrayBuffer>;
    }
    return new Uint8Array(bytes);
  }

  private async _saveProcessedBytes(bytes: Uint8Array, tag: string): Promise<string> {
    const path = await this._newOutputPath(tag);
    await platform.fileSystem.writeFile(path, bytes);
    PageImageSizeService.instance.remember(path, bytes);
    // The editor shows the result next: from these bytes, not from the file read back.
    PageImageUrlService.instance.offer(path, bytes);
    return path;
  }

  /**
   * "foliomint_<tag>_<millis>.jpg" in the temporary directory. When that name is already taken (two
   * results in the same millisecond, or a file left from an earlier run) the time stamp moves
   * on to the next unused millisecond.
   */
  private async _newOutputPath(tag: string): Promise<string> {
    for (;;) {
      const last = this._lastStamp.get(tag) ?? 0;
      const now = Date.now();
      const stamp = now > last ? now : last + 1;
      // Taken before any wait, so concurrent calls never pick the same stamp.
      this._lastStamp.set(tag, stamp);
      const path = `${Directories.cache}/foliomint_${tag}_${stamp}.jpg`;
      if (!(await platform.fileSystem.exists(path))) return path;
    }
  }
}

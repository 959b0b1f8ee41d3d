import { baseName } from '../platform/file_system';
import { PICTURE_TOO_LARGE, readPictureHeader, requiredShrink } from '../platform/image_codec';
import { platform } from '../platform/platform';
import { imageFormat, isCompleteJpeg, isCompletePng, type ImageFormat } from './pdf_image_format';

/** What a checked picture is: its format, upright size and the least factor a decode must reduce it by. */
export interface CheckedPicture {
  format: ImageFormat;
  width: number;
  height: number;
  /** 1 within the decoding bounds; 2, 4 or 8 for a JPEG that is only decoded reduced. */
  shrink: number;
}

/** A picture that cannot be used, with the message that names it. */
export class PictureRefusedError extends Error {
  override name = 'PictureRefusedError';
}

/**
 * The one check every picture passes before it becomes a page or goes into a PDF: a JPEG or PNG
 * must run whole from its first to its last segment and name its size; any other format must
 * decode. Nothing larger than the decoding bounds passes unless it is a JPEG its decoder reduces.
 */
export class PictureCheckService {
  static damagedMessage(name: string): string {
    return `The image ${name} is damaged or is not a JPEG or PNG image.`;
  }

  static tooLargeMessage(name: string): string {
    return `The image ${name} is too large to open.`;
  }

  /** Fails with one of the two messages above, naming the picture by `name`. */
  static async check(bytes: Uint8Array, name: string): Promise<CheckedPicture> {
    const damaged = () => new PictureRefusedError(PictureCheckService.damagedMessage(name));
    const format = imageFormat(bytes);
    if (format === 'jpeg' ? !isCompleteJpeg(bytes) : format === 'png' ? !isCompletePng(bytes) : false) throw damaged();
    let shrink: number;
    let header;
    try {
      header = readPictureHeader(bytes);
      shrink = requiredShrink(format === 'jpeg', header.width, header.height);
    } catch (e) {
      throw e instanceof Error && e.message === PICTURE_TOO_LARGE ? new PictureRefusedError(PictureCheckService.tooLargeMessage(name)) : damaged();
    }
    const { width, height } = header;
    if (format === 'other') {
      // A WebP or GIF from the gallery: it passes only if this device decodes it.
      await platform.imageCodec.decode(bytes).catch(() => {
        throw damaged();
      });
    }
    return { format, width, height, shrink };
  }

  /** The picture file's check, naming it by its file name; the file system's error when it cannot be read. */
  static async checkFile(path: string): Promise<CheckedPicture> {
    return PictureCheckService.check(await platform.fileSystem.readFile(path), baseName(path));
  }
}

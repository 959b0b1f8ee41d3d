import { platform } from '../platform/platform';
import type { ShareFile, ShareResult } from '../platform/share';
import { DownloadNoticeService } from './download_notice_service';

/** The media type of a page image file by its name; page files are JPEG or PNG. */
export function imageMimeType(path: string): string {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
}

/**
 * Hands files to the platform's share sheet with the options given; where there is none and the
 * files are saved to the downloads instead, the app is told the saved file's name.
 */
export async function shareOrSaveFiles(files: ShareFile[], options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
  return DownloadNoticeService.noted(await platform.share.shareFiles(files, options));
}

/** Hands files of the app's storage to the platform's share sheet. */
export class FileShareService {
  private static _instance: FileShareService | null = null;

  static get instance(): FileShareService {
    return (this._instance ??= new FileShareService());
  }

  sharePdf(path: string, options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
    return shareOrSaveFiles([{ path, mimeType: 'application/pdf' }], options);
  }

  shareFiles(paths: readonly string[], mimeType: string, options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
    return shareOrSaveFiles(
      paths.map((path) => ({ path, mimeType })),
      options,
    );
  }

  shareImages(paths: readonly string[], options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
    return shareOrSaveFiles(
      paths.map((path) => ({ path, mimeType: imageMimeType(path) })),
      options,
    );
  }
}

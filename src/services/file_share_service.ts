import { platform } from '../platform/platform';
import type { ShareResult } from '../platform/share';

/** The media type of a page image file by its name; page files are JPEG or PNG. */
export function imageMimeType(path: string): string {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
}

/** Hands files of the app's storage to the platform's share sheet. */
export class FileShareService {
  private static _instance: FileShareService | null = null;

  static get instance(): FileShareService {
    return (this._instance ??= new FileShareService());
  }

  sharePdf(path: string, options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
    return platform.share.shareFiles([{ path, mimeType: 'application/pdf' }], options);
  }

  shareFiles(paths: readonly string[], mimeType: string, options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
    return platform.share.shareFiles(
      paths.map((path) => ({ path, mimeType })),
      options,
    );
  }

  shareImages(paths: readonly string[], options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
    return platform.share.shareFiles(
      paths.map((path) => ({ path, mimeType: imageMimeType(path) })),
      options,
    );
  }
}

import { platform } from '../platform/platform';

/** Opens files of the app's storage with the platform's default viewer. */
export class FileOpenService {
  private static _instance: FileOpenService | null = null;

  static get instance(): FileOpenService {
    return (this._instance ??= new FileOpenService());
  }

  openPdf(path: string): Promise<void> {
    return platform.launcher.openFile(path, 'application/pdf');
  }
}

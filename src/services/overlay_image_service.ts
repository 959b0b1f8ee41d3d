import { platform } from '../platform/platform';

/** Pictures placed on PDF pages (signatures, stamps), picked by the user. */
export class OverlayImageService {
  /** One JPG or PNG picture's path, or null when nothing was picked. */
  static async pickImage(): Promise<string | null> {
    const picked = await platform.filePicker.pickFiles({ accept: ['jpg', 'jpeg', 'png'], multiple: false });
    const path = picked?.[0]?.path ?? '';
    return path === '' ? null : path;
  }
}

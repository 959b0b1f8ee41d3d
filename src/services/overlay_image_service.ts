import { platform } from '../platform/platform';
import { PictureCheckService, PictureRefusedError } from './picture_check_service';

/** Pictures placed on PDF pages (signatures, stamps), picked by the user. */
export class OverlayImageService {
  /**
   * One JPG or PNG picture's path, or null when nothing was picked. A picture that cannot be
   * placed (damaged, empty, another format under a JPG or PNG name, too large) is refused here
   * with its message, not later at export.
   */
  static async pickImage(): Promise<string | null> {
    const picked = (await platform.filePicker.pickFiles({ accept: ['jpg', 'jpeg', 'png'], multiple: false }))?.[0];
    const path = picked?.path ?? '';
    if (path === '') return null;
    const name = picked?.name || path.split('/').pop() || 'picture';
    const checked = await PictureCheckService.check(await platform.fileSystem.readFile(path), name);
    // Pages take the picture's own bytes, which only JPEG and PNG allow.
    if (checked.format === 'other') throw new PictureRefusedError(PictureCheckService.damagedMessage(name));
    return path;
  }
}

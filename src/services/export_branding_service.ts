import { platform } from '../platform/platform';
import { readWatermarkEnabled } from './cloud_field_readers';

/** Whether exported pages carry the "Use <domain>" watermark; administrators can switch it off per user. */
export class ExportBrandingService {
  private static _instance: ExportBrandingService | null = null;

  static get instance(): ExportBrandingService {
    return (this._instance ??= new ExportBrandingService());
  }

  /**
   * True for a guest; for a signed-in user, the `exportWatermarkEnabled` flag of their record when
   * it is a boolean. Anything else, and any failure to read it, keeps the watermark on. Read
   * anew every time, so an administrator's change applies to the next export.
   */
  async isWatermarkEnabled(): Promise<boolean> {
    try {
      const user = platform.cloudAuth.currentUser;
      if (!user) return true;
      // A uid is one path segment; anything else must not address another record.
      if (!user.uid || user.uid.includes('/')) return true;
      const record = await platform.cloudDatabase.getDocument(`users/${user.uid}`);
      return readWatermarkEnabled(record?.exportWatermarkEnabled);
    } catch {
      return true;
    }
  }
}

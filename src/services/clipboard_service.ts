/*
 * Hands text to the platform's clipboard through one shared instance, which is created on first
 * access.
 */
import { platform } from '../platform/platform';

/** Puts text on the device clipboard. */
export class ClipboardService {
  private static _instance: ClipboardService | null = null;

  static get instance(): ClipboardService {
    return (this._instance ??= new ClipboardService());
  }

  copyText(text: string): Promise<void> {
    return platform.clipboard.setText(text);
  }
}

/*
 * Forwards text to the platform's share call through one lazily created instance.
 */
import { platform } from '../platform/platform';
import type { ShareResult } from '../platform/share';

/** Hands plain text to the platform's share sheet. */
export class TextShareService {
  private static _instance: TextShareService | null = null;

  static get instance(): TextShareService {
    return (this._instance ??= new TextShareService());
  }

  shareText(text: string, subject?: string): Promise<ShareResult> {
    // Without a subject the options stay empty, with no undefined `subject` key.
    return platform.share.shareText(text, subject === undefined ? {} : { subject });
  }
}

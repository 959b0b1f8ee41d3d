/*
 * Hands text to the platform's share call and passes the result through
 * DownloadNoticeService.noted before the caller receives it, using one instance created on first
 * access.
 */
import { platform } from '../platform/platform';
import type { ShareResult } from '../platform/share';
import { DownloadNoticeService } from './download_notice_service';

/** Hands plain text to the platform's share sheet. */
export class TextShareService {
  private static _instance: TextShareService | null = null;

  static get instance(): TextShareService {
    return (this._instance ??= new TextShareService());
  }

  async shareText(text: string, subject?: string): Promise<ShareResult> {
    // An undefined subject leaves the key out entirely, while an empty string is still passed on.
    return DownloadNoticeService.noted(await platform.share.shareText(text, subject === undefined ? {} : { subject }));
  }
}

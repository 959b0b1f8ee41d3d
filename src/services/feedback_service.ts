import { appConfig } from '../config';
import { platform } from '../platform/platform';

/** The "mailto:" link for feedback; both parts percent-encoded, so spaces read as "%20", never "+". */
export function feedbackMailto(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent('FolioMint Feedback')}`;
}

export class FeedbackService {
  static async sendFeedback(): Promise<boolean> {
    return platform.launcher.openUrl(feedbackMailto(appConfig().contactEmail));
  }
}

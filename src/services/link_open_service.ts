import { platform } from '../platform/platform';

/** Opens a web or mail link (one a PDF carries, say) outside the app. */
export class LinkOpenService {
  static open(url: string): Promise<boolean> {
    return platform.launcher.openUrl(url);
  }
}

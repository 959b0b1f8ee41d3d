import type { ShareResult } from '../platform/share';

type Listener = (fileName: string) => void;

/**
 * Where the platform has no share sheet, shared files are saved to the browser's downloads
 * instead; this tells whoever listens (the app root, which says so on screen) the saved file's name.
 */
export class DownloadNoticeService {
  private static listeners = new Set<Listener>();

  static addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Passes a share's result on, telling the listeners when it was saved instead of shared. */
  static noted(result: ShareResult): ShareResult {
    if (result.kind === 'downloaded') for (const l of [...this.listeners]) l(result.fileName);
    return result;
  }
}

/** The words the app shows for a file saved to the downloads. */
export const savedToDownloadsText = (fileName: string) => `Saved to Downloads: ${fileName}`;

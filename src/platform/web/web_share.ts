import { baseName, type FileSystem } from '../file_system';
import type { Share, ShareFile, ShareResult } from '../share';
import { downloadBlob } from './web_download';

/** The Web Share API with files; where the browser cannot share them, the files are downloaded. */
export class WebShare implements Share {
  constructor(private readonly fs: FileSystem) {}

  async shareFiles(files: ShareFile[], options: { text?: string; subject?: string } = {}): Promise<ShareResult> {
    const list = await Promise.all(
      files.map(async (f) => new File([(await this.fs.readFile(f.path)) as Uint8Array<ArrayBuffer>], f.name ?? baseName(f.path), { type: f.mimeType })),
    );
    const data: ShareData = { files: list, text: options.text, title: options.subject };
    if (navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        throw e;
      }
    }
    for (const file of list) downloadBlob(file, file.name);
    return 'downloaded';
  }

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareResult> {
    if (navigator.share) {
      try {
        await navigator.share({ text, title: options.subject });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        throw e;
      }
    }
    downloadBlob(new Blob([text], { type: 'text/plain' }), 'FolioMint.txt');
    return 'downloaded';
  }
}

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
        return { kind: 'shared' };
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return { kind: 'dismissed' };
        // Refused without a fresh tap (the work before took too long): save the files instead.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    return { kind: 'downloaded', fileName: await downloadFiles(list) };
  }

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareResult> {
    if (navigator.share) {
      try {
        await navigator.share({ text, title: options.subject });
        return { kind: 'shared' };
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return { kind: 'dismissed' };
        throw e;
      }
    }
    downloadBlob(new Blob([text], { type: 'text/plain' }), 'FolioMint.txt');
    return { kind: 'downloaded', fileName: 'FolioMint.txt' };
  }
}

/**
 * One file downloads as it is; several go in one zip, since browsers block a burst of downloads.
 * The saved file's name comes back.
 */
async function downloadFiles(files: File[]): Promise<string> {
  if (files.length === 1) {
    downloadBlob(files[0], files[0].name);
    return files[0].name;
  }
  const entries: Record<string, Uint8Array> = {};
  for (const file of files) {
    let name = file.name;
    for (let n = 2; name in entries; n++) name = file.name.replace(/(\.[^.]*)?$/, `_${n}$1`);
    entries[name] = new Uint8Array(await file.arrayBuffer());
  }
  // Pictures and PDFs are compressed already.
  const { zipSync } = await import('fflate');
  const zip = zipSync(entries, { level: 0 });
  const name = `FolioMint_${Date.now()}.zip`;
  downloadBlob(new Blob([zip as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), name);
  return name;
}

import { Directories, joinPath, type FileSystem } from '../file_system';
import type { IncomingPdfCallHandler, IncomingPdfChannel } from '../incoming_pdf_channel';

interface LaunchParams {
  files: FileSystemFileHandle[];
}
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

/**
 * The installed app's file handler: PDFs opened with FolioMint arrive through `launchQueue` and are
 * copied into /data/cache/incoming/. The first one of a launch is the initial PDF; later ones are
 * delivered as "incomingPdfUri" calls.
 */
export class WebIncomingPdfChannel implements IncomingPdfChannel {
  private handler: IncomingPdfCallHandler | null = null;
  private initial: Promise<string | null>;

  constructor(private readonly fs: FileSystem) {
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    let resolveInitial: (p: string | null) => void = () => undefined;
    this.initial = new Promise((r) => (resolveInitial = r));
    if (!queue) {
      resolveInitial(null);
      return;
    }
    let first = true;
    // The consumer is called at once only for a file launch; give it a moment, then there is none.
    const timer = setTimeout(() => {
      first = false;
      resolveInitial(null);
    }, 300);
    queue.setConsumer(async (params) => {
      const paths = await Promise.all(params.files.map((h) => this.copyIn(h)));
      if (first) {
        first = false;
        clearTimeout(timer);
        resolveInitial(paths[0] ?? null);
        return;
      }
      for (const p of paths) this.handler?.('incomingPdfUri', p);
    });
  }

  private async copyIn(handle: FileSystemFileHandle): Promise<string> {
    const file = await handle.getFile();
    const safe = file.name.replace(/[/\\\u0000-\u001f]/g, '_') || 'document.pdf';
    const path = joinPath(Directories.cache, 'incoming', String(Date.now()), safe);
    await this.fs.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }

  setMethodCallHandler(handler: IncomingPdfCallHandler) {
    this.handler = handler;
  }

  getInitialPdfUri() {
    return this.initial;
  }
}

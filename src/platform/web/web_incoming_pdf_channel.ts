import { storedFileName } from '../../models/stored_file_name';
import { Directories, joinPath, type FileSystem } from '../file_system';
import type { IncomingPdfCallHandler, IncomingPdfChannel } from '../incoming_pdf_channel';
import { SHARED_QUERY_KEY, takeSharedFiles, type SharedFile } from './web_shared_inbox';

interface LaunchParams {
  files: FileSystemFileHandle[];
}
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

/** What the channel reaches in the page; tests hand in their own. */
export interface IncomingPdfChannelEnvironment {
  launchQueue?: LaunchQueue;
  /** The page's address, read once at start-up. */
  location: { href: string };
  /** Rewrites the address without the share's id, so a reload does not look for it again. */
  replaceUrl(url: string): void;
  takeSharedFiles(shareId: string): Promise<SharedFile[]>;
}

function pageEnvironment(): IncomingPdfChannelEnvironment {
  return {
    launchQueue: (window as unknown as { launchQueue?: LaunchQueue }).launchQueue,
    location: window.location,
    replaceUrl: (url) => history.replaceState(history.state, '', url),
    takeSharedFiles,
  };
}

type Kind = 'pdf' | 'jpeg' | 'png';

function kindOf(name: string, type: string): Kind | null {
  const lower = name.toLowerCase();
  if (type === 'application/pdf' || lower.endsWith('.pdf')) return 'pdf';
  if (type === 'image/jpeg' || /\.jpe?g$/.test(lower)) return 'jpeg';
  if (type === 'image/png' || lower.endsWith('.png')) return 'png';
  return null;
}

const EXTENSION: Record<Kind, RegExp> = { pdf: /\.pdf$/i, jpeg: /\.jpe?g$/i, png: /\.png$/i };
const DEFAULT_EXTENSION: Record<Kind, string> = { pdf: '.pdf', jpeg: '.jpg', png: '.png' };

/** A file name safe as one path segment, ending in its kind's extension (later steps go by it). */
function localName(name: string, kind: Kind): string {
  const safe = storedFileName(name, kind === 'pdf' ? 'document' : 'picture');
  return EXTENSION[kind].test(safe) ? safe : safe + DEFAULT_EXTENSION[kind];
}

/**
 * PDFs and pictures other apps hand to the installed app: files opened with it (the manifest's file
 * handler, through `launchQueue`) and files shared to it (the share target, kept by the service
 * worker). Each is copied into a folder of its own under /data/cache/incoming/, so two files with
 * one name never overwrite each other. The first PDF of the launch is the initial PDF; PDFs after it
 * are "incomingPdfUri" calls; pictures go to the shared-images handler.
 */
export class WebIncomingPdfChannel implements IncomingPdfChannel {
  private handler: IncomingPdfCallHandler | null = null;
  private imagesHandler: ((paths: string[]) => void) | null = null;
  private readonly initial: Promise<string | null>;
  private initialSettled = false;
  private resolveInitial: (p: string | null) => void = () => undefined;
  private readonly laterPdfs: string[] = [];
  private readonly pendingImages: string[][] = [];

  constructor(
    private readonly fs: FileSystem,
    env: IncomingPdfChannelEnvironment = pageEnvironment(),
  ) {
    this.initial = new Promise((r) => (this.resolveInitial = r));
    const url = new URL(env.location.href);
    const shareId = url.searchParams.get(SHARED_QUERY_KEY);
    if (shareId !== null) {
      url.searchParams.delete(SHARED_QUERY_KEY);
      env.replaceUrl(url.pathname + url.search + url.hash);
      void this.receiveShare(env, shareId);
    }
    const queue = env.launchQueue;
    if (!queue) {
      if (shareId === null) this.settleInitial(null);
      return;
    }
    // The consumer is called at once only for a file launch; give it a moment, then there is none.
    const timer = setTimeout(() => {
      if (shareId === null) this.settleInitial(null);
    }, 300);
    queue.setConsumer(async (params) => {
      clearTimeout(timer);
      const files = await Promise.all(params.files.map(async (h) => h.getFile()));
      const local = await Promise.all(
        files.map(async (f) => ({ name: f.name, type: f.type, bytes: new Uint8Array(await f.arrayBuffer()) })),
      );
      await this.deliver(local);
    });
  }

  private async receiveShare(env: IncomingPdfChannelEnvironment, shareId: string): Promise<void> {
    try {
      await this.deliver(await env.takeSharedFiles(shareId));
    } catch (e) {
      console.error('Shared files could not be read:', e);
      this.settleInitial(null);
    }
  }

  private async deliver(files: readonly SharedFile[]): Promise<void> {
    const pdfs: string[] = [];
    const images: string[] = [];
    for (const file of files) {
      const kind = kindOf(file.name, file.type);
      if (!kind) continue;
      const path = await this.copyIn(file, kind);
      (kind === 'pdf' ? pdfs : images).push(path);
    }
    if (!this.initialSettled && pdfs.length > 0) this.settleInitial(pdfs.shift()!);
    else if (!this.initialSettled) this.settleInitial(null);
    for (const p of pdfs) {
      if (this.handler) this.handler('incomingPdfUri', p);
      else this.laterPdfs.push(p);
    }
    if (images.length > 0) {
      if (this.imagesHandler) this.imagesHandler(images);
      else this.pendingImages.push(images);
    }
  }

  private settleInitial(path: string | null): void {
    if (this.initialSettled) return;
    this.initialSettled = true;
    this.resolveInitial(path);
  }

  private async copyIn(file: SharedFile, kind: Kind): Promise<string> {
    const folder = `${Date.now()}-${crypto.randomUUID().slice(0, 8)}`;
    const path = joinPath(Directories.cache, 'incoming', folder, localName(file.name, kind));
    await this.fs.writeFile(path, file.bytes);
    return path;
  }

  setMethodCallHandler(handler: IncomingPdfCallHandler) {
    this.handler = handler;
    for (const p of this.laterPdfs.splice(0)) handler('incomingPdfUri', p);
  }

  setSharedImagesHandler(handler: (paths: string[]) => void) {
    this.imagesHandler = handler;
    for (const batch of this.pendingImages.splice(0)) handler(batch);
  }

  getInitialPdfUri() {
    return this.initial;
  }
}

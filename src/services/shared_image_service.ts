import { platform } from '../platform/platform';

type Listener = (paths: string[]) => void;

/** Pictures other apps share into FolioMint, as local paths; held until someone listens. */
export class SharedImageService {
  private static _instance: SharedImageService | null = null;

  static get instance(): SharedImageService {
    return (this._instance ??= new SharedImageService());
  }

  static resetInstance(): void {
    this._instance = null;
  }

  private readonly _listeners = new Set<Listener>();
  private readonly _waiting: string[][] = [];

  private constructor() {
    platform.incomingPdfChannel.setSharedImagesHandler?.((paths) => {
      const usable = paths.map((p) => p.trim()).filter((p) => p !== '');
      if (usable.length === 0) return;
      if (this._listeners.size === 0) this._waiting.push(usable);
      for (const l of [...this._listeners]) l(usable);
    });
  }

  /** Each share's pictures, those that came before the first listener included; returns the unsubscribe call. */
  sharedImages(listener: Listener): () => void {
    this._listeners.add(listener);
    for (const batch of this._waiting.splice(0)) listener(batch);
    return () => void this._listeners.delete(listener);
  }
}

import { platform } from '../platform/platform';

type Listener = (path: string) => void;

/** PDFs handed to the app by other applications: the one that launched it, and those received while it runs. */
export class IncomingPdfService {
  private static _instance: IncomingPdfService | null = null;

  static get instance(): IncomingPdfService {
    return (this._instance ??= new IncomingPdfService());
  }

  static resetInstance(): void {
    this._instance = null;
  }

  private pendingPath: string | null = null;
  private readonly listeners = new Set<Listener>();

  private constructor() {
    platform.incomingPdfChannel.setMethodCallHandler((method, argument) => {
      if (method !== 'incomingPdfUri') return;
      const path = String(argument ?? '').trim();
      if (path === '') return;
      this.pendingPath = path;
      for (const l of [...this.listeners]) l(path);
    });
  }

  /** The broadcast of paths received while running; returns the unsubscribe call. */
  incomingPdfUris(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The launching PDF's path when the host has one, else the pending path (not cleared). */
  async getInitialPdfUri(): Promise<string | null> {
    const answer = ((await platform.incomingPdfChannel.getInitialPdfUri()) ?? '').trim();
    if (answer !== '') this.pendingPath = answer;
    return this.pendingPath;
  }

  takePendingPdfPath(): string | null {
    const path = this.pendingPath;
    this.pendingPath = null;
    return path;
  }
}

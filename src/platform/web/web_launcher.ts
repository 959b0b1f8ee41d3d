import type { FileSystem } from '../file_system';
import type { Launcher } from '../launcher';

/** Opens files as blob URLs in a new tab (the browser's viewer for the type) and links with window.open. */
export class WebLauncher implements Launcher {
  constructor(private readonly fs: FileSystem) {}

  async openFile(path: string, mimeType: string): Promise<void> {
    const blob = new Blob([(await this.fs.readFile(path)) as Uint8Array<ArrayBuffer>], { type: mimeType });
    const url = URL.createObjectURL(blob);
    const win = window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), 5 * 60_000);
    if (!win && !document.hidden) {
      // Pop-up blocked: navigate a link instead, which browsers allow from a tap.
      const a = document.createElement('a');
      a.href = url;
      a.target = '_blank';
      a.rel = 'noopener';
      a.click();
    }
  }

  async openUrl(url: string): Promise<boolean> {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    if (!/^https?:\/\//i.test(url)) return false;
    // With noopener the browser never hands back the window, so success cannot be observed.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

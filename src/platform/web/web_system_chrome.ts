import type { SystemChrome } from '../system_chrome';

/** Portrait comes from the manifest; a lock is tried where the browser allows it (installed, full screen). */
export class WebSystemChrome implements SystemChrome {
  async lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait').catch(() => undefined);
  }

  async setOverlayStyle(style: { statusBarColor: string; darkIcons: boolean }) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    // A browser status bar cannot be transparent; the page background colour reads as one.
    meta.content = style.statusBarColor === 'transparent' ? '#F8FAFE' : style.statusBarColor;
    document.documentElement.style.colorScheme = style.darkIcons ? 'light' : 'dark';
  }
}

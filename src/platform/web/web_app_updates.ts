/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../app_updates';

/** The service worker: registered at start-up; a new build waits until the user lets it take over. */
export class WebAppUpdates implements AppUpdates {
  private _update: ((reload?: boolean) => Promise<void>) | null = null;

  start(onReady: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    this._update = registerSW({
      immediate: true,
      onNeedRefresh: onReady,
      onRegisterError: (e: unknown) => console.warn('Offline use is not available: the service worker did not register.', e),
    });
  }

  async activate(): Promise<void> {
    if (this._update) await this._update(true);
    else location.reload();
  }
}

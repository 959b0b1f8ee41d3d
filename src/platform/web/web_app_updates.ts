import type { AppUpdates } from '../app_updates';

/** The built service worker (vite-plugin-pwa writes it next to index.html). */
const WORKER_URL = `${import.meta.env.BASE_URL}service_worker.js`;
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The service worker: registered at start-up; a new build installs beside the running one and
 * waits until the user lets it take over, then the page reloads into it.
 */
export class WebAppUpdates implements AppUpdates {
  start(onReady: () => void): void {
    // The Vite dev server builds no worker; only a production build has one to register.
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    void this._register(onReady).catch((e: unknown) => console.warn('Offline use is not available: the service worker did not register.', e));
  }

  private async _register(onReady: () => void): Promise<void> {
    const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    // Installed while another version controls this page: that is an update, not the first install.
    const isUpdate = () => navigator.serviceWorker.controller !== null;
    const follow = (worker: ServiceWorker | null) => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && isUpdate()) onReady();
      });
    };
    if (registration.waiting && isUpdate()) onReady();
    // The light part is cached once a worker is active; the heavy part (recogniser, OpenCV, letter
    // fonts) follows, one file at a time. Asked on every start, so whatever is missing is fetched.
    void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: 'CACHE_HEAVY' }));
    follow(registration.installing);
    registration.addEventListener('updatefound', () => follow(registration.installing));
    // A page left open for days still hears of new versions.
    const check = () => void registration.update().catch(() => undefined);
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }

  async activate(): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting) {
      location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}

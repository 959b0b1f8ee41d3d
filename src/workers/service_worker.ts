/// <reference lib="webworker" />
// The app's service worker: the build precached for offline use in two parts (the light part at
// install; the heavy part, the recogniser with its engine for this browser, OpenCV and the letter
// fonts, when the page asks for it after the first screen is up), the share target, and updates
// that wait for the user's go-ahead.
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { SHARE_TARGET_PATH, SHARED_QUERY_KEY, storeSharedFiles } from '../platform/web/web_shared_inbox';
import { isHeavyAsset } from './heavy_assets';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const ENGINE_CACHE = 'foliomint-recogniser-engine';
const ENGINE_DIR = '/tesseract/core/';
const HEAVY_CACHE = 'foliomint-heavy';

/** The one engine build tesseract.js picks in this browser (the same feature tests it runs). */
async function engineUrl(): Promise<string> {
  const variant = (await relaxedSimd()) ? 'relaxedsimd-lstm' : (await simd()) ? 'simd-lstm' : 'lstm';
  return new URL(`${ENGINE_DIR}tesseract-core-${variant}.wasm.js`, self.location.origin).href;
}

// Share target: checked before Workbox's routes, which only answer GET.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== SHARE_TARGET_PATH) return;
  event.respondWith(
    (async () => {
      const id = crypto.randomUUID();
      try {
        const form = await event.request.formData();
        // An empty file is kept too, so the app can say it cannot be read; only a nameless
        // empty entry (a form field without a file) is no file at all.
        const files = form.getAll('files').filter((f): f is File => f instanceof File && (f.size > 0 || f.name !== ''));
        await storeSharedFiles(id, files);
      } catch (e) {
        // The app opens anyway; it finds nothing under this id and carries on as after a normal start.
        console.error('Shared files could not be kept:', e);
      }
      return Response.redirect(`/?${SHARED_QUERY_KEY}=${encodeURIComponent(id)}`, 303);
    })(),
  );
});

const manifest = self.__WB_MANIFEST as { url: string; revision: string | null }[];
const heavyEntries = manifest.filter((e) => isHeavyAsset(e.url));
/** Heavy files are kept under their URL and revision, so a new build replaces only what changed. */
const heavyKey = (e: { url: string; revision: string | null }) => {
  const url = new URL(e.url, self.location.origin);
  if (e.revision) url.searchParams.set('__rev', e.revision);
  return url.href;
};
// The recogniser first (English recognition offline), then OpenCV, then the letter fonts.
const heavyRank = (url: string) => (url.includes('tesseract/') ? 0 : url.includes('opencv') ? 1 : 2);
heavyEntries.sort((a, b) => heavyRank(a.url) - heavyRank(b.url));
const heavyKeys = new Map(heavyEntries.map((e) => [new URL(e.url, self.location.origin).pathname, heavyKey(e)]));

/** Save-Data asks for no downloads ahead of need: the heavy files are then cached when first used. */
function savesData(): boolean {
  return (self.navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}

let heavyRun: Promise<void> | null = null;

/** Fetches the heavy files not cached yet, one at a time, then drops those of older builds. */
function cacheHeavy(): Promise<void> {
  heavyRun ??= (async () => {
    const cache = await caches.open(HEAVY_CACHE);
    for (const key of heavyKeys.values()) {
      if (await cache.match(key)) continue;
      const res = await fetch(key, { cache: 'no-cache' });
      if (!res.ok) throw new Error(`${new URL(key).pathname}: HTTP ${res.status}`);
      await cache.put(key, res);
    }
    const wanted = new Set(heavyKeys.values());
    for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req);
    // Older builds kept the letter fonts in a cache of their own.
    await caches.delete('foliomint-letter-fonts');
    const engine = await caches.open(ENGINE_CACHE);
    const url = await engineUrl();
    if (!(await engine.match(url))) await engine.add(url);
  })().finally(() => {
    heavyRun = null;
  });
  return heavyRun;
}

// A new version waits until the user taps "Reload" (the page then sends this message).
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  // The page sends this once its first screen is up and its next screens are fetched.
  if (type === 'CACHE_HEAVY' && !savesData()) {
    // Without a connection now they are cached when first used, or on the next start.
    event.waitUntil(cacheHeavy().catch((e: unknown) => console.warn('Heavy files not cached yet:', e)));
  }
});

clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(manifest.filter((e) => !isHeavyAsset(e.url)));
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(ENGINE_DIR),
  new CacheFirst({ cacheName: ENGINE_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 2 })] }),
);
// A heavy file asked for before it was cached (or under Save-Data) is cached as it is fetched.
registerRoute(
  ({ url }) => url.origin === self.location.origin && heavyKeys.has(url.pathname),
  async ({ url, request }) => {
    const key = heavyKeys.get(url.pathname)!;
    const cache = await caches.open(HEAVY_CACHE);
    const hit = await cache.match(key);
    if (hit) return hit;
    const res = await fetch(request);
    if (res.ok) await cache.put(key, res.clone()).catch(() => undefined);
    return res;
  },
);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/__foliomint\//, new RegExp(`^${SHARE_TARGET_PATH}`)],
  }),
);

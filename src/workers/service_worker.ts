/// <reference lib="webworker" />
// The app's service worker: the whole build precached for offline use, the recogniser's engine for
// this browser fetched at install, the share target, and updates that wait for the user's go-ahead.
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { SHARE_TARGET_PATH, SHARED_QUERY_KEY, storeSharedFiles } from '../platform/web/web_shared_inbox';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const ENGINE_CACHE = 'foliomint-recogniser-engine';
const ENGINE_DIR = '/tesseract/core/';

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

self.addEventListener('install', (event) => {
  // Offline recognition needs the engine; without a connection now it is cached on first use instead.
  event.waitUntil(
    (async () => {
      try {
        const cache = await caches.open(ENGINE_CACHE);
        await cache.add(await engineUrl());
      } catch (e) {
        console.warn('Recogniser engine not cached at install:', e);
      }
    })(),
  );
});

// A new version waits until the user taps "Reload" (the page then sends this message).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(ENGINE_DIR),
  new CacheFirst({ cacheName: ENGINE_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 2 })] }),
);
// The letter maker's fonts are large and needed only by it: cached the first time a letter is made.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/fonts/letter_maker/'),
  new CacheFirst({ cacheName: 'foliomint-letter-fonts', plugins: [new ExpirationPlugin({ maxEntries: 32 })] }),
);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/__foliomint\//, new RegExp(`^${SHARE_TARGET_PATH}`)],
  }),
);

// A person's first visit on a phone: a fresh profile (nothing cached, service worker allowed, as
// in a real browser), the page's network emulated as a mobile link through the Chrome DevTools
// Protocol (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip) and the CPU slowed 4x. Served by
// the app's own server (compression, security headers) from 127.0.0.1, onboarding already done.
// Prints, as the median of 3 visits: the time from navigation to a tappable "New scan" on home,
// the bytes transferred before it (compressed, as sent, headers included), how many requests went
// out before it, and every request to another origin during the visit.
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium_launch';
import { createHttpApp, listen } from '../server/http_app';
import { loadServerSettings } from '../server/server_settings';
import { ensureBuiltApp } from './built_app';
import { startSharedLink } from './shared_link_proxy';

const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const LINK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
/**
 * "shared" (the default): one link for the whole browser, through a proxy, as a phone's radio is
 * shared by the page, its workers and its service worker. "per-target": Chrome's own emulation,
 * a link of its own for each of them, which understates their competition.
 */
const SHARED_LINK = (process.env.FIRST_VISIT_LINK ?? 'shared') !== 'per-target';
const emulatedLink = () => (SHARED_LINK ? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 } : LINK);
/** Goals on this emulated phone. */
export const NEW_SCAN_GOAL_MS = 5000;
export const BYTES_GOAL = 700 * 1024;
/** How long the visit is watched after "New scan" for requests to other origins and late fetches. */
const WATCH_AFTER_MS = 8000;

// A string, not a function: the page must not depend on helpers the TypeScript runner adds to functions.
const MARKS_SCRIPT = `
  localStorage.setItem('foliomint.prefs.foliomint_onboarding_completed', JSON.stringify({ t: 'b', v: true }));
  const marks = (window.__visitMarks = {});
  const tappable = () => {
    const home = document.querySelector('.fm-route[data-route="/home"]:not([hidden])');
    if (!home) return null;
    return [...home.querySelectorAll('button, ion-button, [role="button"]')].find((b) => {
      if (!/^\\s*New scan\\s*$/.test(b.textContent || '') || b.disabled || b.getAttribute('aria-disabled') === 'true') return false;
      const r = b.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    });
  };
  const check = () => {
    if (marks.newScan !== undefined || !tappable()) return false;
    marks.newScan = -1;
    // The frame after the button appears is the one that paints it.
    requestAnimationFrame(() => setTimeout(() => { marks.newScan = performance.now(); window.__visitTappable?.(); }, 0));
    return true;
  };
  const seen = (name, selector) => {
    const look = () => marks[name] === undefined && document.querySelector(selector) && (marks[name] = performance.now());
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  };
  seen('startupShown', '.fm-route[data-route="/startup"]:not([hidden]) .fm-startup');
  seen('homeShown', '.fm-route[data-route="/home"]:not([hidden]) ion-content');
  document.addEventListener('DOMContentLoaded', () => {
    if (check()) return;
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
`;

interface Visit {
  newScanMs: number;
  startupMs: number;
  homeMs: number;
  /** The largest responses before "New scan", for seeing where the bytes go. */
  largest: string[];
  bytesBefore: number;
  requestsBefore: number;
  workerBytesBefore: number;
  otherOrigins: string[];
  bytesTotal: number;
}

/** A phone's browser: libraries that treat phones differently (Firebase's sign-in helper) do so here too. */
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

type BrowserCdp = Awaited<ReturnType<Browser['newBrowserCDPSession']>>;

/**
 * Puts every service worker of the origin on the same emulated link as the page, and records what
 * it fetches. A worker's target is attached as soon as it appears (browser-level sessions attach
 * only one target at a time without the flat protocol, so messages go through the browser session).
 */
function throttleServiceWorkers(browserCdp: BrowserCdp, origin: string, otherOrigins: Set<string>): { bytes: number; at: number }[] {
  const finished: { bytes: number; at: number }[] = [];
  const sessions = new Set<string>();
  browserCdp.on('Target.targetCreated', async (e: { targetInfo: { type: string; url: string; targetId: string } }) => {
    if (e.targetInfo.type !== 'service_worker' || !e.targetInfo.url.startsWith(origin)) return;
    const { sessionId } = (await browserCdp.send('Target.attachToTarget', { targetId: e.targetInfo.targetId, flatten: false })) as { sessionId: string };
    sessions.add(sessionId);
    let id = 0;
    const send = (method: string, params: object = {}) =>
      browserCdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) }).catch(() => undefined);
    await send('Network.enable');
    await send('Network.emulateNetworkConditions', emulatedLink());
  });
  browserCdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    if (!sessions.has(e.sessionId)) return;
    const m = JSON.parse(e.message) as { method?: string; params?: { encodedDataLength?: number; request?: { url: string } } };
    if (m.method === 'Network.loadingFinished') finished.push({ bytes: m.params?.encodedDataLength ?? 0, at: Date.now() });
    if (m.method === 'Network.requestWillBeSent' && m.params?.request) {
      const u = new URL(m.params.request.url);
      if (/^https?:$/.test(u.protocol) && u.origin !== origin) otherOrigins.add(u.origin + u.pathname);
    }
  });
  return finished;
}

type PageCdp = Awaited<ReturnType<import('playwright').BrowserContext['newCDPSession']>>;

/**
 * The page's dedicated workers (SQLite's, the pixel jobs', the recogniser's) fetch on their own
 * targets: each is held at its start, put on the same emulated link and CPU, and watched.
 */
function throttleDedicatedWorkers(cdp: PageCdp, origin: string): { bytes: number; at: number; url: string }[] {
  const finished: { bytes: number; at: number; url: string }[] = [];
  const urls = new Map<string, string>();
  const sessions = new Set<string>();
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    if (e.targetInfo.type !== 'worker' || !e.targetInfo.url.startsWith(origin)) return;
    sessions.add(e.sessionId);
    let id = 0;
    const send = (method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', { sessionId: e.sessionId, message: JSON.stringify({ id: ++id, method, params }) }).catch(() => undefined);
    void (async () => {
      await send('Network.enable');
      await send('Network.emulateNetworkConditions', emulatedLink());
      await send('Runtime.runIfWaitingForDebugger');
    })();
  });
  cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    if (!sessions.has(e.sessionId)) return;
    const m = JSON.parse(e.message) as { method?: string; params?: { requestId?: string; encodedDataLength?: number; request?: { url: string } } };
    if (m.method === 'Network.requestWillBeSent' && m.params?.request) {
      urls.set(`${e.sessionId}:${m.params.requestId}`, m.params.request.url);
      if (process.env.FIRST_VISIT_TRACE) console.log(`  worker asks ${m.params.request.url.split('/').pop()} at ${Date.now()}`);
    }
    if (m.method === 'Network.loadingFinished') {
      finished.push({ bytes: m.params?.encodedDataLength ?? 0, at: Date.now(), url: urls.get(`${e.sessionId}:${m.params?.requestId}`) ?? '' });
    }
  });
  void cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false }).catch((err: unknown) => console.log('worker attach:', String(err)));
  return finished;
}

async function visitOnce(browser: Browser, browserCdp: BrowserCdp, url: string): Promise<Visit> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow', userAgent: PHONE_UA });
  try {
    const page = await context.newPage();
    let tappableAt = -1;
    await page.exposeFunction('__visitTappable', () => {
      tappableAt = Date.now();
    });
    await page.addInitScript(MARKS_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', emulatedLink());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const workerFetches = throttleDedicatedWorkers(cdp, origin);

    // The page's own requests (its workers' included), with the bytes as they came over the link.
    const pageUrls = new Map<string, string>();
    const finished: { bytes: number; at: number; url: string }[] = [];
    const otherOrigins = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      pageUrls.set(e.requestId, e.request.url);
      const u = new URL(e.request.url);
      if (/^https?:$/.test(u.protocol) && u.origin !== origin) otherOrigins.add(u.origin + u.pathname);
    });
    const done = new Set<string>();
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      // A response the protocol reports twice (it does for the first few) counts once.
      if (done.has(e.requestId)) return;
      done.add(e.requestId);
      finished.push({ bytes: e.encodedDataLength, at: Date.now(), url: pageUrls.get(e.requestId) ?? '' });
    });
    const workerFinished = throttleServiceWorkers(browserCdp, origin, otherOrigins);
    context.on('request', (r) => {
      const u = new URL(r.url());
      if (/^https?:$/.test(u.protocol) && u.origin !== origin) otherOrigins.add(u.origin + u.pathname);
    });

    const navigatedAt = Date.now();
    if (process.env.FIRST_VISIT_TRACE) console.log(`  navigation at ${navigatedAt}`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => ((window as unknown as { __visitMarks: { newScan?: number } }).__visitMarks.newScan ?? 0) > 0, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    const marks = (await page.evaluate(() => (window as unknown as { __visitMarks: Record<string, number> }).__visitMarks)) as Record<string, number>;
    const newScanMs = marks.newScan;
    const before = [...finished, ...workerFetches].filter((f) => f.at <= tappableAt);
    const workerBefore = workerFinished.filter((f) => f.at <= tappableAt);
    if (process.env.FIRST_VISIT_TRACE) for (const f of before) console.log(`  ${f.bytes}\t${f.at - navigatedAt}\t${f.url.replace(origin, '')}`);
    await page.waitForTimeout(WATCH_AFTER_MS);
    const sum = (xs: { bytes: number }[]) => xs.reduce((n, x) => n + x.bytes, 0);
    return {
      newScanMs,
      startupMs: marks.startupShown ?? -1,
      homeMs: marks.homeShown ?? -1,
      largest: [...before]
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 6)
        .map((f) => `${new URL(f.url || origin).pathname.split('/').pop()} ${kb(f.bytes)} (done at ${f.at - navigatedAt} ms)`),
      bytesBefore: sum(before) + sum(workerBefore),
      workerBytesBefore: sum(workerBefore),
      requestsBefore: before.length + workerBefore.length,
      otherOrigins: [...otherOrigins],
      bytesTotal: sum(finished) + sum(workerFinished),
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

export async function run(): Promise<void> {
  const distDir = ensureBuiltApp();
  // Local mode's page as `npm start` serves it; no emulator is started (a guest never calls it).
  const server = createHttpApp({ ...loadServerSettings({ FOLIOMINT_LOCAL_CLOUD: '1' }), distDir, localCloud: true }, null);
  const port = await listen(server, '127.0.0.1', 0);
  const serverPort = (server.address() as AddressInfo).port || port;
  const link = SHARED_LINK
    ? await startSharedLink(
        { host: '127.0.0.1', port: serverPort },
        { downBytesPerSecond: LINK.downloadThroughput, upBytesPerSecond: LINK.uploadThroughput, roundTripMs: LINK.latency },
      )
    : null;
  const url = `http://127.0.0.1:${link?.port ?? serverPort}/`;
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  const browserCdp = await browser.newBrowserCDPSession();
  await browserCdp.send('Target.setDiscoverTargets', { discover: true });
  try {
    const visits: Visit[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const v = await visitOnce(browser, browserCdp, url);
      visits.push(v);
      console.log(
        `visit ${i + 1}: startup screen at ${v.startupMs.toFixed(0)} ms, home at ${v.homeMs.toFixed(0)} ms, "New scan" tappable at ${v.newScanMs.toFixed(0)} ms; ${kb(v.bytesBefore)} in ${v.requestsBefore} requests before it ` +
          `(service worker ${kb(v.workerBytesBefore)}); ${kb(v.bytesTotal)} in the first ${WATCH_AFTER_MS / 1000} s after; other origins: ${v.otherOrigins.length}`,
      );
      if (i === 0) console.log(`  largest before it: ${v.largest.join(', ')}`);
    }
    const t = median(visits.map((v) => v.newScanMs));
    const bytes = median(visits.map((v) => v.bytesBefore));
    const others = [...new Set(visits.flatMap((v) => v.otherOrigins))];
    console.log(
      `median of ${ROUNDS} first visits (1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, ${SHARED_LINK ? 'one link shared by page and workers' : 'a link per target'}, CPU ${CPU_SLOWDOWN}x slower):`,
    );
    console.log(`  "New scan" tappable: ${t.toFixed(0)} ms (goal ${NEW_SCAN_GOAL_MS} ms: ${t <= NEW_SCAN_GOAL_MS ? 'met' : 'missed'})`);
    console.log(`  transferred before it: ${kb(bytes)} (goal ${kb(BYTES_GOAL)}: ${bytes <= BYTES_GOAL ? 'met' : 'missed'})`);
    console.log(`  requests to other origins: ${others.length}${others.length ? ' (' + others.join(', ') + ')' : ''} (goal 0: ${others.length === 0 ? 'met' : 'missed'})`);
  } finally {
    await browser.close();
    await link?.close();
    server.closeAllConnections();
    server.close();
  }
}

// How soon the built app shows something on a slow phone: headless Chromium with its CPU slowed
// 4x (Chrome DevTools Protocol Emulation.setCPUThrottlingRate), the app served from 127.0.0.1.
// Prints the time from navigation to the startup screen's first paint, and to the home screen for
// a returning user (onboarding done, as the end-to-end suite seeds it).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium_launch';
import { serveStatic } from '../server/static_files';
import { ensureBuiltApp } from './built_app';

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
/** The startup screen's first paint should come sooner than this on the slowed CPU. */
export const FIRST_PAINT_GOAL_MS = 1000;
/** The startup screen stays at least this long by design, so home can never come sooner. */
const STARTUP_MINIMUM_MS = 1500;

interface LoadTimes {
  firstPaint: number;
  startupShown: number;
  homeShown: number;
}

// A string, not a function: the page must not depend on helpers the TypeScript runner adds to functions.
const MARKS_SCRIPT = `
  localStorage.setItem('foliomint.prefs.foliomint_onboarding_completed', JSON.stringify({ t: 'b', v: true }));
  const marks = (window.__loadMarks = {});
  // The frame after an element appears is the one that paints it.
  const watch = (name, selector) => {
    const check = () => {
      if (marks[name] !== undefined || !document.querySelector(selector)) return false;
      marks[name] = -1;
      requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
      return true;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    document.addEventListener('DOMContentLoaded', () => check() || observer.observe(document.body, { childList: true, subtree: true, attributes: true }));
  };
  watch('startupShown', '.fm-route[data-route="/startup"]:not([hidden]) .fm-startup');
  watch('homeShown', '.fm-route[data-route="/home"]:not([hidden]) ion-content');
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.firstPaint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
`;

function serve(distDir: string): Promise<Server> {
  const server = createServer((req, res) => {
    serveStatic(distDir, req, res).catch(() => {
      res.statusCode = 500;
      res.end();
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** One cold start in a fresh profile: nothing cached, no service worker yet. */
async function loadOnce(browser: Browser, url: string, slowdown: number): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKS_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __loadMarks: Record<string, number> }).__loadMarks;
        return m.firstPaint > 0 && m.startupShown > 0 && m.homeShown > 0;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await page.evaluate(() => (window as unknown as { __loadMarks: LoadTimes }).__loadMarks)) as LoadTimes;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const distDir = ensureBuiltApp();
  const server = await serve(distDir);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    const results: Record<string, LoadTimes[]> = { slowed: [], unslowed: [] };
    // One unmeasured start warms the server's file cache and the browser's code cache for the disk.
    await loadOnce(browser, url, 1);
    for (let i = 0; i < ROUNDS; i++) {
      results.slowed.push(await loadOnce(browser, url, CPU_SLOWDOWN));
      results.unslowed.push(await loadOnce(browser, url, 1));
    }
    const row = (label: string, list: LoadTimes[]) => {
      const pick = (k: keyof LoadTimes) => `${median(list.map((t) => t[k])).toFixed(0)} ms`.padStart(9);
      console.log(`${label.padEnd(16)} ${pick('firstPaint')} ${pick('startupShown')} ${pick('homeShown')}`);
    };
    console.log(`medians of ${ROUNDS} cold starts (fresh profile, no service worker):`);
    console.log(`${''.padEnd(16)} ${'1st paint'.padStart(9)} ${'startup'.padStart(9)} ${'home'.padStart(9)}`);
    row(`CPU ${CPU_SLOWDOWN}x slower`, results.slowed);
    row('CPU as is', results.unslowed);
    const paint = median(results.slowed.map((t) => t.firstPaint));
    const verdict = paint < FIRST_PAINT_GOAL_MS ? 'met' : `missed by ${(paint - FIRST_PAINT_GOAL_MS).toFixed(0)} ms`;
    console.log(`goal: startup screen's first paint under ${FIRST_PAINT_GOAL_MS} ms at ${CPU_SLOWDOWN}x -> ${paint.toFixed(0)} ms: ${verdict}`);
    console.log(`(home follows the startup screen, which stays at least ${STARTUP_MINIMUM_MS} ms by design)`);
  } finally {
    await browser.close();
    server.close();
  }
}

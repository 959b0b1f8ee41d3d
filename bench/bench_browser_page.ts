// A bench page of bench/browser/ in headless Chromium, served by Vite from the sources, so a bench
// times the app's own workers and codecs as a phone's browser runs them.
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { createServer, type PluginOption } from 'vite';
import { chromiumLaunchOptions } from '../scripts/chromium_launch';

export interface BenchBrowserPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens `bench/browser/<html>` once the page says it is ready (its title "ready"); `prepare`
 * runs on the fresh page first, for its routes.
 */
export async function openBenchPage(
  html: string,
  options: { plugins?: PluginOption[]; readyTimeoutMs?: number; prepare?: (page: Page) => Promise<void> } = {},
): Promise<BenchBrowserPage> {
  const root = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
  const server = await createServer({
    configFile: false,
    root,
    plugins: options.plugins ?? [],
    worker: { format: 'es' },
    logLevel: 'error',
    appType: 'mpa',
    server: { host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0), hmr: false, watch: null },
  });
  await server.listen();
  const browser = await chromium.launch(chromiumLaunchOptions()).catch(async (err: unknown) => {
    await server.close();
    throw err;
  });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('The bench server has no address.');
    const page = await browser.newPage();
    await options.prepare?.(page);
    await page.goto(new URL(`bench/browser/${html}`, base).href);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: options.readyTimeoutMs ?? 30_000 });
    return { browser, page, close };
  } catch (err) {
    await close();
    throw err;
  }
}

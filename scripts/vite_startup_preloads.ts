import { loadEnv, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { loadConfig } from '../src/config';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * What the first screen waits for that the entry script would ask for only once it runs: in local
 * mode the server's local settings, then the library worker's script and the SQLite engine it
 * compiles, by their hashed names in the build.
 */
export function startupPreloadsOf(bundle: Bundle, options: { localMode: boolean; localConfigPath: string }): string[] {
  const names = Object.keys(bundle);
  const find = (test: RegExp, what: string) => {
    const found = names.filter((n) => test.test(n));
    if (found.length !== 1) throw new Error(`Startup preloads: expected one ${what} in the build, found ${found.length} (${found.join(', ')})`);
    return `/${found[0]}`;
  };
  return [
    ...(options.localMode ? [options.localConfigPath] : []),
    find(/^assets\/sqlite_worker-[\w-]+\.js$/, 'SQLite worker script'),
    find(/^assets\/sqlite3-[\w-]+\.wasm$/, 'SQLite engine'),
  ];
}

/**
 * Starts the downloads the first screen waits for from index.html, while the entry script is still
 * on its way, so SQLite's engine (home's longest wait) arrives during the startup screen instead
 * of after it. Each is a `fetch` preload with `crossorigin` (credentials "same-origin"): the mode in
 * which the entry, the worker and sqlite-wasm ask for them, so those requests take the preloaded
 * response (the page's preload, or the HTTP cache for the worker's, as every file under /assets/
 * is immutable) instead of a second download. All are on the app's own origin, which the security
 * policy's `connect-src 'self'` allows.
 */
export function startupPreloads(localConfigPath: string): Plugin {
  let localMode = true;
  return {
    name: 'foliomint-startup-preloads',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...process.env };
      localMode = !loadConfig(env).firebase;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return startupPreloadsOf(ctx.bundle, { localMode, localConfigPath }).map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', href, as: 'fetch', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

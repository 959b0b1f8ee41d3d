// Fails the build when the service worker's precache list names a URL twice (Workbox then refuses
// to install the worker at all) or leaves out a script or style sheet of the build (screens load
// their code on first use, so one left out would not open offline): either way the app silently
// stops working offline.
import { readdirSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';

/** The precache entries' URLs, in order, from the built worker's injected list. */
export function precacheUrls(workerSource: string): string[] {
  return [...workerSource.matchAll(/"url"\s*:\s*"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`) as string);
}

/** URLs listed more than once (compared as the worker compares them: resolved against the origin). */
export function duplicateUrls(urls: readonly string[]): string[] {
  const seen = new Map<string, number>();
  for (const url of urls) {
    const key = new URL(url, 'https://app.invalid/').href;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return [...seen].filter(([, n]) => n > 1).map(([key]) => new URL(key).pathname);
}

/** The build's scripts and style sheets (paths relative to the build folder) that the list leaves out. */
export function missingCode(urls: readonly string[], builtFiles: readonly string[]): string[] {
  const listed = new Set(urls.map((url) => new URL(url, 'https://app.invalid/').pathname));
  return builtFiles.filter((f) => /\.(m?js|css)$/.test(f) && !listed.has(new URL(f, 'https://app.invalid/').pathname));
}

function main() {
  const file = nodePath.resolve(process.argv[2] ?? 'dist/service_worker.js');
  const urls = precacheUrls(readFileSync(file, 'utf8'));
  if (urls.length === 0) {
    console.error(`${file} holds no precache list: the service worker would cache nothing.`);
    process.exit(1);
  }
  const twice = duplicateUrls(urls);
  if (twice.length > 0) {
    console.error(`The service worker's precache list names these URLs more than once: ${twice.join(', ')}`);
    process.exit(1);
  }
  const assets = nodePath.join(nodePath.dirname(file), 'assets');
  const missing = missingCode(urls, readdirSync(assets).map((name) => `assets/${name}`));
  if (missing.length > 0) {
    console.error(`The service worker's precache list leaves out: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`Precache list: ${urls.length} entries, no URL twice, every script and style sheet included.`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();

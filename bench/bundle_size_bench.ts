// What the browser downloads: every script chunk of the built app with its gzip size, and which of
// them the first screen needs (the entry script and everything it imports statically).
import { readFileSync, readdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuiltApp } from './built_app';

/** Initial JavaScript, gzip, that the first screen may need at most. */
export const INITIAL_GZIP_GOAL = 200 * 1024;

export interface Chunk {
  file: string;
  bytes: number;
  gzipBytes: number;
  initial: boolean;
}

/** Chunks a script imports statically (`import ... from "./x.js"`, `import "./x.js"`), not `import("./x.js")`. */
export function staticImports(source: string): string[] {
  const found = new Set<string>();
  for (const m of source.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.m?js)["']/g)) found.add(m[1]);
  return [...found];
}

/** Every script under assets/, and the closure of static imports from the page's module scripts. */
export function measureChunks(distDir: string): Chunk[] {
  const html = readFileSync(nodePath.join(distDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g), ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
  const initial = new Set<string>();
  const visit = (file: string) => {
    if (initial.has(file)) return;
    initial.add(file);
    const source = readFileSync(nodePath.join(distDir, file), 'utf8');
    for (const spec of staticImports(source)) visit(nodePath.posix.normalize(nodePath.posix.join(nodePath.posix.dirname(file), spec)));
  };
  entries.forEach(visit);
  const assets = readdirSync(nodePath.join(distDir, 'assets')).filter((f) => /\.m?js$/.test(f));
  return assets
    .map((name) => {
      const file = `assets/${name}`;
      const bytes = readFileSync(nodePath.join(distDir, file));
      return { file, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length, initial: initial.has(file) };
    })
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzipBytes - a.gzipBytes);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const distDir = ensureBuiltApp();
  const chunks = measureChunks(distDir);
  const initial = chunks.filter((c) => c.initial);
  const sum = (list: Chunk[], key: 'bytes' | 'gzipBytes') => list.reduce((n, c) => n + c[key], 0);
  console.log(`${'chunk'.padEnd(56)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)}  loaded`);
  for (const c of chunks) {
    console.log(`${c.file.padEnd(56)} ${kb(c.bytes).padStart(10)} ${kb(c.gzipBytes).padStart(10)}  ${c.initial ? 'at start' : 'on use'}`);
  }
  const initialGzip = sum(initial, 'gzipBytes');
  console.log(`initial JavaScript: ${initial.length} chunk(s), ${kb(sum(initial, 'bytes'))} raw, ${kb(initialGzip)} gzip`);
  console.log(`total JavaScript:   ${chunks.length} chunk(s), ${kb(sum(chunks, 'bytes'))} raw, ${kb(sum(chunks, 'gzipBytes'))} gzip`);
  const verdict = initialGzip <= INITIAL_GZIP_GOAL ? 'met' : `missed by ${kb(initialGzip - INITIAL_GZIP_GOAL)}`;
  console.log(`goal: initial at most ${kb(INITIAL_GZIP_GOAL)} gzip -> ${kb(initialGzip)} (${((100 * initialGzip) / INITIAL_GZIP_GOAL).toFixed(0)}% of the goal): ${verdict}`);
}

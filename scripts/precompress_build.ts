// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a build, so the
// server sends compressed bytes without compressing on each request (server/static_files.ts picks
// the copy the browser accepts). Run after the build and its service worker are complete.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text, code, data and font formats; pictures, woff2 and the already gzipped model are compressed as they are. */
export const COMPRESSIBLE = /\.(html|m?js|css|json|webmanifest|wasm|svg|txt|bcmap|pfb|ttf)$/i;
/** A copy is kept only when it saves at least this share of the bytes... */
const MIN_SAVING = 0.05;
/** ...and more than the `Content-Encoding: br` line it adds to the response. */
const ENCODING_HEADER_BYTES = 24;
/** Brotli's best level is slow on very large files (about 20 s for OpenCV's 15 MB); those get level 9. */
const BEST_LEVEL_UP_TO_BYTES = 4 * 1024 * 1024;

export function compressibleFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = nodePath.join(d, name);
      const stat = statSync(full);
      if (stat.isDirectory()) walk(full);
      else if (COMPRESSIBLE.test(name)) found.push(full);
    }
  };
  walk(dir);
  return found;
}

export interface CompressedSizes {
  file: string;
  size: number;
  br: number | null;
  gz: number | null;
}

/**
 * Whether a compressed copy of `size` bytes that compresses to `compressed` is worth sending: a
 * small script or style sheet of a few hundred bytes still saves a third, while a tiny one can
 * come out larger than it went in.
 */
export function worthCompressing(size: number, compressed: number): boolean {
  return compressed <= size * (1 - MIN_SAVING) && size - compressed > ENCODING_HEADER_BYTES;
}

export async function precompressFile(file: string): Promise<CompressedSizes> {
  const bytes = await readFile(file);
  const quality = bytes.length <= BEST_LEVEL_UP_TO_BYTES ? constants.BROTLI_MAX_QUALITY : 9;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: /\.(wasm|bcmap|pfb|ttf)$/i.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  const worth = (c: Buffer) => worthCompressing(bytes.length, c.length);
  if (worth(br)) await writeFile(`${file}.br`, br);
  if (worth(gz)) await writeFile(`${file}.gz`, gz);
  return { file, size: bytes.length, br: worth(br) ? br.length : null, gz: worth(gz) ? gz.length : null };
}

/** Compresses a few files at a time (zlib's thread pool does the work). */
export async function precompressBuild(dir: string, parallel = 4): Promise<CompressedSizes[]> {
  const queue = compressibleFiles(dir);
  const done: CompressedSizes[] = [];
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let f = queue.shift(); f; f = queue.shift()) done.push(await precompressFile(f));
    }),
  );
  return done;
}

async function main() {
  const dir = nodePath.resolve(process.argv[2] ?? 'dist');
  const started = Date.now();
  const sizes = await precompressBuild(dir);
  const total = (pick: (s: CompressedSizes) => number) => sizes.reduce((n, s) => n + pick(s), 0);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(
    `Precompressed ${sizes.length} files in ${((Date.now() - started) / 1000).toFixed(1)} s: ${mb(total((s) => s.size))} MB -> ` +
      `${mb(total((s) => s.br ?? s.size))} MB brotli, ${mb(total((s) => s.gz ?? s.size))} MB gzip.`,
  );
}

if (process.argv[1] && nodePath.resolve(process.argv[1]) === nodePath.resolve(new URL(import.meta.url).pathname)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

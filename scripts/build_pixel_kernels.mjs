// Compiles the WebAssembly pixel kernels (assembly/pixel_kernels.ts, AssemblyScript with SIMD)
// to src/imaging/generated/pixel_kernels.wasm. Run by the build, before tests and benches; a
// file newer than its source is kept. Without the file the page operations run in JavaScript.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'assembly/pixel_kernels.ts');
export const PIXEL_KERNELS_WASM = path.join(root, 'src/imaging/generated/pixel_kernels.wasm');

export async function buildPixelKernels() {
  if (existsSync(PIXEL_KERNELS_WASM) && statSync(PIXEL_KERNELS_WASM).mtimeMs >= statSync(source).mtimeMs) return;
  mkdirSync(path.dirname(PIXEL_KERNELS_WASM), { recursive: true });
  const asc = await import('assemblyscript/asc');
  const { error, stderr } = await asc.main([
    path.relative(root, source),
    '--outFile', path.relative(root, PIXEL_KERNELS_WASM),
    '-O3', '--runtime', 'stub', '--noAssert', '--enable', 'simd', '--initialMemory', '1',
  ], { stdout: process.stdout, stderr: process.stderr, baseDir: root });
  if (error) throw new Error(`The pixel kernels did not compile: ${error.message}\n${stderr.toString()}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildPixelKernels();

import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { installPixelKernels } from '../../src/imaging/pixel_kernels';

const WASM = fileURLToPath(new URL('../../src/imaging/generated/pixel_kernels.wasm', import.meta.url));

/**
 * The two ways the heavy loops run, for `describe.each`: the JavaScript loops, and the
 * WebAssembly kernels (built before the tests by their global setup).
 */
export function pixelPaths(): [string, () => void][] {
  return [
    ['JavaScript', () => void installPixelKernels(null)],
    [
      'WebAssembly',
      () => {
        if (!existsSync(WASM)) throw new Error(`The pixel kernels were not built: ${WASM}`);
        if (!installPixelKernels(new WebAssembly.Module(readFileSync(WASM)))) throw new Error('The pixel kernels did not load.');
      },
    ],
  ];
}

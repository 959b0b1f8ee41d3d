import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { installPixelKernels, pixelKernels } from '../imaging/pixel_kernels';

const WASM = fileURLToPath(new URL('../imaging/generated/pixel_kernels.wasm', import.meta.url));
let tried = false;

/** Takes the WebAssembly pixel kernels into use in this thread when they were built; else the JavaScript loops stay. */
export function installNodePixelKernels(): boolean {
  if (tried) return pixelKernels() !== null;
  tried = true;
  if (!existsSync(WASM)) {
    console.debug(`Pixel kernels not built (${WASM}): page operations run in JavaScript.`);
    return false;
  }
  return installPixelKernels(new WebAssembly.Module(readFileSync(WASM)));
}

import wasmUrl from '../imaging/generated/pixel_kernels.wasm?url';
import { installPixelKernels } from '../imaging/pixel_kernels';

/**
 * Takes the WebAssembly pixel kernels into use in this worker; where they cannot load (no SIMD,
 * the file unreachable) the JavaScript loops stay, and say why in the debug log.
 */
export async function installWebPixelKernels(): Promise<boolean> {
  try {
    return installPixelKernels(await WebAssembly.compile(await _moduleBytes()));
  } catch (e) {
    console.debug(`Pixel kernels not loaded, page operations run in JavaScript: ${e}`);
    return false;
  }
}

// The module is small enough for the build to inline it as a data URL: read that without a fetch.
async function _moduleBytes(): Promise<ArrayBuffer> {
  if (wasmUrl.startsWith('data:')) {
    const binary = atob(wasmUrl.slice(wasmUrl.indexOf(',') + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.buffer;
  }
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.arrayBuffer();
}

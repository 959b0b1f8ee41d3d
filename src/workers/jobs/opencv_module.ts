/**
 * Loads the OpenCV.js module. Its CommonJS export is a Promise, which module loaders wrap in a
 * namespace that awaits like a broken thenable: under Node it is required directly, in the
 * browser it comes through a module that imports it statically.
 */
export async function importOpenCv(): Promise<unknown> {
  if (typeof process !== 'undefined' && process.versions?.node && typeof window === 'undefined' && !('WorkerGlobalScope' in globalThis)) {
    const nodeModule = 'node:module';
    const { createRequire } = (await import(/* @vite-ignore */ nodeModule)) as typeof import('node:module');
    return createRequire(import.meta.url)('@techstark/opencv-js');
  }
  const { bundledOpenCv } = await import('./opencv_browser_module');
  return bundledOpenCv();
}

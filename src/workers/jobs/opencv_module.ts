/**
 * Loads the OpenCV.js module. Its CommonJS export is a Promise, which Node's ESM loader turns
 * into a namespace that awaits like a broken thenable, so under Node it is required directly.
 */
export async function importOpenCv(): Promise<unknown> {
  if (typeof process !== 'undefined' && process.versions?.node && typeof window === 'undefined' && !('WorkerGlobalScope' in globalThis)) {
    const nodeModule = 'node:module';
    const { createRequire } = (await import(/* @vite-ignore */ nodeModule)) as typeof import('node:module');
    return createRequire(import.meta.url)('@techstark/opencv-js');
  }
  const m = (await import('@techstark/opencv-js')) as unknown as { default?: unknown };
  return m.default ?? m;
}

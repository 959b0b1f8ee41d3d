/**
 * Gives TypeScript callers the types of the kernel build script's exports.
 */
export const PIXEL_KERNELS_WASM: string;
export function buildPixelKernels(): Promise<void>;

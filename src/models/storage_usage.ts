/** Sizes as the sync, profile and admin screens show them: MB with one decimal below 1 GiB, GB with two from there. */
export function _formatBytes(bytes: number): string {
  if (bytes < 1_073_741_824) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
}

/** How full the usage bar is: used ÷ quota within 0..1, and 0 without a positive quota. */
export function usageFraction(used: number, quota: number): number {
  return quota > 0 ? Math.min(1, Math.max(0, used / quota)) : 0;
}

/*
 * Pins the unit switch and the limits of the usage bar.
 */
import { describe, expect, it } from 'vitest';
import { _formatBytes, usageFraction } from './storage_usage';

describe('storage sizes', () => {
  // One byte below 1 GiB still shows as MB and rounds up to 1024.0.
  it.each([
    [0, '0.0 MB'],
    [524_288_000, '500.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [5_368_709_120, '5.00 GB'],
  ])('%d bytes show as %s', (bytes, text) => expect(_formatBytes(bytes)).toBe(text));

  it.each([
    [10, 0, 0],
    [10, -5, 0],
    [900, 600, 1],
    [150, 600, 0.25],
  ])('%d used of %d fills %d of the bar', (used, quota, fraction) => expect(usageFraction(used, quota)).toBe(fraction));
});

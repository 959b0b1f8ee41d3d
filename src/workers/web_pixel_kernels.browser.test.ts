/*
 * Checks that the kernels install and that resampling keeps a flat image flat: 64 by 48 pixels of
 * value 200, shrunk to 20 by 15, must hold nothing but 200.
 */
import { expect, it } from 'vitest';
import { pixelKernels } from '../imaging/pixel_kernels';
import { resizeBicubic } from '../imaging/resample';
import { installWebPixelKernels } from './web_pixel_kernels';

it('loads the WebAssembly kernels in Chromium and resamples with them', async () => {
  expect(await installWebPixelKernels()).toBe(true);
  expect(pixelKernels()).not.toBeNull();
  const data = new Uint8ClampedArray(64 * 48 * 4).fill(200);
  const out = resizeBicubic({ width: 64, height: 48, data }, 20, 15);
  expect([out.width, out.height]).toEqual([20, 15]);
  expect(new Set(out.data)).toEqual(new Set([200]));
});

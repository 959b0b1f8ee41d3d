import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { WebImageCodec } from '../../platform/web/web_image_codec';
import { expectFitWithinNoise, FIT_CASES, printedPage } from '../../../tests/support/fit_fixtures';
import { withOrientation } from '../../../tests/support/jpeg_orientation';
import { installWebPixelKernels } from '../web_pixel_kernels';

const codec = new WebImageCodec();

beforeAll(async () => {
  setPlatform({ imageCodec: codec });
  // The loops the app's workers run.
  expect(await installWebPixelKernels()).toBe(true);
});

describe('Fit in the browser worker', () => {
  // ImageDecoder hands the page over already reduced by 2 or 4 (its scaled DCT) where the fit
  // allows it: held to the same bound as Fit under Node.
  // A page stored turned (EXIF 6, as phones write portraits) is fitted as it lies and the result
  // stood upright.
  it.each([
    ...FIT_CASES.map(([name, tw, th]) => [name, tw, th, 1] as const),
    ['reduced 4x, stored turned (EXIF 6)', 400, 400, 6] as const,
    ['reduced 3x, stored turned (EXIF 6)', 960, 540, 6] as const,
  ])('fits a JPEG %s as the full frame does, within the noise of writing it', async (_name, tw, th, orientation) => {
    const page = printedPage(1600, 1200);
    const canvas = new OffscreenCanvas(1600, 1200);
    canvas.getContext('2d')!.putImageData(new ImageData(page.data as Uint8ClampedArray<ArrayBuffer>, 1600, 1200), 0, 0);
    const stored = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    const bytes = orientation === 1 ? stored : withOrientation(stored, orientation);
    await expectFitWithinNoise(codec, bytes, await codec.decode(bytes), tw, th);
  });
});

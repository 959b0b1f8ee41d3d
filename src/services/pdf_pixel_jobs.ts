import type { RgbaImage } from '../platform/image_codec';
import { platform } from '../platform/platform';
import { watermarkText } from './pdf_watermark';

/** The image with pixels that own their whole buffer, so handing the buffer to a worker moves nothing else. */
function ownBuffer(image: RgbaImage): RgbaImage {
  const { data } = image;
  if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer) return image;
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(data) };
}

function runPixelJob(job: string, image: RgbaImage, extra: Record<string, unknown> = {}): Promise<RgbaImage> {
  const own = ownBuffer(image);
  return platform.workerRunner.run<unknown, RgbaImage>(job, { image: own, ...extra }, [own.data.buffer as ArrayBuffer]);
}

/** Stamps "Use <domain>" into the bottom-right corner of a page image (on a worker). */
export function stampImageWatermark(image: RgbaImage): Promise<RgbaImage> {
  return runPixelJob('pdf.stampWatermark', image, { text: watermarkText() });
}

/** Turns a page image a quarter clockwise (on a worker). */
export function rotateImageClockwise(image: RgbaImage): Promise<RgbaImage> {
  return runPixelJob('pdf.rotateClockwise', image);
}

import type { RgbaImage } from '../platform/image_codec';
import { platform } from '../platform/platform';
import type { WorkerJobInput } from '../platform/worker_runner';
import { watermarkText } from './pdf_watermark';

/** The image with pixels that own their whole buffer, so handing the buffer to a worker moves nothing else. */
function ownBuffer(image: RgbaImage): RgbaImage {
  const { data } = image;
  if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer) return image;
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(data) };
}

/** The pixel jobs: the image and each one's own settings. */
type PixelJob = 'pdf.rotateClockwise';

function runPixelJob<K extends PixelJob>(job: K, image: RgbaImage, extra: Omit<WorkerJobInput<K>, 'image'>): Promise<RgbaImage> {
  const own = ownBuffer(image);
  const input = { image: own, ...extra } as WorkerJobInput<K>;
  return platform.workerRunner.run(job, input, [own.data.buffer as ArrayBuffer]);
}

/** Turns a page image a quarter clockwise (on a worker). */
export function rotateImageClockwise(image: RgbaImage): Promise<RgbaImage> {
  return runPixelJob('pdf.rotateClockwise', image, {});
}

/** A page image as JPEG, with the image watermark stamped first when `stamp` (on a worker). */
export function encodePageJpeg(image: RgbaImage, quality: number, stamp: boolean): Promise<Uint8Array> {
  const own = ownBuffer(image);
  return platform.workerRunner.run('pdf.encodePage', { image: own, quality, text: stamp ? watermarkText() : null }, [own.data.buffer as ArrayBuffer]);
}

/**
 * A page file as a JPEG with the image watermark, decoded, stamped and encoded on a worker; null
 * when the file cannot be decoded. The bytes are handed over, not copied.
 */
export function watermarkedJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | null> {
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
  return platform.workerRunner.run('pdf.watermarkedJpeg', { bytes: own, text: watermarkText(), quality }, [own.buffer as ArrayBuffer]);
}

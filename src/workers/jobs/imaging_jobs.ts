import { clampCropRect } from '../../imaging/crop';
import {
  adjustBrightnessContrastPixels,
  aiEnhancePixels,
  aiEnhanceShrink,
  applyFilterPixels,
  autoEnhancePixels,
  autoEnhanceShrink,
  fitPixels,
  fitShrink,
  fitSize,
  rotatePixels,
  type SourceSize,
} from '../../imaging/page_operations';
import { pixelKernels } from '../../imaging/pixel_kernels';
import type { RgbaImage } from '../../imaging/rgba_image';
import { removeWhiteBackground } from '../../imaging/white_background';
import type { DecodedImage, DecodeOptions } from '../../platform/image_codec';
import type { WorkerJobGroup } from '../../platform/worker_runner';
import { threadCodec } from './thread_codec';

/** Output quality of every processed page. */
export const PAGE_JPEG_QUALITY = 92;

type JobMap = Record<string, unknown>;


/** Bytes whose buffer can be handed back without copying: exactly their own ArrayBuffer. */
export function ownedBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const buf = bytes.buffer;
  if (buf instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buf.byteLength) {
    return bytes as Uint8Array<ArrayBuffer>;
  }
  return new Uint8Array(bytes);
}

function bytesOf(input: unknown): Uint8Array {
  if (input instanceof Uint8Array) return input;
  throw new Error('Image bytes are missing.');
}

function floatOf(map: JobMap, key: string): number {
  const v = Number(map[key]);
  if (!Number.isFinite(v)) throw new Error(`Invalid value for ${key}.`);
  return v;
}

function intOf(map: JobMap, key: string): number {
  return Math.trunc(floatOf(map, key));
}

async function _decodeOrThrow(bytes: Uint8Array, options?: DecodeOptions): Promise<RgbaImage> {
  return (await threadCodec()).decode(bytes, options);
}

/**
 * For the reducing operations: the decoder may hand over the page already shrunk by the whole
 * factor `allowed` gives for its upright size; the operation then works from that size.
 */
async function _decodeForReduction(
  bytes: Uint8Array,
  allowed: (width: number, height: number) => number,
  more?: Pick<DecodeOptions, 'into' | 'asStored'>,
): Promise<{ image: DecodedImage; source?: SourceSize }> {
  let source: SourceSize | undefined;
  const image = await (await threadCodec()).decode(bytes, {
    maxShrink: (width, height) => {
      source = { width, height };
      return allowed(width, height);
    },
    ...more,
  });
  return { image, source };
}

async function _encodeJpg(image: RgbaImage) {
  const out = ownedBytes(await (await threadCodec()).encodeJpeg(image, PAGE_JPEG_QUALITY));
  return { result: out, transfer: [out.buffer] };
}

/** Decode (with the decoder doing the work asked for) and encode, streamed where the codec can. */
async function _transcodeJpg(bytes: Uint8Array, options?: DecodeOptions) {
  const c = await threadCodec();
  const jpeg = c.transcodeJpeg
    ? await c.transcodeJpeg(bytes, PAGE_JPEG_QUALITY, options)
    : await c.encodeJpeg(await c.decode(bytes, options), PAGE_JPEG_QUALITY);
  const out = ownedBytes(jpeg);
  return { result: out, transfer: [out.buffer] };
}

/** decode, one pixel operation, encode as JPEG. */
function pageJob(op: (image: RgbaImage, map: JobMap) => RgbaImage) {
  return async (input: JobMap) => {
    const image = await _decodeOrThrow(bytesOf(input.bytes));
    return _encodeJpg(op(image, input));
  };
}

const _adjustBrightnessContrastBytes = pageJob((img, m) =>
  adjustBrightnessContrastPixels(img, floatOf(m, 'brightness'), floatOf(m, 'contrast')),
);
const _filterPixels = pageJob((img, m) => applyFilterPixels(img, intOf(m, 'filterIndex')));

/** The original filter only re-encodes the page upright: no pixel pass of ours. */
async function _applyFilterBytes(input: JobMap) {
  if (intOf(input, 'filterIndex') === 0) return _transcodeJpg(bytesOf(input.bytes));
  return _filterPixels(input);
}
async function _fitToScreenBytes(input: JobMap) {
  const tw = intOf(input, 'targetWidth');
  const th = intOf(input, 'targetHeight');
  const bytes = bytesOf(input.bytes);
  const c = await threadCodec();
  // A codec whose scaled JPEG decoding comes only with its own bicubic makes the whole fit (an
  // empty box fails below, after decoding, as everywhere).
  const fitted =
    c.fitJpeg && tw >= 1 && th >= 1
      ? await c.fitJpeg(bytes, PAGE_JPEG_QUALITY, (w, h) => {
          const [width, height] = fitSize(w, h, tw, th);
          return { width, height, shrink: fitShrink(w, h, tw, th) };
        })
      : null;
  if (fitted) {
    const out = ownedBytes(fitted);
    return { result: out, transfer: [out.buffer] };
  }
  // The page goes straight into the WebAssembly kernels' memory, where the resampling reads it
  // (fitPixels resamples it before anything else works on it), and may stay as stored: the
  // fitted result is turned upright instead of the page.
  // Jobs of one worker interleave while they wait: the memory is lent to this one until it is done.
  const kernels = pixelKernels();
  let lent: Uint8ClampedArray | null = null;
  const into = kernels ? (n: number) => (lent = kernels.frame(n)) : undefined;
  let fittedImage: RgbaImage;
  try {
    const { image, source } = await _decodeForReduction(bytes, (w, h) => fitShrink(w, h, tw, th), { into, asStored: true });
    fittedImage = fitPixels(image, tw, th, source);
  } finally {
    kernels?.endFrame(lent);
  }
  return _encodeJpg(fittedImage);
}
/** Quarter turns are made by the decoder; other angles fail as rotatePixels does. */
async function _rotateImageBytes(input: JobMap) {
  const degrees = intOf(input, 'degrees');
  if (degrees % 90 !== 0) return _encodeJpg(rotatePixels(await _decodeOrThrow(bytesOf(input.bytes)), degrees));
  return _transcodeJpg(bytesOf(input.bytes), { quarterTurns: degrees / 90 });
}
/** The decoder cuts the rectangle out (clamped to the upright image) as it decodes. */
async function _cropImageBytes(input: JobMap) {
  const rect = { x: intOf(input, 'x'), y: intOf(input, 'y'), width: intOf(input, 'width'), height: intOf(input, 'height') };
  return _transcodeJpg(bytesOf(input.bytes), { region: (width, height) => clampCropRect(width, height, rect) });
}

// The two enhancements get the raw file bytes alone.
async function _runAiEnhance(input: unknown) {
  const { image, source } = await _decodeForReduction(bytesOf(input), aiEnhanceShrink);
  return _encodeJpg(aiEnhancePixels(image, source));
}

async function _autoEnhanceDocumentBytes(input: unknown) {
  const { image, source } = await _decodeForReduction(bytesOf(input), autoEnhanceShrink);
  return _encodeJpg(autoEnhancePixels(image, source));
}

/** Signatures and stamps: near-white made see-through, as PNG. Fails on undecodable bytes. */
async function _removeWhiteBackgroundBytes(input: unknown) {
  const c = await threadCodec();
  const image = removeWhiteBackground(await c.decode(bytesOf(input)));
  const out = ownedBytes(await c.encodePng(image));
  return { result: out, transfer: [out.buffer] };
}

export const imagingJobs: WorkerJobGroup<'imaging'> = {
  'imaging.adjustBrightnessContrast': _adjustBrightnessContrastBytes,
  'imaging.applyFilter': _applyFilterBytes,
  'imaging.fitToScreen': _fitToScreenBytes,
  'imaging.rotate': _rotateImageBytes,
  'imaging.crop': _cropImageBytes,
  'imaging.aiEnhance': _runAiEnhance,
  'imaging.autoEnhance': _autoEnhanceDocumentBytes,
  'imaging.removeWhiteBackground': _removeWhiteBackgroundBytes,
};

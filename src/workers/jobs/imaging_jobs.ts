import {
  adjustBrightnessContrastPixels,
  aiEnhancePixels,
  applyFilterPixels,
  autoEnhancePixels,
  cropPixels,
  fitPixels,
  rotatePixels,
} from '../../imaging/page_operations';
import type { RgbaImage } from '../../imaging/rgba_image';
import { removeWhiteBackground } from '../../imaging/white_background';
import type { ImageCodec } from '../../platform/image_codec';
import { platform } from '../../platform/platform';
import type { WorkerJobTable } from '../../platform/worker_runner';

/** Output quality of every processed page. */
export const PAGE_JPEG_QUALITY = 92;

type JobMap = Record<string, unknown>;

let nodeCodec: Promise<ImageCodec> | null = null;

/**
 * The codec of this thread: the one the worker entry installed (browser), else sharp. The Node
 * module is named through a variable so the browser bundle never tries to include sharp.
 */
async function codec(): Promise<ImageCodec> {
  try {
    return platform.imageCodec;
  } catch {
    const nodeModule = '../../platform/node/node_image_codec';
    nodeCodec ??= import(/* @vite-ignore */ nodeModule).then(
      (m: { NodeImageCodec: new () => ImageCodec }) => new m.NodeImageCodec(),
    );
    return nodeCodec;
  }
}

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

async function _decodeOrThrow(bytes: Uint8Array): Promise<RgbaImage> {
  return (await codec()).decode(bytes);
}

async function _encodeJpg(image: RgbaImage) {
  const out = ownedBytes(await (await codec()).encodeJpeg(image, PAGE_JPEG_QUALITY));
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
const _applyFilterBytes = pageJob((img, m) => applyFilterPixels(img, intOf(m, 'filterIndex')));
const _fitToScreenBytes = pageJob((img, m) => fitPixels(img, intOf(m, 'targetWidth'), intOf(m, 'targetHeight')));
const _rotateImageBytes = pageJob((img, m) => rotatePixels(img, intOf(m, 'degrees')));
const _cropImageBytes = pageJob((img, m) =>
  cropPixels(img, intOf(m, 'x'), intOf(m, 'y'), intOf(m, 'width'), intOf(m, 'height')),
);

// The two enhancements get the raw file bytes alone.
async function _runAiEnhance(input: unknown) {
  return _encodeJpg(aiEnhancePixels(await _decodeOrThrow(bytesOf(input))));
}

async function _autoEnhanceDocumentBytes(input: unknown) {
  return _encodeJpg(autoEnhancePixels(await _decodeOrThrow(bytesOf(input))));
}

/** Signatures and stamps: near-white made see-through, as PNG. Fails on undecodable bytes. */
async function _removeWhiteBackgroundBytes(input: unknown) {
  const c = await codec();
  const image = removeWhiteBackground(await c.decode(bytesOf(input)));
  const out = ownedBytes(await c.encodePng(image));
  return { result: out, transfer: [out.buffer] };
}

export const imagingJobs: WorkerJobTable = {
  'imaging.adjustBrightnessContrast': _adjustBrightnessContrastBytes,
  'imaging.applyFilter': _applyFilterBytes,
  'imaging.fitToScreen': _fitToScreenBytes,
  'imaging.rotate': _rotateImageBytes,
  'imaging.crop': _cropImageBytes,
  'imaging.aiEnhance': _runAiEnhance,
  'imaging.autoEnhance': _autoEnhanceDocumentBytes,
  'imaging.removeWhiteBackground': _removeWhiteBackgroundBytes,
};

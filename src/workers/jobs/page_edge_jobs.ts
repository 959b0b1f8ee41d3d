import type { RgbaImage } from '../../imaging/rgba_image';
import type { ImageCodec } from '../../platform/image_codec';
import { platform } from '../../platform/platform';
import type { WorkerJobTable } from '../../platform/worker_runner';
import { detectPageCorners, loadOpenCv, type Quad, warpPage } from './page_edge_detection';

/** Quality of a kept page: it is the original every later edit starts from. */
export const SCANNED_PAGE_JPEG_QUALITY = 92;

let nodeCodec: Promise<ImageCodec> | null = null;

/** The codec of this thread: the browser worker installs one; under Node it is sharp. */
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

function imageOf(input: unknown): RgbaImage {
  const i = input as Partial<RgbaImage> | null;
  if (!i || !(i.data instanceof Uint8ClampedArray) || !Number.isInteger(i.width) || !Number.isInteger(i.height)) {
    throw new Error('Frame pixels are missing.');
  }
  if (i.data.length !== i.width! * i.height! * 4) throw new Error('Frame size does not match its pixels.');
  return i as RgbaImage;
}

function bytesOf(input: unknown): Uint8Array {
  if (input instanceof Uint8Array && input.length > 0) return input;
  throw new Error('Image bytes are missing.');
}

function quadOf(input: unknown): Quad {
  const q = input as { x: unknown; y: unknown }[];
  if (!Array.isArray(q) || q.length !== 4 || q.some((p) => !Number.isFinite(p?.x) || !Number.isFinite(p?.y))) {
    throw new Error('The page needs four corners.');
  }
  return q.map((p) => ({ x: Number(p.x), y: Number(p.y) })) as Quad;
}

export const pageEdgeJobs: WorkerJobTable = {
  /** A preview frame's page corners, or null when no page is visible. */
  'edges.detect': async (input: unknown) => {
    const cv = await loadOpenCv();
    return { result: detectPageCorners(cv, imageOf(input)) };
  },
  /** Decodes a captured or picked photo (upright) and finds its page: size and corners or null. */
  'edges.locate': async (input: unknown) => {
    const [cv, c] = await Promise.all([loadOpenCv(), codec()]);
    const image = await c.decode(bytesOf(input));
    return { result: { width: image.width, height: image.height, corners: detectPageCorners(cv, image) } };
  },
  /** Warps the photo's page flat and returns it as JPEG bytes. */
  'edges.warp': async (input: unknown) => {
    const { bytes, corners } = (input ?? {}) as { bytes?: unknown; corners?: unknown };
    const [cv, c] = await Promise.all([loadOpenCv(), codec()]);
    const image = await c.decode(bytesOf(bytes));
    const flat = warpPage(cv, image, quadOf(corners));
    const jpeg = await c.encodeJpeg(flat, SCANNED_PAGE_JPEG_QUALITY);
    const out = jpeg.byteOffset === 0 && jpeg.byteLength === jpeg.buffer.byteLength ? jpeg : new Uint8Array(jpeg);
    return { result: out, transfer: [out.buffer as ArrayBuffer] };
  },
};

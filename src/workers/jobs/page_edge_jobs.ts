import { refineCorners } from '../../imaging/corner_refinement';
import { boxShrink, resizeArea } from '../../imaging/resample';
import type { RgbaImage } from '../../imaging/rgba_image';
import type { WorkerJobGroup } from '../../platform/worker_runner';
import { detectPageCorners, loadOpenCv, type Quad, warpPage } from './page_edge_detection';
import { threadCodec } from './thread_codec';

/** Quality of a kept page: it is the original every later edit starts from. */
export const SCANNED_PAGE_JPEG_QUALITY = 92;
/** Photos are flattened from at most this long a side: a page keeps ~350 dpi, and a 48 MP photo fits in memory. */
export const MAX_SOURCE_SIDE = 4096;
/** Detection looks at far fewer pixels; big photos are shrunk in blocks before they reach OpenCV. */
const LOCATE_SIDE = 1024;

/** The image shrunk by a whole factor so its long side is at most `side` (fast), and that factor. */
function shrunk(image: RgbaImage, side: number): { image: RgbaImage; factor: number } {
  const factor = Math.ceil(Math.max(image.width, image.height) / side);
  return factor > 1 ? { image: boxShrink(image, factor), factor } : { image, factor: 1 };
}

/** The image reduced to exactly `side` on its long side when longer (keeps all the detail allowed). */
function limited(image: RgbaImage, side: number): { image: RgbaImage; factor: number } {
  const long = Math.max(image.width, image.height);
  if (long <= side) return { image, factor: 1 };
  const k = side / long;
  const width = Math.max(1, Math.round(image.width * k));
  const height = Math.max(1, Math.round(image.height * k));
  return { image: resizeArea(image, width, height), factor: image.width / width };
}

/**
 * The outline in another copy of the image, `k` times as large. Pixel centres sit on whole
 * numbers in every copy, so pixel i of one stands for (i + 0.5) * k - 0.5 in the other; plain
 * i * k would move the outline up and to the left by half a pixel per shrink step.
 */
function scaled(q: Quad, k: number): Quad {
  return q.map((p) => ({ x: (p.x + 0.5) * k - 0.5, y: (p.y + 0.5) * k - 0.5 })) as Quad;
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

export const pageEdgeJobs: WorkerJobGroup<'edges'> = {
  /** A preview frame's page corners, or null when no page is visible. */
  'edges.detect': async (input: unknown) => {
    const cv = await loadOpenCv();
    return { result: detectPageCorners(cv, imageOf(input)) };
  },
  /** Decodes a captured or picked photo (upright) and finds its page: size and corners or null. */
  'edges.locate': async (input: unknown) => {
    const [cv, c] = await Promise.all([loadOpenCv(), threadCodec()]);
    const image = await c.decode(bytesOf(input));
    const small = shrunk(image, LOCATE_SIDE);
    const found = detectPageCorners(cv, small.image);
    // Placed once more on the photo itself: the shrunk copy's pixels are too coarse for the edges.
    const corners = found && refineCorners(image, scaled(found, small.factor), small.factor);
    return { result: { width: image.width, height: image.height, corners } };
  },
  /** Warps the photo's page flat and returns it as JPEG bytes. */
  'edges.warp': async (input: unknown) => {
    const { bytes, corners } = (input ?? {}) as { bytes?: unknown; corners?: unknown };
    const [cv, c] = await Promise.all([loadOpenCv(), threadCodec()]);
    const source = limited(await c.decode(bytesOf(bytes)), MAX_SOURCE_SIDE);
    const flat = warpPage(cv, source.image, scaled(quadOf(corners), 1 / source.factor));
    const jpeg = await c.encodeJpeg(flat, SCANNED_PAGE_JPEG_QUALITY);
    const out = jpeg.byteOffset === 0 && jpeg.byteLength === jpeg.buffer.byteLength ? jpeg : new Uint8Array(jpeg);
    return { result: out, transfer: [out.buffer as ArrayBuffer] };
  },
};

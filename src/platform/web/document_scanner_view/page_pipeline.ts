import { Directories, joinPath } from '../../file_system';
import { platform } from '../../platform';
import type { Point, Quad } from '../../document_scanner';

export type { Point, Quad };

/** A photo waiting in the corner step: its file bytes, size and the page found in it. */
export interface PagePhoto {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** The detected page, or null when none was found (the whole photo is then offered). */
  detected: Quad | null;
}

/** Live preview frames are this long on their long side: enough for a steady outline, cheap to send. */
export const PREVIEW_FRAME_SIZE = 480;

/** Page corners of one small preview frame (its pixels are handed to the worker). */
export function detectInFrame(frame: ImageData): Promise<Quad | null> {
  const input = { width: frame.width, height: frame.height, data: frame.data };
  return platform.workerRunner.run('edges.detect', input, [frame.data.buffer as ArrayBuffer]);
}

/** Decodes a photo file in the worker and finds its page. */
export async function locatePage(bytes: Uint8Array): Promise<PagePhoto> {
  // The bytes are copied, not handed over: the corner step still needs them.
  const found = await platform.workerRunner.run('edges.locate', bytes);
  return { bytes, width: found.width, height: found.height, detected: found.corners };
}

let written = 0;

/** Warps the page flat and writes it as a JPEG into the cache; returns its path. */
export async function keepPage(photo: PagePhoto, corners: Quad): Promise<string> {
  const jpeg = await platform.workerRunner.run('edges.warp', {
    bytes: photo.bytes,
    corners,
  });
  const path = joinPath(Directories.cache, 'scans', `scan_${Date.now()}_${written++}.jpg`);
  await platform.fileSystem.writeFile(path, jpeg);
  return path;
}

/** Misses in a row before the live outline is dropped: a frame or two without it is only flicker. */
const HOLD_FRAMES = 3;

/** The outline shown over the preview, steadied across frames. */
export interface LiveOutline {
  quad: Quad | null;
  misses: number;
}

/**
 * Steadies the live outline: a new outline close to the shown one is blended into it (hand
 * shake and edge noise stop jittering the corners), a far one replaces it, and a few missed
 * frames keep the last outline before it is dropped.
 */
export function steadyOutline(shown: LiveOutline, found: Quad | null, diagonal: number): LiveOutline {
  if (!found) {
    const misses = shown.misses + 1;
    return misses >= HOLD_FRAMES ? { quad: null, misses } : { quad: shown.quad, misses };
  }
  const prev = shown.quad;
  if (!prev) return { quad: found, misses: 0 };
  const moved = Math.max(...found.map((p, i) => Math.hypot(p.x - prev[i].x, p.y - prev[i].y)));
  if (moved > 0.04 * diagonal) return { quad: found, misses: 0 };
  const blended = found.map((p, i) => ({ x: (p.x + prev[i].x) / 2, y: (p.y + prev[i].y) / 2 })) as Quad;
  return { quad: blended, misses: 0 };
}

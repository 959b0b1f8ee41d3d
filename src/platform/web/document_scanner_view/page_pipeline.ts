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

/** The whole photo as a page outline. */
export function wholePhoto(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/** Page corners of one small preview frame (its pixels are handed to the worker). */
export function detectInFrame(frame: ImageData): Promise<Quad | null> {
  const input = { width: frame.width, height: frame.height, data: frame.data };
  return platform.workerRunner.run<typeof input, Quad | null>('edges.detect', input, [frame.data.buffer as ArrayBuffer]);
}

/** Decodes a photo file in the worker and finds its page. */
export async function locatePage(bytes: Uint8Array): Promise<PagePhoto> {
  // The bytes are copied, not handed over: the corner step still needs them.
  const found = await platform.workerRunner.run<Uint8Array, { width: number; height: number; corners: Quad | null }>(
    'edges.locate',
    bytes,
  );
  return { bytes, width: found.width, height: found.height, detected: found.corners };
}

let written = 0;

/** Warps the page flat and writes it as a JPEG into the cache; returns its path. */
export async function keepPage(photo: PagePhoto, corners: Quad): Promise<string> {
  const jpeg = await platform.workerRunner.run<{ bytes: Uint8Array; corners: Quad }, Uint8Array>('edges.warp', {
    bytes: photo.bytes,
    corners,
  });
  const path = joinPath(Directories.cache, 'scans', `scan_${Date.now()}_${written++}.jpg`);
  await platform.fileSystem.writeFile(path, jpeg);
  return path;
}

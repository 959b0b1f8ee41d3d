import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { Quad } from '../src/imaging/page_quad';
import { chromiumLaunchOptions } from '../scripts/chromium_launch';
import { pagePhoto } from '../tests/support/page_photo_fixture';

/**
 * Chromium's launch options with a fake camera that films a white sheet with text, its corners
 * where given, on a dark table: a few seconds of video written as Chromium's fake camera reads it.
 */
export function fakeCameraLaunchOptions(sheet: { width: number; height: number; corners: Quad }) {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-camera-'));
  const photo = pagePhoto({ width: sheet.width, height: sheet.height, table: 'dark', corners: sheet.corners, seed: 5 });
  const rawPath = nodePath.join(dir, 'frame.rgba');
  writeFileSync(rawPath, Buffer.from(photo.data.buffer));
  const y4m = nodePath.join(dir, 'camera.y4m');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${sheet.width}x${sheet.height}`, '-i', rawPath, '-vf', 'loop=20:1:0', '-r', '10', '-pix_fmt', 'yuv420p', y4m]);
  const base = chromiumLaunchOptions();
  return { ...base, args: [...base.args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`] };
}

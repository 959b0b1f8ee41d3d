/*
 * Runs the overlay picture picker against in-memory or Node-backed ports: each test queues one
 * file, calls pickImage, and expects either the file's own path or a refusal naming the file. The
 * pictures are made by sharp at run time, so no fixture files are needed.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { resetPlatform, setPlatform } from '../platform/platform';
import { OverlayImageService } from './overlay_image_service';

let ports: NodePlatform;

// A new platform for each test keeps files and queued picks from leaking into the next one.
beforeEach(() => {
  resetPlatform();
  ports = createNodePlatform();
  setPlatform(ports);
});

/**
 * Writes the file before queueing it, because pickImage reads the bytes back from the picked path.
 * The MIME type stays image/jpeg even for PNG names; pickImage does not look at it.
 */
async function pick(name: string, bytes: Uint8Array) {
  const path = `/data/cache/picked/1/${name}`;
  await ports.fileSystem.mkdirp('/data/cache/picked/1');
  await ports.fileSystem.writeFile(path, bytes);
  ports.filePicker.queue.push([{ path, name, size: bytes.length, mimeType: 'image/jpeg' }]);
  return path;
}

describe('picking an overlay picture', () => {
  it('takes a whole JPEG or PNG', async () => {
    const png = new Uint8Array(await sharp({ create: { width: 30, height: 20, channels: 3, background: '#102030' } }).png().toBuffer());
    const path = await pick('signature.png', png);
    expect(await OverlayImageService.pickImage()).toBe(path);
  });

  // The cut files keep a genuine beginning, so a check of the first bytes alone would let them
  // through; photo.png holds WebP data under a PNG name.
  it.each([
    ['zero.jpg', async () => new Uint8Array(0)],
    ['notes.jpg', async () => new TextEncoder().encode('not a picture at all')],
    ['cut.jpg', async () => new Uint8Array(await sharp({ create: { width: 40, height: 40, channels: 3, background: '#888' } }).jpeg().toBuffer()).slice(0, 200)],
    ['cut.png', async () => new Uint8Array(await sharp({ create: { width: 40, height: 40, channels: 3, background: '#888' } }).png().toBuffer()).slice(0, 60)],
    ['photo.png', async () => new Uint8Array(await sharp({ create: { width: 40, height: 40, channels: 3, background: '#888' } }).webp().toBuffer())],
    ['page.png', async () => new TextEncoder().encode('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF')],
  ])('refuses %s when it is picked, naming it', async (name, bytes) => {
    await pick(name, await bytes());
    await expect(OverlayImageService.pickImage()).rejects.toThrow(`The image ${name} is damaged or is not a JPEG or PNG image.`);
  });
});

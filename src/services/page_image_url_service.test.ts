/*
 * Follows object URLs from acquire to release, using Node's resolveObjectURL to see whether a URL
 * still leads to its bytes or has been revoked. Every test starts with a new platform, a new
 * service and one JPEG on disk, so activeCount begins at zero.
 */
import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { PageImageUrlService, pageImageMimeType } from './page_image_url_service';

/**
 * Only the leading signature bytes decide the type; the rest is filler that lets a test compare
 * contents.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);

describe('PageImageUrlService', () => {
  let service: PageImageUrlService;
  let ports: ReturnType<typeof createNodePlatform>;

  beforeEach(async () => {
    ports = createNodePlatform();
    setPlatform(ports);
    service = new PageImageUrlService();
    await ports.fileSystem.writeFile('/data/documents/a.jpg', jpeg);
  });

  it('shares one URL between cards of the same file and revokes it after the last release', async () => {
    const first = service.acquire('/data/documents/a.jpg');
    const second = service.acquire('/data/documents/a.jpg');
    const url = await first.url;
    expect(url).toMatch(/^blob:/);
    expect(await second.url).toBe(url);
    const blob = resolveObjectURL(url!)!;
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(jpeg);

    first.release();
    // Without the lease's own released flag this call would bring the user count from 1 to 0 and
    // revoke the URL while the second lease still shows it.
    first.release(); // a second release of the same lease changes nothing
    expect(resolveObjectURL(url!)).toBeDefined();
    second.release();
    // The revocation runs in a then callback on the URL promise, so it happens in a microtask
    // after release returns.
    await Promise.resolve();
    await Promise.resolve();
    expect(resolveObjectURL(url!)).toBeUndefined();
    expect(service.activeCount).toBe(0);
  });

  it('gives null for a missing file or one that is not a picture, and looks again later', async () => {
    await ports.fileSystem.writeFile('/data/documents/note.txt', 'hello');
    const missing = service.acquire('/data/documents/gone.jpg');
    expect(await missing.url).toBeNull();
    expect(await service.acquire('/data/documents/note.txt').url).toBeNull();
    // Both leases are still unreleased here; the null result alone removed their entries.
    expect(service.activeCount).toBe(0);

    await ports.fileSystem.writeFile('/data/documents/gone.jpg', jpeg);
    const again = service.acquire('/data/documents/gone.jpg');
    expect(await again.url).toMatch(/^blob:/);
    // The stale lease of the missing file does not take the new URL away.
    missing.release();
    // An entry is forgotten only if the map still holds that same object, and by now the path
    // belongs to the newer entry.
    expect(service.activeCount).toBe(1);
    again.release();
  });

  it('rejects, without keeping the entry, when the path is outside the app storage', async () => {
    await expect(service.acquire('/etc/passwd').url).rejects.toThrow(/outside/);
    expect(service.activeCount).toBe(0);
  });

  it("shows a freshly written file from its writer's bytes once, and only the latest few", async () => {
    const offeredBytes = new Uint8Array([...jpeg, 9]);
    // Four offers are kept, so the fifth pushes out new_0 and leaves new_1 to new_4.
    for (let i = 0; i < 5; i++) service.offer(`/data/cache/new_${i}.jpg`, offeredBytes);
    // None of them is on disk: the kept ones show all the same, the oldest is looked for on disk.
    const oldest = service.acquire('/data/cache/new_0.jpg');
    expect(await oldest.url).toBeNull();
    const latest = service.acquire('/data/cache/new_4.jpg');
    const url = (await latest.url)!;
    expect(new Uint8Array(await resolveObjectURL(url)!.arrayBuffer())).toEqual(offeredBytes);
    // The release drops the entry, so the next acquire has to load again; the offered bytes were
    // removed when first taken, and with no file on disk the result is null.
    latest.release();
    // Handed over once: the next showing reads the file.
    expect(await service.acquire('/data/cache/new_4.jpg').url).toBeNull();
  });

  it.each([
    [jpeg, 'image/jpeg'],
    [png, 'image/png'],
    [new Uint8Array([1, 2, 3]), null],
  ])('recognises the picture type %#', (bytes, type) => {
    expect(pageImageMimeType(bytes)).toBe(type);
  });
});

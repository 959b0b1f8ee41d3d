/*
 * Exercises the thumbnail cache with real pictures: sharp draws the page photos and measures the
 * results, while the service works through a node platform. One page's copy is followed from its
 * making through reuse, replacement after an edit and repair after a cut-off write, to its use
 * behind an object URL. The platform is replaced before each test, so `ports` has to be read
 * inside a test or hook, after that step has run.
 */
import { resolveObjectURL } from 'node:buffer';
import { utimesSync } from 'node:fs';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { PageImageUrlService } from './page_image_url_service';
import { PageThumbnailService, THUMBNAIL_FOLDER, THUMBNAIL_WIDTH } from './page_thumbnail_service';

let ports: NodePlatform;
const page = '/data/documents/scan/page-1.jpg';

const photo = (width: number, height: number, colour: string) =>
  sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer().then((b) => new Uint8Array(b));

beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
});

describe('PageThumbnailService', () => {
  it('makes a small JPEG once per version of the page file, and again with a new one when the page changes', async () => {
    const service = new PageThumbnailService();
    await ports.fileSystem.writeFile(page, await photo(2400, 3200, '#204080'));
    // Counts decodes, the costly step a stored copy must avoid; the spy has to be in place before
    // the first thumbnail call.
    const decode = vi.spyOn(ports.imageCodec, 'decode');

    const first = (await service.thumbnail(page))!;
    const meta = await sharp(first).metadata();
    // 2400 x 3200 brought to 360 wide gives 3200 * 360 / 2400 = 480 high.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', THUMBNAIL_WIDTH, 480]);
    // Asked again (and by two cards at once), it is read back, not made again.
    const [again, twice] = await Promise.all([service.thumbnail(page), new PageThumbnailService().thumbnail(page)]);
    expect(again).toEqual(first);
    expect(twice).toEqual(first);
    // The second service has its own empty map of running jobs, so a count of one shows that it
    // found the finished file in the shared folder.
    expect(decode).toHaveBeenCalledTimes(1);
    expect(await ports.fileSystem.list(THUMBNAIL_FOLDER)).toHaveLength(1);

    // The page is edited: another size and time, so another thumbnail, and the old one goes.
    await ports.fileSystem.writeFile(page, await photo(1200, 900, '#f0e0c0'));
    // The copy's name holds the change time in whole milliseconds; setting it five seconds ahead
    // makes the version differ even when both writes land in the same instant.
    utimesSync(nodePath.join(ports.root, page), new Date(), new Date(Date.now() + 5000));
    const edited = (await service.thumbnail(page))!;
    expect((await sharp(edited).metadata()).height).toBe(270);
    expect(decode).toHaveBeenCalledTimes(2);
    expect(await ports.fileSystem.list(THUMBNAIL_FOLDER)).toHaveLength(1);
  });

  it('remakes a thumbnail whose write was cut short, and has none for a missing page', async () => {
    const service = new PageThumbnailService();
    await ports.fileSystem.writeFile(page, await photo(800, 600, '#102030'));
    await service.thumbnail(page);
    const [name] = await ports.fileSystem.list(THUMBNAIL_FOLDER);
    const whole = await ports.fileSystem.readFile(`${THUMBNAIL_FOLDER}/${name}`);
    // The page itself is untouched, so the same name is looked up and found; the check for a
    // complete JPEG is what rejects these 100 bytes.
    await ports.fileSystem.writeFile(`${THUMBNAIL_FOLDER}/${name}`, whole.slice(0, 100));
    expect(await service.thumbnail(page)).toEqual(whole);
    expect(await service.thumbnail('/data/documents/scan/gone.jpg')).toBeNull();
  });

  it('backs the cards\' picture URLs, falling back to the page itself when it cannot be shrunk', async () => {
    await ports.fileSystem.writeFile(page, await photo(1600, 1200, '#405060'));
    // Starts like a JPEG but is not one: the card shows the file as it would without thumbnails.
    const odd = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await ports.fileSystem.writeFile('/data/documents/scan/odd.jpg', odd);
    const urls = new PageImageUrlService();
    const small = urls.acquire(page, { thumbnail: true });
    const full = urls.acquire(page);
    // Resolving the URL gives back the Blob behind it, so the bytes a card would show can be
    // measured: 1600 wide has become 360.
    const smallBlob = resolveObjectURL((await small.url)!)!;
    expect((await sharp(new Uint8Array(await smallBlob.arrayBuffer())).metadata()).width).toBe(THUMBNAIL_WIDTH);
    expect(await full.url).not.toBe(await small.url);
    const fallback = urls.acquire('/data/documents/scan/odd.jpg', { thumbnail: true });
    expect(new Uint8Array(await resolveObjectURL((await fallback.url)!)!.arrayBuffer())).toEqual(odd);
    expect((await urls.acquire('/data/documents/scan/none.jpg', { thumbnail: true }).url)).toBeNull();
    for (const lease of [small, full, fallback]) lease.release();
  });
});

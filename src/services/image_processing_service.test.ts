/*
 * Drives the image service end to end: pages are written as real JPEG files, processed through the
 * worker runner of the Node platform, and the results are decoded again to check size, colour and
 * name. Platform, codec and service instance are shared by all tests here, so files and time
 * stamps build up from one test to the next. Expectations about the cache therefore compare with a
 * listing taken beforehand, and page names come from a running counter.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentFilter } from '../models/document_filter';
import { NodeImageCodec } from '../platform/node/node_image_codec';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { ImageProcessingService } from './image_processing_service';

let ports: NodePlatform;
const service = ImageProcessingService.instance;
const codec = new NodeImageCodec();

beforeAll(() => {
  ports = createNodePlatform();
  setPlatform({ ...ports, imageCodec: codec });
});
// The worker runner outlives single tests, so it is closed once, after the last of them.
afterAll(() => ports.workerRunner.close());
// Undoes the fixed clock of the last test even when an expectation there fails.
afterEach(() => vi.restoreAllMocks());

/**
 * Shared by page and junk, so no test overwrites the input of another.
 */
let fileNo = 0;

/** Writes a JPEG page of the given size: red top half, blue bottom half. */
async function page(width: number, height: number, orientation?: number): Promise<string> {
  const top = await sharp({ create: { width, height: Math.ceil(height / 2), channels: 3, background: '#ff0000' } }).png().toBuffer();
  let img = sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([{ input: top, top: 0, left: 0 }]);
  // Sets only the orientation tag; the stored pixels stay as they were drawn.
  if (orientation) img = img.withMetadata({ orientation });
  const path = `/data/documents/page_${++fileNo}.jpg`;
  await ports.fileSystem.writeFile(path, new Uint8Array(await img.jpeg({ quality: 95 }).toBuffer()));
  return path;
}

/**
 * Carries a .jpg name but holds plain text, so reading succeeds and decoding is the step that
 * fails.
 */
async function junk(): Promise<string> {
  const path = `/data/documents/junk_${++fileNo}.jpg`;
  await ports.fileSystem.writeFile(path, new TextEncoder().encode('not an image at all'));
  return path;
}

async function decoded(path: string) {
  return codec.decode(await ports.fileSystem.readFile(path));
}

async function sizeOf(path: string): Promise<[number, number]> {
  const img = await decoded(path);
  return [img.width, img.height];
}

const cacheFiles = () => ports.fileSystem.list('/data/cache');

describe('ImageProcessingService', () => {
  it('is one instance', () => {
    expect(ImageProcessingService.instance).toBe(service);
  });

  // Fitting uses the smaller of the two ratios: 400/1000 and 400/2000 give 0.2, hence 200x400. The
  // enhancers halve the larger pages, 3000x4800 to 1500x2400, and leave smaller ones at their
  // size. Cropping pulls its start into the image and yields at least one pixel: x 45 on a width
  // of 30 becomes the last column, 1 wide, while x -4 starts at 0 and keeps its width of 12, and
  // height 0 becomes 1.
  it.each([
    ['fitToScreen 1000x2000 into 400x400', [1000, 2000], (p: string) => service.fitToScreen(p, 400, 400), [200, 400], 'fitted'],
    ['fitToScreen enlarges 100x50 into 1000x1000', [100, 50], (p: string) => service.fitToScreen(p, 1000, 1000), [1000, 500], 'fitted'],
    ['aiEnhance reduces 3000x4800', [3000, 4800], (p: string) => service.aiEnhance(p), [1500, 2400], 'ai_enhanced'],
    ['aiEnhance keeps 2400x1000', [2400, 1000], (p: string) => service.aiEnhance(p), [2400, 1000], 'ai_enhanced'],
    ['autoEnhanceDocument keeps 1000x3000', [1000, 3000], (p: string) => service.autoEnhanceDocument(p), [1000, 3000], 'auto_enhanced'],
    ['autoEnhanceDocument reduces 2800x2000', [2800, 2000], (p: string) => service.autoEnhanceDocument(p), [1400, 1000], 'auto_enhanced'],
    ['rotateImage turns 30x20 clockwise', [30, 20], (p: string) => service.rotateImage(p), [20, 30], 'rotated'],
    ['cropImage with x past the right edge gives the last column', [30, 20], (p: string) => service.cropImage(p, 45, 5, 10, 10), [1, 10], 'cropped'],
    ['cropImage from left of and above the image', [30, 20], (p: string) => service.cropImage(p, -4, -4, 12, 0), [12, 1], 'cropped'],
  ] as const)('%s', async (_name, [w, h], op, expected, tag) => {
    const input = await page(w, h);
    const before = await ports.fileSystem.readFile(input);
    const out = await op(input);
    expect(out).toMatch(new RegExp(`^/data/cache/foliomint_${tag}_\\d+\\.jpg$`));
    expect(await sizeOf(out)).toEqual(expected);
    expect(await ports.fileSystem.readFile(input)).toEqual(before); // the page itself is never changed
  });

  it('rotates the picture, not only the frame: the red top ends up on the right', async () => {
    const img = await decoded(await service.rotateImage(await page(40, 20)));
    // The decoded data has four bytes per pixel, row by row; the first three are red, green and
    // blue.
    const at = (x: number, y: number) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));
    // A 40x20 page turns into one 20 wide and 40 high, so x 15 lies in the right half and x 3 in
    // the left. The margin of 200 allows for JPEG loss.
    expect(at(15, 20)[0]).toBeGreaterThan(200);
    expect(at(3, 20)[2]).toBeGreaterThan(200);
  });

  it('re-encodes the original filter upright when the source carries orientation 6', async () => {
    // Orientation 6 asks viewers for a quarter turn, so the 40x20 pixels are seen as 20x40. The
    // output must hold the turned pixels and no pending turn, or it would be rotated twice.
    const out = await service.applyFilter(await page(40, 20, 6), DocumentFilter.original);
    expect(out).toMatch(/foliomint_original_\d+\.jpg$/);
    const meta = await sharp(ports.fileSystem.hostPath(out)).metadata();
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([20, 40, 1]);
  });

  it.each([
    [DocumentFilter.blackWhite, 'blackWhite'],
    [DocumentFilter.enhanced, 'enhanced'],
    [DocumentFilter.grayscale, 'grayscale'],
    [DocumentFilter.vivid, 'vivid'],
  ])('names filter %i results after the filter', async (filter, name) => {
    expect(await service.applyFilter(await page(8, 8), filter)).toMatch(new RegExp(`foliomint_${name}_\\d+\\.jpg$`));
  });

  it('gives flat grey for contrast 0', async () => {
    const img = await decoded(await service.adjustBrightnessContrast(await page(16, 16), 1.4, 0));
    for (let i = 0; i < img.data.length; i += 4) {
      // Contrast 0 leaves every channel at mid-grey 128 whatever the brightness, here 1.4. One
      // step of tolerance covers JPEG rounding, and the fourth byte, alpha, is not checked.
      for (let c = 0; c < 3; c++) expect(Math.abs(img.data[i + c] - 128)).toBeLessThanOrEqual(1);
    }
  });

  describe('failures', () => {
    it.each([
      ['adjustBrightnessContrast', (p: string) => service.adjustBrightnessContrast(p, 1, 1)],
      ['applyFilter', (p: string) => service.applyFilter(p, DocumentFilter.vivid)],
      ['aiEnhance', (p: string) => service.aiEnhance(p)],
      ['autoEnhanceDocument', (p: string) => service.autoEnhanceDocument(p)],
    ])('%s of undecodable bytes fails with the decode message and writes nothing', async (_name, op) => {
      const before = await cacheFiles();
      await expect(op(await junk())).rejects.toThrow(/^Unable to decode image\.$/);
      expect(await cacheFiles()).toEqual(before);
    });

    it('passes on the file system error for a missing page', async () => {
      await expect(service.rotateImage('/data/documents/missing.jpg')).rejects.toThrow('File not found: /data/documents/missing.jpg');
    });

    it('stops a list at the first failing page, keeping the files already written', async () => {
      const before = (await cacheFiles()).length;
      // The unreadable page sits in the middle: the first page is written, the second fails and
      // the third is never started. Each of the two list calls thus adds exactly one file.
      const pages = [await page(8, 8), await junk(), await page(8, 8)];
      await expect(service.processAllPages(pages, DocumentFilter.grayscale)).rejects.toThrow('Unable to decode image.');
      expect((await cacheFiles()).length).toBe(before + 1);
      await expect(service.autoEnhanceDocuments(pages)).rejects.toThrow('Unable to decode image.');
      expect((await cacheFiles()).length).toBe(before + 2);
    });
  });

  it('returns list results in input order', async () => {
    // Opposite shapes, 10x4 and 4x10, make a swapped order visible in the sizes.
    const pages = [await page(10, 4), await page(4, 10)];
    const outs = await service.autoEnhanceDocuments(pages);
    expect(await Promise.all(outs.map(sizeOf))).toEqual([[10, 4], [4, 10]]);
    const filtered = await service.processAllPages(pages, DocumentFilter.blackWhite);
    expect(await Promise.all(filtered.map(sizeOf))).toEqual([[10, 4], [4, 10]]);
  });

  it('moves to the next free millisecond when results land in the same one', async () => {
    // The service remembers the last stamp per tag across tests. A clock one day ahead is above
    // all of them, so the first try is exactly this value.
    const now = Date.now() + 86_400_000; // later than anything earlier tests stamped
    vi.spyOn(Date, 'now').mockReturnValue(now);
    await ports.fileSystem.writeFile(`/data/cache/foliomint_rotated_${now}.jpg`, new Uint8Array([1])); // left from before
    const input = await page(6, 4);
    const outs = await Promise.all([service.rotateImage(input), service.rotateImage(input), service.cropImage(input, 0, 0, 2, 2)]);
    // The rotations run at once and either may meet the existing file first, so the names are
    // sorted before comparing. The value now is taken on disk, which leaves now + 1 and now + 2.
    expect(outs.slice(0, 2).sort()).toEqual([
      `/data/cache/foliomint_rotated_${now + 1}.jpg`,
      `/data/cache/foliomint_rotated_${now + 2}.jpg`,
    ]);
    // Stamps are counted per tag, so the crop is not pushed on by the rotations and keeps the
    // unshifted time.
    expect(outs[2]).toBe(`/data/cache/foliomint_cropped_${now}.jpg`);
  });
});

/*
 * Checks that the size read from a picture's header matches what a full decode gives, and that an
 * operation's result has a known size without its file being read back. Pictures are real JPEG and
 * PNG bytes made by sharp and written to the node platform's file system. The platform and the
 * size service are shared by the whole file, so each picture gets its own path.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../platform/node/node_image_codec';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { ImageProcessingService } from './image_processing_service';
import { PageImageSizeService } from './page_image_size_service';

let ports: NodePlatform;
const codec = new NodeImageCodec();
const sizes = PageImageSizeService.instance;

beforeAll(() => {
  ports = createNodePlatform();
  setPlatform({ ...ports, imageCodec: codec });
});
afterAll(() => ports.workerRunner.close());

let fileNo = 0;
async function write(bytes: Uint8Array | Buffer, ext = 'jpg'): Promise<string> {
  const path = `/data/documents/size_${++fileNo}.${ext}`;
  // Writing straight to the file system bypasses remember, so sizeOf has to read these files
  // itself.
  await ports.fileSystem.writeFile(path, new Uint8Array(bytes));
  return path;
}
const photo = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#88aacc' } });
const decodedSize = async (path: string) => {
  const img = await codec.decode(await ports.fileSystem.readFile(path));
  return { width: img.width, height: img.height };
};

describe('PageImageSizeService', () => {
  // Orientations 6 and 8 turn the picture a quarter, so 640 x 480 is expected as 480 x 640. In the
  // padded JPEG each segment takes 4 + 65533 bytes, and five make 327685, more than the 262144 of
  // the first read. That read finds no size, so sizeOf falls back to the whole file.
  it.each([
    ['a plain JPEG', () => photo(640, 480).jpeg().toBuffer(), { width: 640, height: 480 }],
    ['a JPEG turned by its EXIF orientation', () => photo(640, 480).withMetadata({ orientation: 6 }).jpeg().toBuffer(), { width: 480, height: 640 }],
    ['a PNG', () => photo(30, 70).png().toBuffer(), { width: 30, height: 70 }],
    ['a JPEG whose metadata runs past the first read', () => photo(64, 48).withMetadata({ orientation: 8 }).jpeg().toBuffer().then(
      // Padding segments in front of the frame header push it beyond the first 256 KB.
      (b) => Buffer.concat([b.subarray(0, 2), ...Array.from({ length: 5 }, () => Buffer.concat([Buffer.from([0xff, 0xec, 0xff, 0xff]), Buffer.alloc(65533)])), b.subarray(2)]),
    ), { width: 48, height: 64 }],
    ['bytes that are no picture', async () => Buffer.from('not a picture'), null],
  ])('reads the upright size of %s from its header, as the decoder sees it', async (_name, make, expected) => {
    const path = await write(await make());
    expect(await sizes.sizeOf(path)).toEqual(expected);
    // The null row is left out because there is no picture to decode.
    if (expected) expect(await decodedSize(path)).toEqual(expected);
  });

  it('answers null for a missing file', async () => {
    expect(await sizes.sizeOf('/data/documents/no_such_page.jpg')).toBeNull();
  });

  it("knows an operation's result size without reading the file again", async () => {
    const page = await write(await photo(300, 200).withMetadata({ orientation: 6 }).jpeg().toBuffer());
    const rotated = await ImageProcessingService.instance.rotateImage(page);
    // The result is upright 200 x 300 turned once more: 300 x 200.
    expect(await decodedSize(rotated)).toEqual({ width: 300, height: 200 });
    // The counter goes in only after decodedSize has run, since that check reads the rotated file
    // through the same method.
    const reads = ports.fileSystem.readFile.bind(ports.fileSystem);
    let readBack = 0;
    ports.fileSystem.readFile = async (p: string) => {
      if (p === rotated) readBack++;
      return reads(p);
    };
    try {
      expect(await sizes.sizeOf(rotated)).toEqual({ width: 300, height: 200 });
    } finally {
      // Restored even when the expectation fails, because later users of the shared file system
      // would otherwise go through the counter.
      ports.fileSystem.readFile = reads;
    }
    expect(readBack).toBe(0);
  });
});

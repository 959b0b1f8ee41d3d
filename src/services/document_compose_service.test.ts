/*
 * Exercises page composition at two levels: the static picture helpers on images painted in
 * memory, and the path through `composeToFile` and `saveComposedDocument` on a node platform built
 * anew before each test. Pictures are written as PNG files, composed into a JPEG, then decoded
 * again so that sizes and sample pixels can be checked. Flat, distinct colours make a sampled
 * pixel tell which picture, or which part of one, landed there. The saving tests also look at the
 * library afterwards, because the order of storing and deleting matters as much as the image.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RgbaImage } from '../imaging/rgba_image';
import { ScanDocument } from '../models/scan_document';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import {
  COMPOSED_DIRECTORY,
  DocumentComposeService,
  type ComposeCrop,
  type ComposeItem,
} from './document_compose_service';
import { DocumentDatabaseService } from './document_database_service';

type Rgb = [number, number, number];
const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [30, 60, 220];
const GREEN: Rgb = [30, 200, 60];
const YELLOW: Rgb = [240, 220, 20];
/**
 * Crop edges are fractions of the picture's width and height, so 0 to 1 on both axes keeps it
 * whole.
 */
const WHOLE: ComposeCrop = { left: 0, top: 0, right: 1, bottom: 1 };

let ports: NodePlatform;
/**
 * Looked up on each call rather than held: `beforeEach` resets the database singleton, and a
 * stored reference would still point at the previous test's instance.
 */
const service = () => DocumentComposeService.instance;
const db = () => DocumentDatabaseService.instance;

// The platform has to be in place before a test touches a service, since file, worker and database
// access go through it.
beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
});
// `composeToFile` hands its pixel work to this runner, so it is closed while `ports` still refers
// to it; the next `beforeEach` overwrites the variable.
afterEach(async () => {
  await ports.workerRunner.close();
});

/** An image painted by a function of the pixel position. */
function paint(width: number, height: number, colourAt: (x: number, y: number) => Rgb): RgbaImage {
  // Four bytes per pixel, row by row, with alpha fixed at 255. In a picture 200 wide, pixel (3, 2)
  // starts at byte (2 * 200 + 3) * 4 = 1612.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([...colourAt(x, y), 255], (y * width + x) * 4);
  return { width, height, data };
}

/**
 * Rounds the position because callers pass halves of a size, and a fractional index into the array
 * would give undefined. Alpha is dropped.
 */
function pixel(image: RgbaImage, x: number, y: number): Rgb {
  const i = (Math.round(y) * image.width + Math.round(x)) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

/**
 * Compares channel by channel with some slack, because scaling and lossy JPEG encoding shift
 * colours slightly. The test colours lie much further apart than 12 in at least one channel, so a
 * wrong picture still fails.
 */
function expectNear(actual: Rgb, expected: Rgb, tolerance = 12) {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i]), `channel ${i}: ${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance));
}

async function writePng(path: string, width: number, height: number, colour: Rgb) {
  // PNG is lossless, so any colour shift found later comes from the composition and not from the
  // source file.
  const png = await sharp({ create: { width, height, channels: 3, background: { r: colour[0], g: colour[1], b: colour[2] } } }).png().toBuffer();
  await ports.fileSystem.writeFile(path, new Uint8Array(png));
}

async function decodeFile(path: string): Promise<RgbaImage> {
  return ports.imageCodec.decode(await ports.fileSystem.readFile(path));
}

function doc(id: string, imagePaths: string[], folder = 'General') {
  const now = new Date();
  return new ScanDocument({ id, title: id, folder, imagePaths, createdAt: now, updatedAt: now, pageCount: imagePaths.length });
}

const item = (imagePath: string, crop: ComposeCrop = WHOLE, quarterTurns = 0): ComposeItem => ({ imagePath, crop, quarterTurns });

describe('page layout', () => {
  it('stacks pictures scaled to heights 2000, 1000 and 500 on a 1600 x 3684 white page', async () => {
    // Widths that scale to 1488 with those heights.
    await writePng('/data/cache/a.png', 744, 1000, RED);
    // 744 doubles to 1488, so heights 1000 and 500 become 2000 and 1000; the third picture already
    // has the full width and keeps its 500.
    await writePng('/data/cache/b.png', 744, 500, BLUE);
    await writePng('/data/cache/c.png', 1488, 500, GREEN);
    const path = await service().composeToFile(
      [item('/data/cache/a.png'), item('/data/cache/b.png'), item('/data/cache/c.png')],
      'Three',
    );
    expect(path).toBe(`${COMPOSED_DIRECTORY}/Three.jpg`);
    const page = await decodeFile(path);
    // 56 on top, 3500 of pictures, a gap of 36 after each of the three, and 20 at the bottom: 56 +
    // 3500 + 108 + 20 = 3684.
    expect([page.width, page.height]).toEqual([1600, 3684]);
    // Margins and gaps are white; each picture sits at x 56 below the previous one plus 36.
    for (const [x, y] of [[20, 20], [800, 30], [20, 1500], [1580, 1500], [800, 2074], [800, 3110], [800, 3670]]) {
      expectNear(pixel(page, x, y), [255, 255, 255]);
    }
    expectNear(pixel(page, 60, 60), RED);
    // Four pixels inside the lower right corner: the first picture spans x 56 to 1544 and y 56 to
    // 2056. The second then starts at 2056 + 36 = 2092 and the third at 2092 + 1000 + 36 = 3128.
    expectNear(pixel(page, 1540, 2052), RED);
    expectNear(pixel(page, 800, 2092 + 10), BLUE);
    expectNear(pixel(page, 800, 3128 + 10), GREEN);
    expectNear(pixel(page, 1540, 3128 + 496), GREEN);
  });

  it('computes the page height from the scaled heights', () => {
    expect(DocumentComposeService.pageHeight([2000, 1000, 500])).toBe(3684);
    // The gap follows the last picture too, so a single picture still gets 36 + 20 below it.
    expect(DocumentComposeService.pageHeight([1])).toBe(56 + 1 + 36 + 20);
  });
});

describe('crop and quarter turns', () => {
  // Left half red, right half blue.
  const halves = paint(200, 100, (x) => (x < 100 ? RED : BLUE));

  it.each([
    [0, [1488, 744], RED, 'left'],
    [1, [1488, 2976], RED, 'top'],
    [2, [1488, 744], BLUE, 'left'],
    [3, [1488, 2976], BLUE, 'top'],
    [4, [1488, 744], RED, 'left'],
  ] as const)('%i quarter turns clockwise give size %j with %j at the %s', (turns, size, colour, where) => {
    // The source is 200 x 100. An odd number of turns swaps the sides to 100 x 200, and scaling to
    // 1488 wide then gives a height of 2976. Four turns must equal none.
    const out = DocumentComposeService.preparePicture(halves, WHOLE, turns);
    expect([out.width, out.height]).toEqual(size);
    const [x, y] = where === 'left' ? [10, out.height / 2] : [out.width / 2, 10];
    expectNear(pixel(out, x, y), colour);
  });

  // Quadrants: red top-left, blue top-right, green bottom-left, yellow bottom-right.
  const quadrants = paint(100, 100, (x, y) => (y < 50 ? (x < 50 ? RED : BLUE) : x < 50 ? GREEN : YELLOW));

  it('keeps only the cropped area, then turns it', () => {
    // The crop is exactly the blue quadrant; checking its two opposite corners shows that no row
    // or column of a neighbour slipped in.
    const topRight = DocumentComposeService.applyCrop(quadrants, { left: 0.5, top: 0, right: 1, bottom: 0.5 });
    expect([topRight.width, topRight.height]).toEqual([50, 50]);
    expectNear(pixel(topRight, 0, 0), BLUE);
    expectNear(pixel(topRight, 49, 49), BLUE);
    // Bottom half, turned once: green (its left) goes to the top.
    const turned = DocumentComposeService.preparePicture(quadrants, { left: 0, top: 0.5, right: 1, bottom: 1 }, 1);
    expect([turned.width, turned.height]).toEqual([1488, 2976]);
    // The strip of 100 x 50 becomes 50 x 100 before scaling, so the colours meet at y 1488.
    // Sampling near the two ends stays clear of the blended seam.
    expectNear(pixel(turned, 744, 20), GREEN);
    expectNear(pixel(turned, 744, 2950), YELLOW);
  });

  // On a 100 x 100 picture the expected sizes read as percentages. The third case shows that
  // limiting the edges to the picture may leave less than 15 %: 0.9 to 1.4 becomes 0.9 to 1, which
  // is 10 columns.
  it.each([
    ['a sliver is widened to 15 %', { left: 0.5, top: 0.5, right: 0.52, bottom: 0.55 }, [15, 15]],
    ['the default rectangle keeps 84 %', { left: 0.08, top: 0.08, right: 0.92, bottom: 0.92 }, [84, 84]],
    ['edges past the picture stay inside it', { left: 0.9, top: -0.5, right: 1.4, bottom: 2 }, [10, 100]],
    ['a left edge at 1 keeps the last column', { left: 1, top: 0, right: 1, bottom: 1 }, [1, 100]],
  ] as const)('%s', (_, crop, size) => {
    const out = DocumentComposeService.applyCrop(quadrants, crop);
    expect([out.width, out.height]).toEqual(size);
  });
});

describe('output file names', () => {
  // The order of the replacements shows here. Slashes turn into underscores before leading dots
  // are stripped, so "../../outside" passes through ".._.._outside" to "_.._outside". Whitespace
  // is collapsed first, which is why a tab or newline ends as a space and not an underscore.
  it.each([
    ['Receipts March', 'Receipts March'],
    ['../../outside', '_.._outside'],
    ['a/b\\c', 'a_b_c'],
    ['pipe|in:name?', 'pipe_in_name_'],
    ['  .hidden  ', 'hidden'],
    ['', 'composed'],
    ['   ', 'composed'],
    ['..', 'composed'],
    ['tab\there\nnew', 'tab here new'],
  ])('%j becomes %j', (name, stem) => {
    expect(DocumentComposeService.safeFileStem(name)).toBe(stem);
  });

  it('bounds long names', () => {
    expect(DocumentComposeService.safeFileStem('x'.repeat(500))).toHaveLength(120);
  });

  it('never reuses an existing file or a page path of the library', async () => {
    await ports.fileSystem.writeFile(`${COMPOSED_DIRECTORY}/Bills.jpg`, 'old');
    const inUse = new Set([`${COMPOSED_DIRECTORY}/Bills (2).jpg`]);
    // "Bills.jpg" exists on disk and "Bills (2).jpg" is only listed as in use, so each of the two
    // checks rejects one candidate before number 3 is free.
    expect(await service().uniqueOutputPath('Bills', inUse)).toBe(`${COMPOSED_DIRECTORY}/Bills (3).jpg`);
    expect(await service().uniqueOutputPath('a/../../x')).toBe(`${COMPOSED_DIRECTORY}/a_.._.._x.jpg`);
  });
});

describe('saving a composed document', () => {
  // Four documents covering the cases that matter: two pages, no pages, one page shared with the
  // first document, and a page that cannot be decoded.
  async function library() {
    await writePng('/data/documents/p1.png', 300, 400, RED);
    await writePng('/data/documents/p2.png', 400, 300, BLUE);
    await ports.fileSystem.writeFile('/data/documents/broken.jpg', 'not a picture');
    const docs = [
      doc('d1', ['/data/documents/p1.png', '/data/documents/p2.png'], 'Bills'),
      doc('empty', []),
      doc('d2', ['/data/documents/p2.png']),
      doc('d3', ['/data/documents/broken.jpg']),
    ];
    for (const d of docs) await db().saveDocument(d);
    return docs;
  }
  // Takes the first page of each document that has one, so `library()` yields three items: p1, p2
  // and the broken file.
  const itemsOf = (docs: ScanDocument[]) =>
    docs.filter((d) => d.imagePaths.length > 0).map((d) => item(d.imagePaths[0], { left: 0.08, top: 0.08, right: 0.92, bottom: 0.92 }));

  it('stores one page in the first document folder and deletes every original, the page-less one too', async () => {
    const docs = await library();
    // `documents` includes the page-less one although no item comes from it; deletion follows this
    // list, not the items.
    const saved = await service().saveComposedDocument({ items: itemsOf(docs), name: '  Monthly bills ', documents: docs, deleteOriginals: true });
    expect(saved.title).toBe('Monthly bills');
    expect(saved.folder).toBe('Bills');
    expect(saved.pageCount).toBe(1);
    expect(saved.imagePaths).toEqual([`${COMPOSED_DIRECTORY}/Monthly bills.jpg`]);
    const all = await db().getAllDocuments();
    expect(all.map((d) => d.id)).toEqual([saved.id]);
    // The broken page is left out: two pictures of 84 % of 300x400 and 400x300, scaled to 1488 wide.
    const page = await decodeFile(saved.imagePaths[0]);
    // 84 % of 300 x 400 is 252 x 336, which scales to 1488 x 1984; 336 x 252 scales to 1488 x
    // 1116.
    expect([page.width, page.height]).toEqual([1600, DocumentComposeService.pageHeight([1984, 1116])]);
  });

  it('keeps the originals when asked and never replaces the page of an earlier composition', async () => {
    const docs = await library();
    const first = await service().saveComposedDocument({ items: itemsOf(docs).slice(0, 1), name: 'Same', documents: docs, deleteOriginals: false });
    const firstBytes = await ports.fileSystem.readFile(first.imagePaths[0]);
    // A different picture under the same name, so overwriting the first file would change the
    // bytes compared below.
    const second = await service().saveComposedDocument({ items: itemsOf(docs).slice(1, 2), name: 'Same', documents: docs, deleteOriginals: false });
    expect(second.imagePaths[0]).toBe(`${COMPOSED_DIRECTORY}/Same (2).jpg`);
    expect(await ports.fileSystem.readFile(first.imagePaths[0])).toEqual(firstBytes);
    expect((await db().getAllDocuments()).map((d) => d.id).sort()).toEqual(['d1', 'd2', 'd3', 'empty', first.id, second.id].sort());
  });

  it('fails without deleting anything when no picture can be read', async () => {
    const docs = await library();
    // One file exists but is no picture, the other does not exist; both are left out and nothing
    // remains. The error comes before the new document is stored, and deletion comes after that,
    // so all four originals survive even with `deleteOriginals` set.
    await expect(
      service().saveComposedDocument({ items: [item('/data/documents/broken.jpg'), item('/data/documents/gone.jpg')], name: 'X', documents: docs, deleteOriginals: true }),
    ).rejects.toThrow('No valid document pages available for composition.');
    expect(await db().getAllDocuments()).toHaveLength(4);
  });

  it('titles a document saved with a blank name by the default name', async () => {
    const docs = await library();
    const saved = await service().saveComposedDocument({ items: itemsOf(docs).slice(0, 1), name: '   ', documents: docs, deleteOriginals: false });
    // The default name is chosen before the file is named, so title and file stem agree and the
    // stem "composed" is not used.
    expect(saved.title).toMatch(/^FolioMint-\d{8}-\d{3}$/);
    expect(saved.imagePaths[0]).toBe(`${COMPOSED_DIRECTORY}/${saved.title}.jpg`);
  });
});

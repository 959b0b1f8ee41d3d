/*
 * Exercises the path from picked files or scans to stored documents, including the background
 * enhancement that later replaces page images. The tests run against Node ports, with real PDFs
 * and pictures generated on the spot and written through the port's file system. Each test starts
 * with a new platform and a reset database service, then checks the returned pages, the stored
 * record and sometimes the logged usage event. Tests about edits or deletions during enhancement
 * hold the worker job behind a gate, so the order of events is fixed and not left to timing.
 */
import { createHash } from 'node:crypto';
import { PDFDocument, rgb } from 'pdf-lib';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { ScanDocument } from '../../models/scan_document';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import type { WorkerJobInput, WorkerJobName, WorkerJobOutput, WorkerRunner } from '../../platform/worker_runner';
import { DocumentDatabaseService } from '../../services/document_database_service';
import { PageRecognitionStateService } from '../../services/page_recognition_state_service';
import { PdfService } from '../../services/pdf_service';
import { badPictures } from '../../../tests/support/bad_pictures';
import { collectImportPages, enhanceInBackground, leftOutMessage, saveOneDocument, saveQueuedDocuments } from './scan_intake';

let ports: NodePlatform;
/**
 * Looks the instance up on every call, because `beforeEach` resets it; a reference stored once
 * would outlive its test.
 */
const db = () => DocumentDatabaseService.instance;

/** Holds every auto-enhancement job until released, so a test can edit the record meanwhile. */
class GatedRunner implements WorkerRunner {
  /**
   * Assigned by the initializer of `opened`, since a promise runs its executor at once. Keep it
   * declared first: where class fields are defined in order, a bare declaration placed after
   * `opened` could set it back to undefined.
   */
  private release!: () => void;
  /**
   * Once resolved it stays resolved, so enhancement jobs that start after `open()` pass straight
   * through.
   */
  readonly opened = new Promise<void>((r) => (this.release = r));
  constructor(private readonly inner: WorkerRunner) {}
  open() {
    this.release();
  }
  async run<K extends WorkerJobName>(job: K, input: WorkerJobInput<K>, transfer?: ArrayBuffer[]): Promise<WorkerJobOutput<K>> {
    // Only enhancement waits; other jobs go directly to the inner runner, so the rest of the
    // platform keeps working while the gate is closed.
    if (job === 'imaging.autoEnhance') await this.opened;
    return this.inner.run(job, input, transfer);
  }
}

/**
 * `blue` changes the colour of the rectangle, which lets two PDFs with the same path and layout
 * produce different page images.
 */
async function writePdf(path: string, pages: number, blue = 0.6) {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([200, 280]).drawRectangle({ x: 20, y: 20, width: 60, height: 40, color: rgb(0, 0, blue) });
  await ports.fileSystem.writeFile(path, await doc.save());
}

async function writeJpeg(path: string) {
  const bytes = await sharp({ create: { width: 40, height: 56, channels: 3, background: '#f0f0f0' } }).jpeg().toBuffer();
  await ports.fileSystem.writeFile(path, new Uint8Array(bytes));
}

/** Waits until the record changes from what `was` holds, or fails after a while. */
async function changed(id: string, was: readonly string[]) {
  // Polls up to 200 times with 50 ms between tries, so the pauses add up to about 10 seconds. A
  // missing record counts as unchanged.
  for (let i = 0; i < 200; i++) {
    const doc = await db().getDocument(id);
    if (doc && doc.imagePaths.join() !== was.join()) return doc;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('The record never changed');
}

// The new ports are installed before the service is reset, so an instance created afterwards finds
// this test's platform.
beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
});

describe('import', () => {
  it('turns two PDFs and an image into one page list in picking order, without a source PDF', async () => {
    await writePdf('/data/cache/picked/a.pdf', 3);
    await writePdf('/data/cache/picked/b.PDF', 2);
    await writeJpeg('/data/cache/picked/c.jpg');
    const reports: string[] = [];
    // The blank and null entries must add no pages and not disturb the order. The result is 3
    // pages from a.pdf, 1 image and 2 pages from b.PDF, 6 in all, which puts the image at index 3.
    // The upper-case extension must be accepted too.
    const { pages, sourcePdf } = await collectImportPages(
      ['/data/cache/picked/a.pdf', '  ', null, '/data/cache/picked/c.jpg', '/data/cache/picked/b.PDF'],
      { pdf: (name, done, total) => reports.push(`${name} ${done}/${total}`) },
    );
    expect(pages).toHaveLength(6);
    expect(pages[3]).toBe('/data/cache/picked/c.jpg');
    // With several files picked, no single PDF can stand for the whole document.
    expect(sourcePdf).toBeNull();
    // The first progress report has a total of zero, so a listener must not divide by the total.
    expect(reports[0]).toBe('a.pdf 0/0');
    expect(reports).toContain('a.pdf 3/3');
    expect(reports).toContain('b.PDF 2/2');
  });

  it('keeps a lone PDF as the source of the document', async () => {
    await writePdf('/data/cache/picked/only.pdf', 2);
    const { pages, sourcePdf } = await collectImportPages(['/data/cache/picked/only.pdf'], { pdf: () => undefined });
    // Passes the source PDF on from collecting to saving; the stored `pdfPath` checked below
    // depends on this hand-over.
    const saved = await saveOneDocument(pages, 'Import', sourcePdf);
    const stored = await db().getDocument(saved.id);
    expect(stored).toMatchObject({ pdfPath: '/data/cache/picked/only.pdf', pageCount: 2, folder: 'General' });
    // The source name 'Import' is expected in lower case in the event.
    expect(ports.analyticsSink.events).toContainEqual({ name: 'scan_document', parameters: { source: 'import', page_count: 2 } });
  });
});

/** A small noisy picture, so a cut-off copy ends inside its pixel data. */
async function noisyPicture(format: 'jpeg' | 'png') {
  const raw = Buffer.alloc(48 * 48 * 3);
  // A fixed formula instead of random bytes, so every run builds the same picture. The first
  // values are 0, 138 and 25: 7919 % 251 is 138, and 15838 % 251 is 25.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
  const img = sharp(raw, { raw: { width: 48, height: 48, channels: 3 } });
  return new Uint8Array(await (format === 'jpeg' ? img.jpeg() : img.png()).toBuffer());
}

// The callback is async because `it.each` needs the list of bad pictures while tests are being
// collected, before any `beforeEach` has run. Building them must therefore not use `ports`.
describe('pictures that cannot be pages', async () => {
  const bad = badPictures(await noisyPicture('jpeg'), await noisyPicture('png'));

  it.each(bad.map((b) => [b.name, b] as const))('refuses %s alone with its message, and makes no document', async (_n, b) => {
    const path = `/data/cache/picked/1_0/${b.name}`;
    await ports.fileSystem.writeFile(path, b.bytes);
    await expect(collectImportPages([path], { pdf: () => undefined })).rejects.toThrow(b.message);
    expect(await db().getAllDocuments()).toEqual([]);
  });

  it('keeps the good files of a mixed import in order and names every one it left out', async () => {
    await writeJpeg('/data/cache/picked/2_0/first.jpg');
    await writePdf('/data/cache/picked/2_1/two.pdf', 2);
    const picked = ['/data/cache/picked/2_0/first.jpg'];
    for (const [i, b] of bad.entries()) {
      // Each file gets its own numbered folder, so equal names could not overwrite one another.
      const path = `/data/cache/picked/3_${i}/${b.name}`;
      await ports.fileSystem.writeFile(path, b.bytes);
      picked.push(path);
    }
    picked.push('/data/cache/picked/2_1/two.pdf');
    await ports.fileSystem.writeFile('/data/cache/picked/2_2/empty.pdf', new Uint8Array(0));
    picked.push('/data/cache/picked/2_2/empty.pdf');
    const { pages, leftOut } = await collectImportPages(picked, { pdf: () => undefined });
    // One page from first.jpg and two from two.pdf; the bad pictures and the empty PDF add none.
    expect(pages).toHaveLength(3);
    expect(pages[0]).toBe('/data/cache/picked/2_0/first.jpg');
    // Messages keep the picking order. In a mixed import the PDF message is prefixed with its file
    // name; the anchored pattern below shows that the prefix is absent when the file is imported
    // alone.
    expect(leftOut).toEqual([...bad.map((b) => b.message), 'empty.pdf: This file is damaged or is not a PDF.']);
    // Alone, an unreadable PDF fails the import with its own words.
    await expect(collectImportPages(['/data/cache/picked/2_2/empty.pdf'], { pdf: () => undefined })).rejects.toThrow(
      /^This file is damaged or is not a PDF\.$/,
    );
    expect(leftOutMessage(leftOut.slice(0, 1))).toBe(`Some files were not imported. ${bad[0].message}`);
  });

  it('keeps a photo beyond the decoding bounds as its reduced copy', async () => {
    const big = await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#d0e0f0' } }).jpeg().toBuffer();
    await ports.fileSystem.writeFile('/data/cache/picked/4_0/big.jpg', new Uint8Array(big));
    const { pages } = await collectImportPages(['/data/cache/picked/4_0/big.jpg'], { pdf: () => undefined });
    // A different path shows that the page is a new copy and not the picked file itself.
    expect(pages[0]).not.toBe('/data/cache/picked/4_0/big.jpg');
    const kept = await sharp(await ports.fileSystem.readFile(pages[0])).metadata();
    // Both sides are halved, 6000 to 3000 and 5000 to 2500, so the proportions are kept.
    expect([kept.width, kept.height]).toEqual([3000, 2500]);
  });

  // Runs the same bad pictures through `createPdfFromImages`, so both ways in must refuse them
  // with the same wording.
  it.each(bad.map((b) => [b.name, b] as const))('refuses %s in Image to PDF with the same message', async (_n, b) => {
    const path = `/data/cache/tools/${b.name}`;
    await ports.fileSystem.writeFile(path, b.bytes);
    await expect(PdfService.instance.createPdfFromImages([path], 'x')).rejects.toThrow(b.message);
  });
});

/**
 * Hashes file contents, not paths, so a page image overwritten in place is noticed.
 */
async function hashes(paths: readonly string[]) {
  const out: string[] = [];
  for (const p of paths) {
    out.push(createHash('sha256').update(await ports.fileSystem.readFile(p)).digest('hex'));
  }
  return out;
}

describe('imported PDF pages', () => {
  it("stay the first document's own when another PDF of the same name is imported or exported later", async () => {
    await writePdf('/data/cache/picked/document.pdf', 2, 0.6);
    const first = await collectImportPages(['/data/cache/picked/document.pdf'], { pdf: () => undefined });
    // Taken before the second import, as the reference for whether the first document's page files
    // change.
    const before = await hashes(first.pages);

    // A different download with the same name, imported and then run through the page export.
    await writePdf('/data/cache/picked/document.pdf', 3, 0.1);
    const second = await collectImportPages(['/data/cache/picked/document.pdf'], { pdf: () => undefined });
    await PdfService.instance.exportPdfToJpg('/data/cache/picked/document.pdf');

    expect(second.pages).toHaveLength(3);
    // The two imports may not share a single page path, although the source path is the same.
    expect(second.pages.filter((p) => first.pages.includes(p))).toEqual([]);
    expect(await hashes(first.pages)).toEqual(before);
    // Compares two pages with two pages. The differing rectangle colour must show in the bytes,
    // which proves that the second import did not return images of the earlier PDF.
    expect(await hashes(second.pages.slice(0, 2))).not.toEqual(before);
  }, 120_000);
});

describe('saving scans', () => {
  it('saves a multi-page scan as one titled document a page', async () => {
    // No files are written at these paths, so the records must be saved without the pictures being
    // readable.
    const pages = ['/data/cache/scans/1.jpg', '/data/cache/scans/2.jpg', '/data/cache/scans/3.jpg', '/data/cache/scans/4.jpg'];
    const saved = await saveQueuedDocuments(pages);
    expect(saved).toHaveLength(4);
    // Removes the " 1" from the first title to get the common base; the four titles must then be
    // that base followed by 1 to 4.
    const base = saved[0].title.replace(/ 1$/, '');
    expect(base).toMatch(/^FolioMint-\d{8}-\d{3}$/);
    expect(saved.map((d) => d.title)).toEqual([1, 2, 3, 4].map((n) => `${base} ${n}`));
    expect(new Set(saved.map((d) => d.id)).size).toBe(4);
    for (const [i, d] of saved.entries()) {
      expect(await db().getDocument(d.id)).toMatchObject({ imagePaths: [pages[i]], pageCount: 1, syncEnabled: false, extractedText: '' });
    }
    // The batch is logged with its total of 4 pages, although each document holds one.
    expect(ports.analyticsSink.events).toContainEqual({ name: 'scan_document', parameters: { source: 'multi_page', page_count: 4 } });
  });

  it('keeps the saved document when the usage event cannot be sent', async () => {
    // Replaces the analytics port alone; saving and reading still go through the ports set up
    // before the test.
    setPlatform({
      analyticsSink: {
        logEvent: async () => {
          throw new Error('offline');
        },
        setUserProperty: async () => undefined,
      },
    });
    const saved = await saveOneDocument(['/data/cache/scans/x.jpg'], 'Scan');
    // `saveOneDocument` must neither reject because of the failing event nor lose the record.
    expect(await db().getDocument(saved.id)).not.toBeNull();
  });
});

describe('background enhancement', () => {
  it('replaces the unenhanced pages once done', async () => {
    await writeJpeg('/data/cache/scans/p1.jpg');
    const saved = await saveOneDocument(['/data/cache/scans/p1.jpg'], 'Scan');
    // Saving returns with the original paths while enhancement goes on in the background, so the
    // test has to poll the record for the new ones.
    const after = await changed(saved.id, saved.imagePaths);
    expect(after.imagePaths[0]).not.toBe('/data/cache/scans/p1.jpg');
    expect(await ports.fileSystem.exists(after.imagePaths[0])).toBe(true);
    expect(ports.analyticsSink.events).toContainEqual({ name: 'scan_document', parameters: { source: 'scan', page_count: 1 } });
  });

  it('keeps what the editor saved meanwhile and enhances only the untouched pages', async () => {
    const gate = new GatedRunner(ports.workerRunner);
    setPlatform({ workerRunner: gate });
    await writeJpeg('/data/cache/scans/a.jpg');
    await writeJpeg('/data/cache/scans/b.jpg');
    const now = new Date();
    // Stored directly through the database and not with `saveOneDocument`, which would start an
    // enhancement of its own beside the one under test.
    const saved = new ScanDocument({ id: 'd1', title: 'T', folder: 'General', imagePaths: ['/data/cache/scans/a.jpg', '/data/cache/scans/b.jpg'], pageCount: 2, createdAt: now, updatedAt: now });
    await db().saveDocument(saved);
    // Not awaited here: the job is held until `gate.open()`, so waiting at this point would never
    // end.
    const running = enhanceInBackground(saved);
    // The editor saves a filtered first page and a new title before the enhancement ends.
    const edited = saved.copyWith({ title: 'Edited', imagePaths: ['/data/cache/edited_a.jpg', '/data/cache/scans/b.jpg'] });
    // Must come before the gate opens, so that the enhancement finishes against a record that has
    // changed since it started.
    await db().updateDocument(edited);
    gate.open();
    await running;
    const stored = (await db().getDocument('d1'))!;
    expect(stored.title).toBe('Edited');
    expect(stored.imagePaths[0]).toBe('/data/cache/edited_a.jpg');
    // Page b still has the path the enhancement started from, so it is replaced, while the edited
    // first page and the title stay.
    expect(stored.imagePaths[1]).not.toBe('/data/cache/scans/b.jpg');
    expect(stored.pageCount).toBe(2);
  });

  it('moves the record of how the pages were read to the enhanced copies, so they are not read twice', async () => {
    await writeJpeg('/data/cache/scans/r1.jpg');
    const now = new Date();
    const saved = new ScanDocument({ id: 'd4', title: 'T', folder: 'General', imagePaths: ['/data/cache/scans/r1.jpg'], pageCount: 1, createdAt: now, updatedAt: now });
    await db().saveDocument(saved);
    // Read offline while the enhancement ran: marked for the service's reading.
    await PageRecognitionStateService.save('d4', saved.imagePaths, [{ text: 'device text', source: 'device', error: 'offline' }]);
    await enhanceInBackground(saved);
    const after = (await db().getDocument('d4'))!;
    // Confirms that the path really changed; otherwise the lookup below would succeed without any
    // record having been moved.
    expect(after.imagePaths[0]).not.toBe('/data/cache/scans/r1.jpg');
    // Looked up by the new paths, the page still gives its device text, so the stored reading
    // followed the image.
    expect(await PageRecognitionStateService.pendingPages('d4', after.imagePaths)).toEqual([{ text: 'device text', source: 'device', error: null }]);
  });

  it('leaves the document exactly as saved when enhancing fails', async () => {
    // Three bytes that form no picture, which makes the enhancement fail.
    await ports.fileSystem.writeFile('/data/cache/scans/bad.jpg', new Uint8Array([1, 2, 3]));
    const now = new Date();
    const saved = new ScanDocument({ id: 'd2', title: 'T', folder: 'General', imagePaths: ['/data/cache/scans/bad.jpg'], pageCount: 1, createdAt: now, updatedAt: now });
    await db().saveDocument(saved);
    const before = (await db().getDocument('d2'))!.toMap();
    // Awaited without a catch, so the test also requires that the failure doesn't reach the
    // caller.
    await enhanceInBackground(saved);
    // Compares the whole stored map, so a change to any stored field would fail the test, not only
    // one to the image paths.
    expect((await db().getDocument('d2'))!.toMap()).toEqual(before);
  });

  it('does not bring back a document deleted meanwhile', async () => {
    const gate = new GatedRunner(ports.workerRunner);
    setPlatform({ workerRunner: gate });
    await writeJpeg('/data/cache/scans/c.jpg');
    const now = new Date();
    const saved = new ScanDocument({ id: 'd3', title: 'T', folder: 'General', imagePaths: ['/data/cache/scans/c.jpg'], pageCount: 1, createdAt: now, updatedAt: now });
    await db().saveDocument(saved);
    const running = enhanceInBackground(saved);
    // Deletes the record while the job is held; writing the result back must then not insert it
    // again.
    await db().deleteDocument('d3');
    gate.open();
    await running;
    expect(await db().getDocument('d3')).toBeNull();
  });
});

/*
 * Exercises PDF export, PDF sharing and page-image sharing against a Node platform, checking
 * results through written files, the stored record and the recorded share calls. Before each test
 * a new platform is installed and the database singleton dropped, then one JPEG page and the
 * document "p" that refers to it are stored. Tests read that document back, export or share it,
 * and often change files in between, so the order and timing of writes decide the outcome.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { testDocument } from '../../tests/support/test_documents';
import { DocumentDatabaseService } from './document_database_service';
import { DocumentExportService } from './document_export_service';

let ports: NodePlatform;
const exports = () => DocumentExportService.instance;
const page = '/data/documents/p-1.jpg';

beforeEach(async () => {
  ports = createNodePlatform();
  setPlatform(ports);
  // The database service keeps its open connection, so it must be dropped before the save below,
  // which then opens one on the platform just installed.
  DocumentDatabaseService.resetInstance();
  const jpeg = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#f4f4f4' } }).jpeg().toBuffer();
  await ports.fileSystem.writeFile(page, new Uint8Array(jpeg));
  await DocumentDatabaseService.instance.saveDocument(testDocument('p', { title: 'Lease', imagePaths: [page] }));
});

/**
 * Reads the row again on each call, so assertions see what was persisted rather than the object an
 * export returned.
 */
const stored = () => DocumentDatabaseService.instance.getDocument('p');

/**
 * Writing to a path already in use replaces that page's file; the path is returned so a call can
 * sit directly inside an `imagePaths` list.
 */
async function writePage(path: string, background: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 60, height: 80, channels: 3, background } }).jpeg().toBuffer();
  await ports.fileSystem.writeFile(path, new Uint8Array(jpeg));
  return path;
}

describe('document exports', () => {
  it('builds the PDF, stores its path with the document and tells the screen', async () => {
    const heard: (string | null)[] = [];
    const updated = await exports().exportPdf((await stored())!, (d) => heard.push(d.pdfPath));
    expect(updated.pdfPath).toMatch(/\.pdf$/);
    expect(await ports.fileSystem.exists(updated.pdfPath!)).toBe(true);
    expect([(await stored())!.pdfPath, heard]).toEqual([updated.pdfPath, [updated.pdfPath]]);
  });

  it('shares a PDF made earlier as it is, and builds one only when its file is gone', async () => {
    const first = await exports().exportPdf((await stored())!);
    await exports().sharePdf(first);
    await ports.fileSystem.delete(first.pdfPath!);
    // `first` still carries the deleted file's path, so this second share has to produce a PDF
    // under a different one.
    await exports().sharePdf(first);
    const shared = ports.share.calls.map((c) => [c.files![0].path, c.subject, c.text]);
    expect(shared[0]).toEqual([first.pdfPath, 'Lease', 'Shared via FolioMint']);
    expect(shared[1][0]).not.toBe(first.pdfPath);
    expect(await ports.fileSystem.exists(shared[1][0] as string)).toBe(true);
  });

  it.each([
    ['a page was replaced by an edited file', async () => ({ imagePaths: [await writePage('/data/cache/edited-1.jpg', '#202020')] })],
    ['a page was added', async () => ({ imagePaths: [page, await writePage('/data/cache/p-2.jpg', '#e0e0e0')] })],
    ['a page file was written again', async () => (await writePage(page, '#303030'), {})],
  ])('rebuilds a PDF older than the pages before sharing it: %s', async (_case, change) => {
    const first = await exports().exportPdf((await stored())!);
    // The pause separates the PDF's write time from the page writes that follow; without it the
    // two could be too close to tell apart.
    await new Promise((r) => setTimeout(r, 20));
    const edited = first.copyWith(await change());
    await exports().sharePdf(edited);
    const [shared] = ports.share.calls.map((c) => c.files![0].path);
    expect(shared).not.toBe(first.pdfPath);
    expect((await stored())!.pdfPath).toBe(shared);
  });

  it('keeps an outside PDF that is newer than every page, and rebuilds one that is older', async () => {
    const doc = (await stored())!;
    // Both shares pass the same `pdfPath`; only the write order differs: page, PDF, share, then
    // page again, share.
    await new Promise((r) => setTimeout(r, 20));
    await ports.fileSystem.writeFile('/data/cache/picked/1/in.pdf', new TextEncoder().encode('%PDF-1.4 outside'));
    await exports().sharePdf(doc.copyWith({ pdfPath: '/data/cache/picked/1/in.pdf' }));
    await new Promise((r) => setTimeout(r, 20));
    await writePage(page, '#101010');
    await exports().sharePdf(doc.copyWith({ pdfPath: '/data/cache/picked/1/in.pdf' }));
    const shared = ports.share.calls.map((c) => c.files![0].path);
    expect(shared[0]).toBe('/data/cache/picked/1/in.pdf');
    expect(shared[1]).toMatch(/\/foliomint\/Lease_FolioMint_\d+\.pdf$/);
  });

  it('shares watermarked copies of the pages that exist, and nothing when the screen went or no page is left', async () => {
    const doc = testDocument('p', { title: 'Lease', imagePaths: [page, '/data/documents/gone.jpg'] });
    await exports().sharePageImages(doc, () => false);
    expect(ports.share.calls).toHaveLength(0);
    await exports().sharePageImages(doc);
    // Two paths are listed but one file exists, so one image is shared.
    expect(ports.share.calls.map((c) => [c.files!.length, c.subject])).toEqual([[1, 'Lease']]);
    expect(ports.share.calls[0].files![0].path).not.toBe(page);
    await exports().sharePageImages(testDocument('q', { imagePaths: ['/data/documents/gone.jpg'] }));
    expect(ports.share.calls).toHaveLength(1);
  });
});

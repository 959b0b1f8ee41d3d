/*
 * Runs the export service against a Node platform and a real document row, so building, storing
 * and sharing are checked together. Each test starts with one saved page image and a document `p`
 * that lists it. Results are read back from three places: the returned document, the database row
 * and the share calls the platform recorded.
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
  // Must follow `setPlatform` and precede the save: the service keeps its opened database, so a
  // kept instance would go on using the previous test's platform.
  DocumentDatabaseService.resetInstance();
  const jpeg = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#f4f4f4' } }).jpeg().toBuffer();
  await ports.fileSystem.writeFile(page, new Uint8Array(jpeg));
  await DocumentDatabaseService.instance.saveDocument(testDocument('p', { title: 'Lease', imagePaths: [page] }));
});

/**
 * Queries the row again on each call, so an assertion sees what was written, not an object still
 * in memory.
 */
const stored = () => DocumentDatabaseService.instance.getDocument('p');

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
    // Only the file goes; `first` still carries its path, so the second share has to test for the
    // file and not just for a path.
    await ports.fileSystem.delete(first.pdfPath!);
    await exports().sharePdf(first);
    const shared = ports.share.calls.map((c) => [c.files![0].path, c.subject, c.text]);
    expect(shared[0]).toEqual([first.pdfPath, 'Lease', 'Shared via FolioMint']);
    expect(shared[1][0]).not.toBe(first.pdfPath);
    expect(await ports.fileSystem.exists(shared[1][0] as string)).toBe(true);
  });

  it('shares watermarked copies of the pages that exist, and nothing when the screen went or no page is left', async () => {
    // One of the two paths has a file, hence the single shared copy expected below.
    const doc = testDocument('p', { title: 'Lease', imagePaths: [page, '/data/documents/gone.jpg'] });
    await exports().sharePageImages(doc, () => false);
    expect(ports.share.calls).toHaveLength(0);
    await exports().sharePageImages(doc);
    expect(ports.share.calls.map((c) => [c.files!.length, c.subject])).toEqual([[1, 'Lease']]);
    expect(ports.share.calls[0].files![0].path).not.toBe(page);
    // The count stays at 1 from the share before.
    await exports().sharePageImages(testDocument('q', { imagePaths: ['/data/documents/gone.jpg'] }));
    expect(ports.share.calls).toHaveLength(1);
  });
});

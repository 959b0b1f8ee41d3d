/*
 * Imports generated PDFs through the real page import and document database on a fresh Node
 * platform. The tests follow a file from the incoming cache folder to the stored document,
 * checking that its pages are files of their own and that a failed import leaves no document
 * behind. Page files are compared by hash, which reveals any overwriting even where the paths stay
 * the same.
 */
import { createHash } from 'node:crypto';
import { PDFDocument, rgb } from 'pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { DocumentDatabaseService } from './document_database_service';
import { IncomingPdfImportService } from './incoming_pdf_import_service';

let ports: NodePlatform;

/**
 * Different values from 0 to 1 give differently coloured rectangles, so pages of two PDFs can't
 * pass for each other.
 */
async function writePdf(path: string, pages: number, blue: number) {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([200, 280]).drawRectangle({ x: 20, y: 20, width: 80, height: 60, color: rgb(blue, 0, 1 - blue) });
  await ports.fileSystem.writeFile(path, await doc.save());
}

async function hashes(paths: readonly string[]) {
  return Promise.all(paths.map(async (p) => createHash('sha256').update(await ports.fileSystem.readFile(p)).digest('hex')));
}

beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
  // The database service is a single instance; dropping it after the new platform is set keeps
  // documents of an earlier test out of the next.
  DocumentDatabaseService.resetInstance();
});

describe('IncomingPdfImportService.importPdf', () => {
  it('leaves the pages of an earlier document of the same file name untouched', async () => {
    // Both files are called document.pdf and differ only in their folder, which is the case where
    // page names could collide.
    const first = '/data/cache/incoming/1/document.pdf';
    const second = '/data/cache/incoming/2/document.pdf';
    await writePdf(first, 2, 0);
    await writePdf(second, 3, 1);
    const a = await IncomingPdfImportService.importPdf(first);
    const before = await hashes(a.imagePaths);
    const b = await IncomingPdfImportService.importPdf(second);
    expect(await hashes(a.imagePaths)).toEqual(before);
    expect(b.imagePaths.filter((p) => a.imagePaths.includes(p))).toEqual([]);
    expect(b.pageCount).toBe(3);
  });

  it('stores a new General document of the pages without pointing at the cached PDF', async () => {
    const path = '/data/cache/incoming/7/report.pdf';
    await writePdf(path, 2, 0.5);
    const reports: [number, number][] = [];
    const doc = await IncomingPdfImportService.importPdf(path, (d, t) => reports.push([d, t]));
    const stored = await DocumentDatabaseService.instance.getDocument(doc.id);
    expect(stored).toMatchObject({ folder: 'General', pageCount: 2 });
    expect(stored?.pdfPath ?? '').toBe('');
    expect(stored?.imagePaths).toEqual(doc.imagePaths);
    expect(stored?.title).toMatch(/^FolioMint-\d{8}-\d{3}$/);
    // Pages must lie outside the cache, since files there may vanish while the document stays.
    expect(stored?.imagePaths.every((p) => !p.startsWith('/data/cache/'))).toBe(true);
    // Only the last progress report is fixed: both of two pages done.
    expect(reports.at(-1)).toEqual([2, 2]);
  });

  it('fails with a message for a file that is not a PDF and stores nothing', async () => {
    const path = '/data/cache/incoming/8/broken.pdf';
    await ports.fileSystem.writeFile(path, new TextEncoder().encode('not a pdf'));
    await expect(IncomingPdfImportService.importPdf(path)).rejects.toThrow();
    expect(await DocumentDatabaseService.instance.getAllDocuments()).toEqual([]);
  });
});

/*
 * Takes a rendered page all the way from an app service to the server and back. Each test writes
 * the page into the backend's file system, hands its path to a service, and checks what that
 * service returns or stores. Both tests share the one backend installed when the module loads.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DocumentType } from '../../src/models/document_type';
import { ScanDocument } from '../../src/models/scan_document';
import { DocumentAnalysisService } from '../../src/services/document_analysis_service';
import { EnhanceService } from '../../src/services/enhance_service';
import { renderTestPage } from '../../tests/support/ocr_test_pages';
import { installOwnBackend } from '../../tests/support/own_backend';

// The app's services against our own server over HTTP, with the real on-device recogniser.
const backend = installOwnBackend();

describe('the app against its own backend', () => {
  it('analyses a receipt page into its text, type, title and amount', async () => {
    const path = '/data/documents/receipt.png';
    await backend.ports.fileSystem.writeFile(path, renderTestPage('receipt').png);
    const now = new Date();
    const doc = new ScanDocument({ id: 'r1', title: 'FolioMint-x', folder: 'General', imagePaths: [path], createdAt: now, updatedAt: now, pageCount: 1 });
    const analysed = await DocumentAnalysisService.instance.analyzeDocument(doc);
    expect(analysed.extractedText).toContain('grand total rs. 460.00');
    expect(analysed.type).toBe(DocumentType.receipt);
    // The title is built from the findings and replaces the one given above; it writes the amount
    // as "Rs.460.00", while the `amount` field keeps the text's own "rs. 460.00".
    expect(analysed.title).toBe('Receipt - Rs.460.00');
    expect([analysed.amount, analysed.date, analysed.merchant]).toEqual(['rs. 460.00', '14/03/2025', 'Super Mart']);
  }, 120_000);

  it('enhances a page into a new JPEG file', async () => {
    const path = '/data/documents/page.jpg';
    await backend.ports.fileSystem.writeFile(path, await sharp(renderTestPage('arabic').png).jpeg().toBuffer());
    const out = await EnhanceService.enhance(path);
    // Reads the file at the returned path, so the check covers what was stored and not just that a
    // path came back.
    const meta = await sharp(Buffer.from(await backend.ports.fileSystem.readFile(out!))).metadata();
    expect([meta.format, meta.width]).toEqual(['jpeg', 1240]);
  });
});

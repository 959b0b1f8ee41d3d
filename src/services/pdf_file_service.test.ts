/*
 * Checks how the viewer shares a PDF, with a fake PDF service that logs its calls in `asked` and a
 * fake screen that accepts each offer at once. What reaches the platform's share port is read back
 * from `ports.share.calls`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { resetPlatform, setPlatform } from '../platform/platform';
import { PdfFileService, type ShareOffer } from './pdf_file_service';

let ports: NodePlatform;
const asked: unknown[] = [];
const pdf = {
  watermarkedPdfForSharing: async (path: string) => (asked.push(['watermark', path]), '/data/cache/Lease_shared.pdf'),
  exportPdfToJpg: async (path: string, options: unknown) => (asked.push(['jpg', path, options]), ['/data/pdf-images/Lease_1.jpg', '/data/pdf-images/Lease_2.jpg']),
  printPdfFile: async () => undefined,
};

function screen() {
  const offered: string[] = [];
  let active = true;
  const ui: ShareOffer = {
    offer: async (_started, share, texts = {}) => {
      // `sharePdf` passes no texts, so its offer is logged as an empty string.
      offered.push(texts.readyText ?? '');
      await share();
    },
    isActive: () => active,
  };
  return { ui, offered, leave: () => (active = false) };
}

beforeEach(() => {
  resetPlatform();
  ports = createNodePlatform();
  setPlatform(ports);
  // The fake service holds on to this one array, so it is emptied in place.
  asked.length = 0;
});

describe('a device PDF in the viewer', () => {
  it('shares a watermarked copy under its name, or its pages as watermarked JPGs under the PDF name', async () => {
    const s = screen();
    const file = new PdfFileService(pdf);
    await file.sharePdf('/data/in/Lease.pdf', s.ui);
    await file.sharePageImages('/data/in/Lease.pdf', s.ui);
    expect(asked).toEqual([
      ['watermark', '/data/in/Lease.pdf'],
      ['jpg', '/data/in/Lease.pdf', { includeWatermark: true, jpegQuality: 80 }],
    ]);
    expect(s.offered).toEqual(['', '2 page image(s) ready.']);
    // The watermarked copy goes out under its own name, the page images under the name of the
    // source PDF.
    expect(ports.share.calls).toEqual([
      { files: [{ path: '/data/cache/Lease_shared.pdf', mimeType: 'application/pdf' }], subject: 'Lease_shared.pdf' },
      { files: ['/data/pdf-images/Lease_1.jpg', '/data/pdf-images/Lease_2.jpg'].map((path) => ({ path, mimeType: 'image/jpeg' })), subject: 'Lease.pdf' },
    ]);
  });

  it('offers nothing to a screen that went while the copy was made', async () => {
    const s = screen();
    // Not awaited: `sharePdf` runs up to its first await and returns, so `leave()` takes effect
    // before `isActive()` is asked.
    const sharing = new PdfFileService(pdf).sharePdf('/data/in/Lease.pdf', s.ui);
    s.leave();
    await sharing;
    expect(ports.share.calls).toEqual([]);
  });
});

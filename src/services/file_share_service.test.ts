/*
 * Runs the share, open and presence services against the Node platform and looks at what reached
 * it. The share and launcher ports record their calls, so the tests compare paths and media types
 * without any real share sheet or viewer. A fresh platform per test keeps those records and the
 * written files apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { FileOpenService } from './file_open_service';
import { FilePresenceService } from './file_presence_service';
import { FileShareService } from './file_share_service';

describe('file share, open and presence services', () => {
  let ports: NodePlatform;
  beforeEach(() => {
    ports = createNodePlatform();
    setPlatform(ports);
  });

  it('shares a PDF and page images with their media types, and opens a PDF', async () => {
    await FileShareService.instance.sharePdf('/data/documents/foliomint/a.pdf', { subject: 'Bill', text: 'Shared via FolioMint' });
    // The upper-case .JPG shows that the letter case of an extension doesn't matter. Each image
    // gets its own type, so one call can mix JPEG and PNG.
    await FileShareService.instance.shareImages(['/data/documents/p1.JPG', '/data/documents/p2.png', '/data/documents/p3.jpeg'], { subject: 'Bill' });
    expect(ports.share.calls).toEqual([
      { files: [{ path: '/data/documents/foliomint/a.pdf', mimeType: 'application/pdf' }], subject: 'Bill', text: 'Shared via FolioMint' },
      {
        files: [
          { path: '/data/documents/p1.JPG', mimeType: 'image/jpeg' },
          { path: '/data/documents/p2.png', mimeType: 'image/png' },
          { path: '/data/documents/p3.jpeg', mimeType: 'image/jpeg' },
        ],
        subject: 'Bill',
      },
    ]);
    await FileOpenService.instance.openPdf('/data/documents/foliomint/a.pdf');
    expect(ports.launcher.opened).toEqual([{ path: '/data/documents/foliomint/a.pdf', mimeType: 'application/pdf' }]);
  });

  it('keeps only the files that exist, in order; an empty or missing path does not exist', async () => {
    await ports.fileSystem.writeFile('/data/documents/b.jpg', new Uint8Array([1]));
    await ports.fileSystem.writeFile('/data/documents/d.jpg', new Uint8Array([1]));
    // Of four paths only b and d were written; a is missing and the empty one is rejected before
    // the file system is asked.
    expect(await FilePresenceService.existing(['/data/documents/a.jpg', '/data/documents/b.jpg', '', '/data/documents/d.jpg'])).toEqual([
      '/data/documents/b.jpg',
      '/data/documents/d.jpg',
    ]);
    expect(await FilePresenceService.exists(null)).toBe(false);
    expect(await FilePresenceService.exists('')).toBe(false);
  });
});

/*
 * Checks what WebShare falls back to when the browser's share call rejects. Files are written to
 * the web file system, navigator is made to refuse with a chosen error name, and link clicks are
 * caught, so a download is seen without one taking place. refuseShare must run before shareFiles,
 * which reads navigator when called.
 */
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileSystem } from './web_file_system';
import { WebShare } from './web_share';

/** Downloads the page starts: their names and contents. */
function catchDownloads() {
  const saved: { name: string; bytes: Promise<Uint8Array> }[] = [];
  // A function expression, since the link arrives as this. The fetch starts within the click,
  // while the link's blob URL still resolves.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, bytes: fetch(this.href).then(async (r) => new Uint8Array(await r.arrayBuffer())) });
  });
  return saved;
}

function refuseShare(name: string) {
  // Configurable, so a later call can redefine both properties with another error name, as the
  // second test does.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', { configurable: true, value: () => Promise.reject(new DOMException('no', name)) });
}

describe('WebShare', () => {
  const fs = new WebFileSystem();
  afterEach(() => vi.restoreAllMocks());

  it('refused for want of a fresh tap, several files go down as one zip', async () => {
    await fs.writeFile('/data/cache/s/a.pdf', new Uint8Array([1, 2]));
    await fs.writeFile('/data/cache/t/a.pdf', new Uint8Array([3]));
    refuseShare('NotAllowedError');
    const saved = catchDownloads();
    const share = new WebShare(fs);
    const result = await share.shareFiles([
      { path: '/data/cache/s/a.pdf', mimeType: 'application/pdf' },
      { path: '/data/cache/t/a.pdf', mimeType: 'application/pdf' },
    ]);
    expect(saved).toHaveLength(1);
    expect(result).toEqual({ kind: 'downloaded', fileName: saved[0].name });
    expect(saved[0].name).toMatch(/^FolioMint_\d+\.zip$/);
    const entries = unzipSync(await saved[0].bytes);
    // Both files have the base name a.pdf; the second finds it taken and becomes a_2.pdf, and its
    // single byte 3 shows that neither overwrote the other.
    expect(Object.keys(entries).sort()).toEqual(['a.pdf', 'a_2.pdf']);
    expect([...entries['a_2.pdf']]).toEqual([3]);
  });

  it('one file downloads as it is; a dismissed sheet downloads nothing', async () => {
    await fs.writeFile('/data/cache/s/one.jpg', new Uint8Array([9]));
    refuseShare('NotAllowedError');
    const saved = catchDownloads();
    const share = new WebShare(fs);
    expect(await share.shareFiles([{ path: '/data/cache/s/one.jpg', mimeType: 'image/jpeg' }])).toEqual({ kind: 'downloaded', fileName: 'one.jpg' });
    expect(saved.map((s) => s.name)).toEqual(['one.jpg']);
    refuseShare('AbortError');
    expect(await share.shareFiles([{ path: '/data/cache/s/one.jpg', mimeType: 'image/jpeg' }])).toEqual({ kind: 'dismissed' });
    expect(saved).toHaveLength(1);
  });
});

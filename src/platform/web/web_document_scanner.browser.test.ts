/*
 * Drives the document scanner in a real browser, from the opened capture view to the saved JPEG
 * pages. A drawn photo of a tilted sheet serves as camera stream and as gallery picture, and its
 * known corners are the measure for the detected outline. A typical test calls install, starts
 * scan without awaiting it, works the view through its buttons and then awaits the result. File
 * system, codec and current stream are shared, so tests that write pictures use folders of their
 * own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Quad } from '../document_scanner';
import type { PickedFile } from '../file_picker';
import { setPlatform } from '../platform';
import { WebDocumentScanner } from './web_document_scanner';
import { WebFileSystem } from './web_file_system';
import { WebImageCodec } from './web_image_codec';
import { WebWorkerRunner } from './web_worker_runner';

const W = 720;
const H = 960;

/** A white sheet with text lines, turned and tilted, on a dark table. */
function drawPhoto(canvas: HTMLCanvasElement, degrees = 8): Quad {
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#2d2a28';
  g.fillRect(0, 0, W, H);
  // The sheet has A4 proportions: 0.62 * 960 gives a height of about 595 pixels, and 210/297 of
  // that a width of about 421.
  const sh = H * 0.62;
  const sw = sh * (210 / 297);
  const t = (degrees * Math.PI) / 180;
  // Corners relative to the sheet's centre, in the order top left, top right, bottom right, bottom
  // left. The top edge is 92% as long as the bottom one, which imitates a camera held at an angle.
  const local = [
    [-sw * 0.46, -sh / 2],
    [sw * 0.46, -sh / 2],
    [sw / 2, sh / 2],
    [-sw / 2, sh / 2],
  ];
  // Rotates each corner by t around the sheet's centre and moves that centre to the middle of the
  // photo. The corner order stays the same, which the text lines below rely on.
  const q = local.map(([x, y]) => ({
    x: W / 2 + x * Math.cos(t) - y * Math.sin(t),
    y: H / 2 + x * Math.sin(t) + y * Math.cos(t),
  })) as Quad;
  g.fillStyle = '#f7f6f1';
  g.beginPath();
  q.forEach((p, i) => (i ? g.lineTo(p.x, p.y) : g.moveTo(p.x, p.y)));
  g.closePath();
  g.fill();
  g.strokeStyle = '#33373d';
  g.lineWidth = 3;
  for (let line = 0; line < 18; line++) {
    // The 18 lines run from 10% to 86.5% of the way down the sheet (0.1 + 17 * 0.045 = 0.865).
    const v = 0.1 + line * 0.045;
    // Finds the point at share u along the top and bottom edges, then goes share v from one to the
    // other, so the lines follow the sheet's turn and taper.
    const at = (u: number) => {
      const top = { x: q[0].x + (q[1].x - q[0].x) * u, y: q[0].y + (q[1].y - q[0].y) * u };
      const bottom = { x: q[3].x + (q[2].x - q[3].x) * u, y: q[3].y + (q[2].y - q[3].y) * u };
      return { x: top.x + (bottom.x - top.x) * v, y: top.y + (bottom.y - top.y) * v };
    };
    const a = at(0.1);
    const b = at(0.85);
    g.beginPath();
    g.moveTo(a.x, a.y);
    g.lineTo(b.x, b.y);
    g.stroke();
  }
  return q;
}

/**
 * Polls every 50 ms until the probe gives a truthy value, so 0, an empty string and false count as
 * not ready yet. An error thrown by the probe ends the wait at once.
 */
async function until<T>(probe: () => T | null | undefined, timeoutMs = 20000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const fileSystem = new WebFileSystem();
const codec = new WebImageCodec();
let stream: MediaStream | null = null;

/**
 * May be called twice in a test: the first call supplies the canvas from which gallery files are
 * made, the second hands those files to the picker. The camera property is configurable so that it
 * can be replaced again.
 */
function install(camera: 'fake' | 'none', picks: PickedFile[] | null = null) {
  setPlatform({
    fileSystem,
    imageCodec: codec,
    workerRunner: new WebWorkerRunner(1),
    permissions: { request: async () => (camera === 'none' ? 'restricted' : 'granted'), status: async () => 'granted' },
    filePicker: { pickFiles: async () => picks, pickImages: async () => picks },
  });
  const canvas = document.createElement('canvas');
  const drawn = drawPhoto(canvas);
  // The browser's camera: a stream of the drawn photo.
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
    configurable: true,
    value: async () => {
      if (camera === 'none') throw new DOMException('no camera', 'NotFoundError');
      stream = canvas.captureStream(10);
      const g = canvas.getContext('2d')!;
      // Captured canvases only send frames when drawn to: keep it ticking.
      const keep = setInterval(() => g.drawImage(canvas, 0, 0), 100);
      stream.getTracks()[0].addEventListener('ended', () => clearInterval(keep));
      return stream;
    },
  });
  return { canvas, drawn };
}

// Also removes the view of a test that failed halfway, which would otherwise be found by the next
// test's selectors.
afterEach(() => {
  stream?.getTracks().forEach((t) => t.stop());
  document.querySelectorAll('.fm-scanner-host').forEach((n) => n.remove());
});

function click(selector: string) {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`Missing ${selector}`);
  el.click();
}

/**
 * Matches the whole trimmed label, so "Save (1)" does not match "Save (2)". Returning null for a
 * missing button lets until wait for it.
 */
function button(text: string): HTMLButtonElement | null {
  return [...document.querySelectorAll<HTMLButtonElement>('.fm-scanner button')].find((b) => b.textContent?.trim() === text) ?? null;
}

describe('WebDocumentScanner', () => {
  it('outlines the page live, captures, and keeps a flat upright JPEG', async () => {
    const { drawn } = install('fake');
    // Not awaited here: the promise settles only once the steps below have finished the scan.
    const result = new WebDocumentScanner().scan({ pageLimit: 1, galleryImportAllowed: false });
    const polygon = await until(() => document.querySelector('[data-testid="scanner-overlay"] polygon'), 30000);
    const video = document.querySelector('video')!;
    // The overlay's points are in video pixels; dividing by this factor brings them back to the
    // drawn photo's scale.
    const sx = video.videoWidth / W;
    const live = polygon
      .getAttribute('points')!
      .split(' ')
      .map((s) => s.split(',').map(Number));
    const diag = Math.hypot(W, H);
    for (const [x, y] of live) {
      // Compares each outlined corner with the nearest drawn one, so their order does not matter.
      // The diagonal is 1200 pixels, which makes the tolerance 36 pixels.
      expect(Math.min(...drawn.map((d) => Math.hypot(x / sx - d.x, y / sx - d.y))) / diag).toBeLessThan(0.03);
    }
    // No gallery button in a single-page scan.
    expect(button('Import')).toBeNull();
    click('.fm-scanner-shutter');
    await until(() => document.querySelector('[data-testid="scanner-corner-step"]'));
    (await until(() => button('Keep'))).click();
    const paths = await result;
    expect(paths).toHaveLength(1);
    expect(paths![0]).toMatch(/^\/data\/cache\/scans\/scan_\d+_\d+\.jpg$/);
    const page = await codec.decode(await fileSystem.readFile(paths![0]));
    // An upright A4 page has a ratio of 210 / 297, about 0.707; a page lying on its side would
    // give about 1.41.
    expect(page.width / page.height).toBeGreaterThan(0.66);
    expect(page.width / page.height).toBeLessThan(0.76);
    // Paper all the way to the corners: the table is gone.
    const px = (x: number, y: number) => page.data[(y * page.width + x) * 4];
    // Reads the red channel, which is 247 on the sheet and 45 on the table, so 200 tells them
    // apart even after JPEG compression.
    expect(px(6, 6)).toBeGreaterThan(200);
    expect(px(page.width - 7, page.height - 7)).toBeGreaterThan(200);
    expect(document.querySelector('.fm-scanner')).toBeNull();
  }, 60000);

  it('yields null when cancelled', async () => {
    install('fake');
    const result = new WebDocumentScanner().scan({ pageLimit: 15, galleryImportAllowed: true });
    await until(() => document.querySelector('.fm-scanner-shutter'));
    button('Cancel')!.click();
    expect(await result).toBeNull();
  });

  it('hands back its result only after its own history entry is gone, so the next navigation stays', async () => {
    install('fake');
    // Marks the entry under the scanner's own, so the check after the scan can tell that the
    // history is back on it.
    history.replaceState({ below: 1 }, '');
    const result = new WebDocumentScanner().scan({ pageLimit: 1, galleryImportAllowed: false });
    await until(() => document.querySelector('.fm-scanner-shutter'));
    button('Cancel')!.click();
    await result;
    expect(history.state).toEqual({ below: 1 });
    // What a screen does next (the router replacing the entry) is not undone by a late step back.
    history.replaceState({ next: 1 }, '');
    const pops: unknown[] = [];
    const onPop = (e: PopStateEvent) => pops.push(e.state);
    window.addEventListener('popstate', onPop);
    // history.back() takes effect asynchronously; the wait gives a late step back time to show up
    // as a popstate event.
    await new Promise((r) => setTimeout(r, 300));
    window.removeEventListener('popstate', onPop);
    expect(pops).toEqual([]);
    expect(history.state).toEqual({ next: 1 });
  });

  it('without a camera says so and takes pictures from the gallery through the corner step', async () => {
    const { canvas } = install('none');
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const paths = ['/data/cache/picked/t/a.jpg', '/data/cache/picked/t/b.jpg'];
    for (const p of paths) await fileSystem.writeFile(p, new Uint8Array(await blob.arrayBuffer()));
    install('none', paths.map((path) => ({ path, name: 'a.jpg', size: blob.size, mimeType: 'image/jpeg' })));
    const result = new WebDocumentScanner().scan({ pageLimit: 15, galleryImportAllowed: true });
    await until(() => document.body.textContent?.includes('No camera available'));
    button('Import pictures')!.click();
    (await until(() => button('Keep'))).click();
    // Waits until the first page is counted and nothing is being saved, so that the next Keep
    // applies to the second picture.
    await until(() => button('Skip') && !button('Saving...') && document.body.textContent?.includes('1 / 15 pages'));
    (await until(() => button('Keep'))).click();
    await until(() => document.body.textContent?.includes('2 / 15 pages') && button('Save (2)'));
    button('Save (2)')!.click();
    expect(await result).toHaveLength(2);
  }, 60000);

  it('skips a picked picture that cannot be read and keeps the others', async () => {
    const { canvas } = install('none');
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    // Begins with the JPEG start marker but holds no image, so decoding is what fails.
    await fileSystem.writeFile('/data/cache/picked/u/broken.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    await fileSystem.writeFile('/data/cache/picked/u/good.jpg', new Uint8Array(await blob.arrayBuffer()));
    install('none', ['/data/cache/picked/u/broken.jpg', '/data/cache/picked/u/good.jpg'].map((path) => ({ path, name: 'x.jpg', size: 1, mimeType: 'image/jpeg' })));
    const result = new WebDocumentScanner().scan({ pageLimit: 15, galleryImportAllowed: true });
    (await until(() => button('Import pictures'))).click();
    await until(() => document.body.textContent?.includes('One picture could not be read.'));
    (await until(() => button('Keep'))).click();
    (await until(() => button('Save (1)'))).click();
    expect(await result).toHaveLength(1);
  }, 60000);

  it('moves a focused corner with the arrow keys', async () => {
    const { canvas } = install('none');
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    await fileSystem.writeFile('/data/cache/picked/k/a.jpg', new Uint8Array(await blob.arrayBuffer()));
    install('none', [{ path: '/data/cache/picked/k/a.jpg', name: 'a.jpg', size: 1, mimeType: 'image/jpeg' }]);
    const result = new WebDocumentScanner().scan({ pageLimit: 1, galleryImportAllowed: false });
    // Import is on offer here although the request does not allow gallery import, because there is
    // no camera.
    (await until(() => button('Import pictures'))).click();
    const handle = await until(() => document.querySelector<SVGCircleElement>('circle[data-corner="0"]'));
    const before = Number(handle.getAttribute('cx'));
    handle.focus();
    for (let i = 0; i < 3; i++) handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await until(() => Number(handle.getAttribute('cx')) > before);
    // Three presses move the corner by 3% of the photo's height, 0.03 * 960 = 28.8, or 9.6 for
    // each press. Zero digits allow a difference of less than 0.5.
    expect(Number(handle.getAttribute('cx')) - before).toBeCloseTo(0.03 * H, 0);
    button('Cancel')!.click();
    expect(await result).toBeNull();
  });

  it('offers import when the camera stops during the scan', async () => {
    install('fake');
    const result = new WebDocumentScanner().scan({ pageLimit: 1, galleryImportAllowed: false });
    await until(() => document.querySelector('.fm-scanner-shutter'));
    await until(() => stream);
    // Imitates a camera that is unplugged or taken away while the view is open.
    stream!.getVideoTracks()[0].dispatchEvent(new Event('ended'));
    await until(() => document.body.textContent?.includes('No camera available') && button('Import pictures'));
    button('Cancel')!.click();
    expect(await result).toBeNull();
  });

  it('reports a refused camera as the permission error', async () => {
    install('fake');
    setPlatform({ permissions: { request: async () => 'denied', status: async () => 'denied' } });
    // A refusal rejects the promise, whereas a cancelled scan resolves to null, so a caller can
    // tell the two apart.
    await expect(new WebDocumentScanner().scan({ pageLimit: 1, galleryImportAllowed: false })).rejects.toThrow(
      'Camera permission required',
    );
  });
});

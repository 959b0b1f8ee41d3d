import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { MemoryCloudDatabase } from '../platform/recording/memory_cloud_database';
import { ScriptedCloudAuth } from '../platform/recording/scripted_cloud_auth';
import { PEN_STYLE_LOOKS, type DrawStroke, type PageMarks, type PenStyle } from './pdf_annotation';
import { PdfAnnotationExportService } from './pdf_annotation_export_service';
import { watermarkText } from './pdf_watermark';

// The exported files are judged by poppler's tools, which share no code with ours.

let ports: NodePlatform;
let auth: ScriptedCloudAuth;
let cloud: MemoryCloudDatabase;

beforeEach(() => {
  ports = createNodePlatform();
  auth = new ScriptedCloudAuth();
  cloud = new MemoryCloudDatabase();
  // The cloud parts are replaced on top of the node platform, while files, canvas and workers stay
  // those of the node platform.
  setPlatform({ ...ports, cloudAuth: auth, cloudDatabase: cloud });
});
afterAll(async () => {
  await ports?.workerRunner.close();
});

/**
 * Paths in the app's file system are not paths on this machine; outside tools need the translated
 * one.
 */
const host = (path: string) => ports.fileSystem.hostPath(path);
/**
 * A tool that is absent or exits with an error throws here, so the test fails instead of comparing
 * empty output.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

/** Page sizes in points as pdfinfo reports them. */
function pageSizes(path: string): string[] {
  // Given a page range, pdfinfo prints one numbered size line per page, which the pattern below
  // relies on; 99 is simply more pages than these tests use.
  const out = run('pdfinfo', ['-f', '1', '-l', '99', host(path)]);
  return [...out.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => `${Math.round(+m[1])}x${Math.round(+m[2])}`);
}

/**
 * At 144 dpi one point is two pixels, so a 400 point page comes out 800 pixels wide. Alpha is
 * removed to leave exactly three bytes per pixel, which the index in `at` depends on.
 */
async function firstPage144(path: string) {
  const dir = mkdtempSync(join(tmpdir(), 'fm-annot-'));
  run('pdftoppm', ['-r', '144', '-f', '1', '-l', '1', '-png', host(path), join(dir, 'p')]);
  const file = readdirSync(dir).sort()[0];
  const { data, info } = await sharp(join(dir, file)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { width: info.width, height: info.height, at };
}

async function writePdf(path: string, sizes: [number, number][]) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const s of sizes) doc.addPage(s).drawText('Original text', { x: 20, y: s[1] - 40, size: 12, font });
  await ports.fileSystem.writeFile(path, await doc.save());
}

/** A straight stroke across the page at height y, drawn with a pen size on a page shown 1000 px wide. */
const line = (style: PenStyle, color: number, y: number, width = 3): DrawStroke => ({
  points: [{ x: 0.2, y }, { x: 0.8, y }],
  color,
  width,
  widthFraction: width / 1000,
  style,
});

/**
 * Keys are page indexes from 0; a page without an entry gets no strokes or pictures.
 */
const marks = (entries: [number, PageMarks][]) => new Map(entries);

describe('PdfAnnotationExportService.exportAnnotated on an editable PDF', () => {
  // The pen is 3/1000 of the page's width: 595 * 0.003 is about 1.8 points, or 3.6 pixels at 144
  // dpi, and soft edges make the count vary. The image paths name no real files: drawing onto the
  // original pages needs only their number to match the page count.
  it('keeps the page count, sizes and text, and draws a red pen line 3 to 5 px thick at 144 dpi', async () => {
    await writePdf('/data/cache/incoming/a/in.pdf', [[595, 842], [842, 595], [300, 500]]);
    const result = await PdfAnnotationExportService.exportAnnotated(
      '/data/cache/incoming/a/in.pdf',
      ['/x/1.jpg', '/x/2.jpg', '/x/3.jpg'],
      marks([[0, { strokes: [line('pen', 0xffc1121f, 0.5)], overlays: [] }]]),
    );
    expect(result.method).toBe('vector');
    expect(result.path).toMatch(/\/foliomint\/pdf-tools\/in_edited_FolioMint_\d+\.pdf$/);
    expect(pageSizes(result.path)).toEqual(['595x842', '842x595', '300x500']);
    expect(run('pdftotext', [host(result.path), '-'])).toContain('Original text');
    const page = await firstPage144(result.path);
    const x = Math.round(page.width / 2);
    let thick = 0;
    for (let y = 0; y < page.height; y++) {
      const [r, g, b] = page.at(x, y);
      // The pen's own colour is (193, 18, 31), while white fails on green and blue. A blended edge
      // pixel counts once the line covers roughly a quarter of it.
      if (r > 150 && g < 200 && b < 200) thick++;
    }
    expect(thick).toBeGreaterThanOrEqual(3);
    expect(thick).toBeLessThanOrEqual(5);
  });

  // With opacity 0.38 over white, green is 0.38 * 216 + 0.62 * 255 = 240 and blue 0.38 * 77 + 0.62
  // * 255 = 187. The line is 14/1000 of 400 points, about 11 pixels thick, so the middle pixel
  // lies well inside it.
  it('lays a marker over white as a pale yellow of about (255, 240, 187)', async () => {
    await writePdf('/data/cache/incoming/b/in.pdf', [[400, 400]]);
    const result = await PdfAnnotationExportService.exportAnnotated(
      '/data/cache/incoming/b/in.pdf',
      ['/x/1.jpg'],
      marks([[0, { strokes: [line('marker', 0xffffd84d, 0.5, 14)], overlays: [] }]]),
    );
    const page = await firstPage144(result.path);
    const [r, g, b] = page.at(Math.round(page.width / 2), Math.round(page.height / 2));
    expect(PEN_STYLE_LOOKS.marker.opacity).toBe(0.38);
    expect(Math.abs(r - 255)).toBeLessThanOrEqual(3);
    expect(Math.abs(g - 240)).toBeLessThanOrEqual(4);
    expect(Math.abs(b - 187)).toBeLessThanOrEqual(5);
  });

  it('places a solid blue picture over its rectangle and nowhere else, and reports a missing one', async () => {
    await writePdf('/data/cache/incoming/c/in.pdf', [[400, 400]]);
    // Same proportions as the rectangle (0.5 x 0.25 of a square page), so fitting fills it.
    const blue = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#0000ff' } }).png().toBuffer();
    await ports.fileSystem.writeFile('/data/cache/picked/blue.png', new Uint8Array(blue));
    const rect = { left: 0.25, top: 0.5, right: 0.75, bottom: 0.75 };
    // Both overlays share one rectangle, so the missing picture must be counted and skipped
    // without stopping the one that exists.
    const overlay = (id: string, path: string) => ({ id, path, rect, removeBackground: false, backgroundRemovedBytes: null });
    const result = await PdfAnnotationExportService.exportAnnotated(
      '/data/cache/incoming/c/in.pdf',
      ['/x/1.jpg'],
      marks([[0, { strokes: [], overlays: [overlay('a', '/data/cache/picked/blue.png'), overlay('b', '/data/cache/picked/gone.png')] }]]),
    );
    expect(result.missingImages).toBe(1);
    const page = await firstPage144(result.path);
    const isBlue = (x: number, y: number) => {
      const [r, g, b] = page.at(Math.round(x), Math.round(y));
      return r < 40 && g < 40 && b > 200;
    };
    const W = page.width;
    const H = page.height;
    expect([isBlue(W * 0.3, H * 0.55), isBlue(W * 0.7, H * 0.7), isBlue(W / 2, H * 0.62)].map(Boolean)).toEqual([true, true, true]);
    // One point lies beyond each side of the rectangle. Since the rectangle sits wholly in the
    // lower half, a picture placed with y the wrong way up would cover the point at 0.45 and miss
    // those inside.
    const outside = [
      [W * 0.2, H * 0.6],
      [W * 0.8, H * 0.6],
      [W / 2, H * 0.45],
      [W / 2, H * 0.8],
    ];
    expect(outside.map(([x, y]) => isBlue(Math.round(x), Math.round(y)))).toEqual([false, false, false, false]);
  });

  it("stamps a guest's export with the watermark, not a member's who switched it off", async () => {
    await writePdf('/data/cache/incoming/d/in.pdf', [[400, 400]]);
    const guest = await PdfAnnotationExportService.exportAnnotated('/data/cache/incoming/d/in.pdf', ['/x/1.jpg'], marks([]));
    expect(run('pdftotext', [host(guest.path), '-'])).toContain(watermarkText());
    // Signing in and storing the setting come between the two exports, so the second has to follow
    // the member's choice and not the guest's earlier result. The same input serves twice because
    // an export writes a new file.
    auth.setUser({ uid: 'u1' });
    cloud.setDocument('users/u1', { exportWatermarkEnabled: false });
    const member = await PdfAnnotationExportService.exportAnnotated('/data/cache/incoming/d/in.pdf', ['/x/1.jpg'], marks([]));
    expect(run('pdftotext', [host(member.path), '-'])).not.toContain(watermarkText());
  });
});

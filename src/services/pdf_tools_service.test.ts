import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { resetPlatform, setPlatform } from '../platform/platform';
import type { JobControl } from './operation_cancelled';
import type { ExportedPage } from './pdf_service';
import { PdfToolsService, type PdfToolUi } from './pdf_tools_service';

/**
 * Replaced before each test; `pdf` and `pick` read the variable when they run, so they reach the
 * current platform.
 */
let ports: NodePlatform;
const calls: string[] = [];
/**
 * The sheet test compares this array by identity, so the fake has to hand out this very object.
 */
const PAGES: ExportedPage[] = [1, 2, 3].map((n) => ({ pageNumber: n, path: `/data/cache/p${n}.jpg` }));

/** PDF operations that write down what they were asked and answer with made-up paths. */
const pdf = {
  watermarkedPdfForSharing: async (path: string) => (calls.push(`watermark ${path}`), '/data/out/shared.pdf'),
  // Reports 2/2 before it returns, which reaches `shown` through the control that the service
  // spreads into its options.
  mergePdfFiles: async (paths: readonly string[], c: JobControl = {}) => (c.onProgress?.({ current: 2, total: 2 }), calls.push(`merge ${paths.join(' ')}`), '/data/out/merged.pdf'),
  createPdfFromImages: async (paths: readonly string[]) => (calls.push(`images ${paths.join(' ')}`), '/data/out/images.pdf'),
  splitPdf: async () => (calls.push('split'), ['/data/out/a_1.pdf', '/data/out/a_2.pdf']),
  exportPdfPages: async () => (calls.push('draw pages'), PAGES),
  // Records how many page images came along: 3 when the service passes on the pages it drew for
  // the sheet.
  reorderPdfPages: async (_p: string, order: readonly number[], o: { pageImages?: readonly ExportedPage[] } = {}) => (
    calls.push(`reorder ${order.join(',')} reusing ${o.pageImages?.length}`), '/data/out/reordered.pdf'
  ),
  deletePdfPages: async (_p: string, indices: ReadonlySet<number> | readonly number[]) => (calls.push(`delete ${[...indices].join(',')}`), '/data/out/deleted.pdf'),
  rotatePdfPages: async () => '/data/out/rotated.pdf',
  printPdfFile: async (path: string) => void calls.push(`print ${path}`),
  exportPdfToJpg: async () => ['/data/out/p1.jpg'],
  pageCount: async () => 1,
  // Writes a real 300-byte result, because the service measures the output file itself to tell the
  // size after compression.
  compressPdfFile: async (_p: string, level: number) => {
    calls.push(`compress ${level}`);
    await ports.fileSystem.writeFile('/data/out/small.pdf', new Uint8Array(300));
    return '/data/out/small.pdf';
  },
};

/** A screen that answers its sheets as told and keeps what it was told and offered. */
function screen(answers: Partial<PdfToolUi> = {}) {
  const shown: string[] = [];
  // Share callbacks are kept without being run, so a test decides when sharing happens.
  const offers: (() => Promise<unknown>)[] = [];
  let active = true;
  const ui: PdfToolUi = {
    progress: (label, unit = 'page') => (shown.push(`progress ${label} by ${unit}`), { onProgress: (p) => void shown.push(`${p.current}/${p.total}`) }),
    working: (label = '') => void shown.push(`working ${label}`),
    // Null stands for a dismissed sheet; a test that needs a choice overrides this through
    // `answers`, which is spread last.
    chooseOrder: async () => null,
    choosePagesToDelete: async () => null,
    offer: async (_started, share, texts = {}) => {
      // Single PDFs come with `message` and groups of files with `readyText`, so one log line
      // covers both.
      shown.push(`offer ${texts.message ?? texts.readyText ?? ''}`);
      offers.push(share);
    },
    refuse: (text) => void shown.push(`refused: ${text}`),
    sizeText: (bytes) => `${bytes} B`,
    // Reads `active` at the time of the call, so `leave()` takes effect even while a tool is
    // running.
    isActive: () => active,
    unlock: async () => undefined,
    ...answers,
  };
  return { ui, shown, offers, leave: () => (active = false) };
}

const tools = () => new PdfToolsService(pdf);
/**
 * Queues the answer to one picker request; its arguments are the files of that single pick.
 */
const pick = (...paths: string[]) => ports.filePicker.queue.push(paths.map((path) => ({ path, name: path.split('/').pop()!, size: 1, mimeType: 'application/pdf' })));

beforeEach(() => {
  resetPlatform();
  ports = createNodePlatform();
  setPlatform(ports);
  // Emptied in place, since the fake operations push to this same array.
  calls.length = 0;
});

describe('PDF tools', () => {
  it('merging needs two PDFs; two are merged, counted by file, and shared with their text', async () => {
    const s = screen();
    pick('/data/a.pdf');
    await tools().merge(s.ui);
    expect(s.shown).toEqual(['refused: Select at least two PDFs to merge.']);
    pick('/data/a.pdf', '/data/b.pdf');
    await tools().merge(s.ui);
    expect(calls).toEqual(['merge /data/a.pdf /data/b.pdf']);
    // The slice drops the refusal left by the first attempt on the same screen.
    expect(s.shown.slice(1)).toEqual(['progress Merging by file', '2/2', 'offer Saved: merged.pdf']);
    await s.offers[0]();
    expect(ports.share.calls).toEqual([{ files: [{ path: '/data/out/merged.pdf', mimeType: 'application/pdf' }], text: 'Merged via FolioMint' }]);
    expect(ports.filePicker.requests.map((r) => r.accept)).toEqual([['pdf'], ['pdf']]);
  });

  it.each([
    ['reorder', 'chooseOrder', [2, 0, 1], 'reorder 2,0,1 reusing 3', 'Saved: reordered.pdf'],
    ['deletePages', 'choosePagesToDelete', new Set([1]), 'delete 1', 'Saved: deleted.pdf'],
  ] as const)('%s draws the pages once, asks on the sheet, and runs only on a choice', async (tool, sheet, choice, call, offered) => {
    // The empty answer has the row's own type, as the service checks `size` for a Set and `length`
    // for an array.
    const empty = screen({ [sheet]: async () => (choice instanceof Set ? new Set() : []) });
    await tools()[tool]('/data/a.pdf', empty.ui);
    expect(calls).toEqual(['draw pages']);
    expect(empty.offers).toEqual([]);
    calls.length = 0;
    // Answers null unless it is given the very array that was drawn, so a copy or a second drawing
    // would end without the operation.
    const chosen = screen({ [sheet]: async (pages: readonly ExportedPage[]) => (pages === PAGES ? choice : null) });
    await tools()[tool]('/data/a.pdf', chosen.ui);
    expect(calls).toEqual(['draw pages', call]);
    expect(chosen.shown.at(-1)).toBe(`offer ${offered}`);
  });

  it('shares split parts and page images together, each with its media type', async () => {
    const s = screen();
    await tools().split('/data/a.pdf', s.ui);
    await tools().exportJpg('/data/a.pdf', s.ui);
    expect(s.shown.filter((t) => t.startsWith('offer'))).toEqual(['offer 2 PDF(s) ready.', 'offer 1 JPG page(s) ready.']);
    // Awaited one at a time to keep the shares in the order of the offers.
    for (const share of s.offers) await share();
    expect(ports.share.calls.map((c) => [c.files!.map((f) => f.mimeType), c.text])).toEqual([
      [['application/pdf', 'application/pdf'], 'Split via FolioMint'],
      [['image/jpeg'], 'JPG pages exported via FolioMint'],
    ]);
  });

  // 72.4 rounds to 72 before it reaches the operation; 1000 is the size of the file written here
  // and 300 that of the fake's output.
  it('compresses at the rounded level and tells the sizes before and after', async () => {
    await ports.fileSystem.writeFile('/data/a.pdf', new Uint8Array(1000));
    const s = screen();
    await tools().compress('/data/a.pdf', 72.4, s.ui);
    expect(calls).toEqual(['compress 72']);
    expect(s.shown.at(-1)).toBe('offer Compressed 1000 B -> 300 B');
  });

  it('offers nothing once the screen has gone, and picks nothing when the picker is closed', async () => {
    const s = screen();
    // Not awaited: the tool pauses at `unlock`, the screen leaves, and the later `isActive` check
    // holds the offer back.
    const done = tools().rotate('/data/a.pdf', s.ui);
    s.leave();
    await done;
    // Nothing is queued, so the service ends up with no paths and returns before building a PDF.
    await tools().imagesToPdf(screen().ui);
    expect(s.offers).toEqual([]);
    expect(calls).toEqual([]);
    expect(await tools().pickPdf()).toBeNull();
  });

  it('opens a preview in the device viewer through a cached copy', async () => {
    await tools().openExternally(new Uint8Array([37, 80, 68, 70]));
    // The cached copy's name contains the current time, so its path is taken from the launcher
    // instead of being written out here.
    const [opened] = ports.launcher.opened;
    expect(opened.mimeType).toBe('application/pdf');
    expect(await ports.fileSystem.readFile(opened.path!)).toEqual(new Uint8Array([37, 80, 68, 70]));
  });
});

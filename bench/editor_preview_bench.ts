// The editor's preview after each page operation, in headless Chromium on a 12 MP photo: time from
// the tap to the new page painted, how long the preview showed no picture (goal 0), and the longest
// animation frame from the tap until shortly after the new page is painted, with the time it kept
// input waiting (its blocking time: goal 0, that is no task with its rendering over 50 ms).
// Uses the build with the test hooks (`npm run build:e2e`); set BENCH_SKIP_BUILD=1 to reuse dist-e2e.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { createHttpApp, listen } from '../server/http_app';
import { loadServerSettings } from '../server/server_settings';
import { chromiumLaunchOptions } from '../scripts/chromium_launch';

const WIDTH = 4000;
const HEIGHT = 3000;
/**
 * With an odd number of rounds the median is one measured value: the middle of three.
 */
const ROUNDS = 3;
const PHOTO_PATH = '/data/documents/foliomint/bench/photo_12mp.jpg';
/** Frames are watched this long after the new page is painted. */
const SETTLE_MS = 600;
const repoRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');

/** A photo of a page on a desk: shading, text lines and noise, so it compresses like a camera's. */
async function photoJpeg(): Promise<Buffer> {
  // Three bytes a pixel and no alpha, so 4000 x 3000 x 3 = 36,000,000 bytes.
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  // A fixed seed gives the same noise, and so the same photo, on each run.
  let seed = 7;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // The mask keeps the seed at zero or above, so the remainder below is 0 to 10 and the noise
      // -5 to 5.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = ((seed >> 16) % 11) - 5;
      const paper = x > 500 && x < 3500 && y > 250 && y < 2750;
      const text = paper && y % 80 < 7 && x > 700 && x < 3300 && Math.sin(x / 29) > -0.4;
      const v = paper ? (text ? 35 : 228) : 95 + 35 * Math.sin(x / 310) * Math.cos(y / 240);
      const i = (y * WIDTH + x) * 3;
      // A Buffer wraps a value outside 0 to 255 instead of clamping it, so the constants have to
      // leave room: the brightest red is 228 + 15 + 5 = 248 and the darkest blue 35 - 12 - 10 - 5
      // = 8.
      raw[i] = v + 15 * Math.sin((x + y) / 450) + n;
      raw[i + 1] = v + 8 * Math.cos(x / 650) + n;
      raw[i + 2] = v - 12 + 10 * Math.sin(y / 380) + n;
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

interface OpResult {
  tapToPaintMs: number;
  emptyMs: number;
  longestFrameMs: number;
  blockingMs: number;
}

/** Page-side watcher, installed once: long animation frames, and a per-frame look at the preview. */
function installProbe() {
  type Frame = { startTime: number; duration: number; blockingDuration: number; toJSON?: () => object };
  const w = window as unknown as Record<string, unknown>;
  // Collects for the whole life of the page, across all operations; finish() picks out the frames
  // of its own operation by time.
  const frames: Frame[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) frames.push(e as unknown as Frame);
  }).observe({ type: 'long-animation-frame', buffered: true });
  const paints: { src: string; time: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { url: string; renderTime: number; startTime: number }[]) {
      // A render time of 0 means Chromium gave none, so the entry's start time stands in.
      paints.push({ src: e.url, time: e.renderTime || e.startTime });
    }
  }).observe({ type: 'element', buffered: true });
  // Looked up afresh each time, because an operation may replace the img element; a hidden editor
  // route does not match.
  const picture = () => document.querySelector<HTMLImageElement>('.fm-route[data-route="/editor"]:not([hidden]) .fm-editor-picture img');
  w.__previewProbe = {
    // Has to run before the tap: it notes the old picture's address and starts a fresh state,
    // which finish() then reads from the window.
    arm() {
      const img = picture();
      img?.setAttribute('elementtiming', 'page-preview');
      const beforeSrc = img?.src ?? '';
      const state = { tap: 0, painted: 0, emptyMs: 0, seenNew: false, lastFrame: 0, done: false };
      // Only the first press sets the clock, so an operation of several clicks is timed from its
      // first one. Capturing at the document sees the press before the handlers of the pressed
      // element run.
      document.addEventListener('pointerdown', (e) => (state.tap = state.tap || e.timeStamp), { capture: true, once: true });
      const tick = (t: number) => {
        if (state.done) return;
        const img = picture();
        // Repeated each frame so that an img element put in after arm() is reported by element
        // timing too.
        img?.setAttribute('elementtiming', 'page-preview');
        const veiled = !!document.querySelector('.fm-route[data-route="/editor"]:not([hidden]) .fm-editor-watermark');
        // A broken image also counts as complete, hence the check of its natural width.
        const visible = !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img.parentElement!).visibility !== 'hidden';
        // A frame that finds no picture adds the whole time since the frame before. With frames at
        // 100, 116 and 133 ms and no picture at the last two, the sum is 16 + 17 = 33 ms. A
        // picture under the watermark is not counted as empty.
        if (state.tap && state.lastFrame && !visible) state.emptyMs += t - state.lastFrame;
        state.lastFrame = t;
        // The new page is recognised by a changed address without the watermark. An operation that
        // leaves the address as it was never sets the painted time, and finish() ends in its
        // timeout error.
        if (state.tap && !state.seenNew && visible && !veiled && img.src !== beforeSrc) {
          state.seenNew = true;
          const src = img.src;
          // Painted: the element timing of the new picture where Chromium gives one, else the next frame.
          requestAnimationFrame((t2) => {
            const timed = paints.find((p) => p.src === src && p.time >= state.tap);
            state.painted = timed ? Math.max(timed.time, state.tap) : t2;
          });
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      w.__previewState = state;
    },
    async finish(settleMs: number, timeoutMs: number) {
      const state = w.__previewState as { tap: number; painted: number; emptyMs: number; done: boolean };
      const until = performance.now() + timeoutMs;
      // Zero stands for not painted yet; the tick loop fills it in between these short waits.
      while (!state.painted) {
        if (performance.now() > until) throw new Error('The new page was never painted.');
        await new Promise((r) => setTimeout(r, 20));
      }
      // Leaves time for the frames after the paint to happen and reach the observer before they
      // are filtered.
      await new Promise((r) => setTimeout(r, settleMs));
      // Ends this operation's tick loop, so that loops do not pile up from one arm() to the next.
      state.done = true;
      // Keeps each frame that overlaps the span from the tap to the end of the settling time. With
      // a tap at 1000, paint at 1200 and 600 ms of settling, a frame from 980 to 1040 stays and
      // one starting at 1850 is dropped.
      const mine = frames.filter((f) => f.startTime + f.duration >= state.tap && f.startTime <= state.painted + settleMs);
      // The leading 0 in each maximum is the result when no long frame was seen; without it the
      // maximum of nothing would be -Infinity. The list of frames is extra detail that shows up in
      // the verbose output.
      return {
        tapToPaintMs: state.painted - state.tap,
        emptyMs: state.emptyMs,
        longestFrameMs: Math.max(0, ...mine.map((f) => f.duration)),
        blockingMs: Math.max(0, ...mine.map((f) => f.blockingDuration)),
        frames: mine.map((f) => ({ ...f.toJSON?.(), atFromTap: f.startTime - state.tap, paintedFromTap: state.painted - state.tap })),
      };
    },
  };
}

/** What the bench reaches in the page: the app's test hooks and the probe above. */
interface BenchWindow {
  foliomintTest: {
    router: { go(location: string): void };
    fileSystem: { writeFile(path: string, bytes: Uint8Array): Promise<void> };
    seedDocuments(docs: unknown[]): Promise<void>;
  };
  __previewProbe: { arm(): void; finish(settleMs: number, timeoutMs: number): Promise<OpResult> };
}

const editor = (page: Page) => page.locator('.fm-route[data-route="/editor"]:not([hidden])');

async function openEditor(page: Page, id: string) {
  // Leaving for the home screen first makes the second step a real change of route, also when the
  // last round left the editor open on the same document.
  await page.evaluate((l) => (window as unknown as BenchWindow).foliomintTest.router.go(l), '/home');
  await page.waitForSelector('.fm-route[data-route="/home"]:not([hidden])');
  await page.evaluate((l) => (window as unknown as BenchWindow).foliomintTest.router.go(l), `/editor?id=${id}`);
  await editor(page).locator('.fm-editor-picture img').waitFor();
  // The img element can be there before its data is decoded, and arm() needs a finished picture to
  // compare with.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.fm-route[data-route="/editor"]:not([hidden]) .fm-editor-picture img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.waitForTimeout(300);
}

/**
 * The order is fixed: arm, tap, then finish, which waits in the page for the paint.
 */
async function measure(page: Page, tap: () => Promise<void>): Promise<OpResult> {
  await page.evaluate(() => (window as unknown as BenchWindow).__previewProbe.arm());
  await tap();
  // The function runs in the page and cannot see this module's constants, so they are passed in as
  // arguments.
  return page.evaluate(([s, t]) => (window as unknown as BenchWindow).__previewProbe.finish(s, t), [SETTLE_MS, 60_000] as const);
}

type Op = { name: string; tap: (page: Page) => Promise<void> };

const filterOp = (label: string): Op => ({ name: label, tap: (page) => editor(page).getByRole('radio', { name: label }).click() });
const tileOp = (label: string): Op => ({ name: label, tap: (page) => editor(page).getByRole('button', { name: label, exact: true }).click() });

/**
 * The editor is opened once a round, so each operation works on the page as the one before left
 * it. Names have to be unique, as the results are keyed by them.
 */
const ops: Op[] = [
  filterOp('B&W'),
  filterOp('Grayscale'),
  filterOp('Fixed'),
  filterOp('Vivid'),
  filterOp('Original'),
  tileOp('Rotate'),
  {
    name: 'Brightness',
    tap: async (page) => {
      const e = editor(page);
      // When the panel is still closed, the press on Adjust is the one that starts the clock.
      if ((await e.locator('.fm-editor-adjust').count()) === 0) await e.getByRole('button', { name: 'Adjust', exact: true }).click();
      // Clicks 55% along the first slider: a box at x = 20 that is 300 wide is hit at x = 185.
      const box = (await e.locator('ion-range').first().boundingBox())!;
      await page.mouse.click(box.x + box.width * 0.55, box.y + box.height / 2);
    },
  },
  {
    name: 'Crop',
    tap: async (page) => {
      const e = editor(page);
      // The clock starts here, so the time for Crop includes opening the overlay.
      await e.getByRole('button', { name: 'Crop', exact: true }).click();
      await e.getByTestId('crop-overlay').waitFor();
      await e.getByRole('button', { name: 'Apply', exact: true }).click();
    },
  },
  tileOp('Fit'),
];

/**
 * Sorts a copy, leaving the caller's list in its order.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dist = nodePath.join(repoRoot, 'dist-e2e');
  // The skip only holds if a build is there; without its index.html the app is built anyway.
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(nodePath.join(dist, 'index.html'))) {
    execFileSync('npm', ['run', 'build:e2e'], { cwd: repoRoot, stdio: 'ignore' });
  }
  const server = createHttpApp({ ...loadServerSettings({}), distDir: dist, localCloud: false });
  // Port 0 lets the system choose a free port, which listen() gives back.
  const port = await listen(server, '127.0.0.1', 0);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Init scripts run before the page's own, so the app finds these settings at its first start.
    await page.addInitScript(() => {
      localStorage.setItem('foliomint.e2e', '1');
      localStorage.setItem('foliomint.prefs.foliomint_onboarding_completed', JSON.stringify({ t: 'b', v: true }));
    });
    // tsx wraps named functions in a helper of its own; the page needs it for the probe's source.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(installProbe);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForSelector('.fm-route[data-route="/home"]:not([hidden])');
    const photo = await photoJpeg();
    // The photo crosses into the page as base64 text, and atob turns it back into one character
    // per byte. The file is written before the document that points to it is seeded.
    await page.evaluate(
      async ({ path, b64 }) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const t = (window as unknown as BenchWindow).foliomintTest;
        await t.fileSystem.writeFile(path, bytes);
        await t.seedDocuments([{ id: 'bench-photo', title: 'Desk photo', imagePaths: [path], extractedText: 'desk photo' }]);
      },
      { path: PHOTO_PATH, b64: photo.toString('base64') },
    );

    const results = new Map<string, OpResult[]>(ops.map((o) => [o.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      await openEditor(page, 'bench-photo');
      for (const op of ops) {
        const r = await measure(page, () => op.tap(page));
        if (process.env.BENCH_VERBOSE) console.log(op.name, JSON.stringify(r));
        results.get(op.name)!.push(r);
      }
    }

    console.log(
      `editor preview, ${WIDTH} x ${HEIGHT} photo, medians of ${ROUNDS}. Goals: empty 0 ms; no frame blocks input for more than 50 ms, ` +
        'that is no blocking time in any long animation frame (frames under 50 ms are not reported: shown as 0)',
    );
    console.log('operation      tap to painted   empty preview   longest frame   blocking');
    for (const [name, rs] of results) {
      // The median is taken for each column alone, so one row can combine values from different
      // rounds.
      const m = (k: keyof OpResult) => `${median(rs.map((r) => r[k])).toFixed(0)} ms`;
      console.log(`${name.padEnd(14)} ${m('tapToPaintMs').padStart(14)}   ${m('emptyMs').padStart(13)}   ${m('longestFrameMs').padStart(13)}   ${m('blockingMs').padStart(12)}`);
    }
    // The goals are judged on the single worst run, not on medians: 9 operations in 3 rounds make
    // 27 runs.
    const all = [...results.values()].flat();
    const emptiest = Math.max(...all.map((r) => r.emptyMs));
    const longest = Math.max(...all.map((r) => r.longestFrameMs));
    const blocking = Math.max(...all.map((r) => r.blockingMs));
    console.log(
      `worst of all ${all.length} runs: empty preview ${emptiest.toFixed(0)} ms (goal 0: ${emptiest === 0 ? 'met' : 'missed'}), ` +
        `longest frame ${longest.toFixed(0)} ms with ${blocking.toFixed(0)} ms of blocking (goal 0: ${blocking === 0 ? 'met' : 'missed'})`,
    );
  } finally {
    await browser.close();
    // Drops connections still kept alive, which would otherwise hold up the closing of the server.
    server.closeAllConnections();
    server.close();
  }
}

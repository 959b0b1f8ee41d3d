// Our page pipelines (decode, pixel work in TypeScript, encode) against the nearest sharp
// pipeline on the same 4000 x 3000 photo-like JPEG: under Node, and in headless Chromium through
// the app's own worker pool (the path a phone runs), each beside sharp timed in the same run.
import sharp, { type Sharp } from 'sharp';
import { openBenchPage } from './bench_browser_page';
import { DocumentFilter } from '../src/models/document_filter';
import type { ImageCodec } from '../src/platform/image_codec';
import { NodeImageCodec } from '../src/platform/node/node_image_codec';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { ImageProcessingService } from '../src/services/image_processing_service';
import { imagingJobs } from '../src/workers/jobs/imaging_jobs';
import { installNodePixelKernels } from '../src/workers/node_pixel_kernels';
import { buildPixelKernels } from '../scripts/build_pixel_kernels.mjs';
import { withOrientation } from '../tests/support/jpeg_orientation';

const WIDTH = 4000;
const HEIGHT = 3000;
const QUALITY = 92;
/** What NodeImageCodec writes, so both sides pay for the same JPEG encoding. */
const JPEG = { quality: QUALITY, chromaSubsampling: '4:2:0', mozjpeg: false } as const;
const ROUNDS = 5;
const GOAL_NODE = 1.5;
const GOAL_BROWSER = 2;
/** Sharing pages as images against sharing them as a PDF. */
const GOAL_SHARE = 3;

/** Smooth shading, a few hard edges and sensor-like noise: compresses like a phone photo. */
async function photoLikeJpeg(): Promise<Buffer> {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) % 13 - 6;
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      const paper = x > 600 && x < 3400 && y > 300 && y < 2700;
      const line = paper && y % 90 < 6 && x > 800 && x < 3200 && Math.sin(x / 37) > -0.3;
      const base = paper ? (line ? 40 : 225) : 90 + 40 * Math.sin(x / 300) * Math.cos(y / 250);
      raw[i] = base + 18 * Math.sin((x + y) / 500) + noise();
      raw[i + 1] = base + 10 * Math.cos(x / 700) + noise();
      raw[i + 2] = base - 15 + 12 * Math.sin(y / 400) + noise();
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

interface Case {
  name: string;
  /** The worker job the app runs (decode with its hints, pixel work, encode), here in process. */
  job: keyof typeof imagingJobs;
  params?: Record<string, number>;
  /** The raw file bytes alone instead of a map. */
  raw?: boolean;
  /** The photo as a phone stores a portrait one: the same pixels tagged with EXIF orientation 6. */
  portrait?: boolean;
  sharp: (s: Sharp) => Sharp;
}

const cases: Case[] = [
  { name: 'original', job: 'imaging.applyFilter', params: { filterIndex: 0 }, sharp: (s) => s },
  {
    name: 'adjusted (b 1.2, c 1.3)',
    job: 'imaging.adjustBrightnessContrast',
    params: { brightness: 1.2, contrast: 1.3 },
    sharp: (s) => s.linear(1.2 * 1.3, 255 * 0.5 * (1 - 1.3)),
  },
  {
    name: 'blackWhite',
    job: 'imaging.applyFilter',
    params: { filterIndex: 1 },
    sharp: (s) => s.greyscale().linear(1.1 * 1.8, 255 * 0.5 * (1 - 1.8)),
  },
  {
    name: 'enhanced',
    job: 'imaging.applyFilter',
    params: { filterIndex: 2 },
    sharp: (s) =>
      s
        .modulate({ saturation: 0.9 })
        .linear(1.05 * 1.4, 255 * 0.5 * (1 - 1.4))
        .convolve({ width: 3, height: 3, kernel: [0, -0.8, 0, -0.8, 4.2, -0.8, 0, -0.8, 0] }),
  },
  { name: 'grayscale', job: 'imaging.applyFilter', params: { filterIndex: 3 }, sharp: (s) => s.greyscale() },
  {
    name: 'vivid',
    job: 'imaging.applyFilter',
    params: { filterIndex: 4 },
    sharp: (s) => s.modulate({ saturation: 1.6 }).linear(1.2, 255 * 0.5 * (1 - 1.2)),
  },
  {
    name: 'fitted (into 1080 x 1920)',
    job: 'imaging.fitToScreen',
    params: { targetWidth: 1080, targetHeight: 1920 },
    sharp: (s) => // Both sides shrink the JPEG on load, then resample with a cubic kernel.
      s.resize(1080, 1920, { fit: 'inside', kernel: 'cubic' }),
  },
  {
    // Upright 3000 x 4000 into 1080 x 1440: a 2.78x reduction, too little for a scaled decode
    // on either side.
    name: 'fitted portrait (EXIF 6)',
    job: 'imaging.fitToScreen',
    params: { targetWidth: 1080, targetHeight: 1920 },
    portrait: true,
    sharp: (s) => s.resize(1080, 1920, { fit: 'inside', kernel: 'cubic' }),
  },
  { name: 'rotated', job: 'imaging.rotate', params: { degrees: 90 }, sharp: (s) => s.rotate(90) },
  {
    name: 'cropped (3000 x 2000)',
    job: 'imaging.crop',
    params: { x: 500, y: 500, width: 3000, height: 2000 },
    sharp: (s) => s.extract({ left: 500, top: 500, width: 3000, height: 2000 }),
  },
  {
    name: 'ai_enhanced',
    job: 'imaging.aiEnhance',
    raw: true,
    sharp: (s) =>
      s
        .resize(2400, 1800, { kernel: 'linear' })
        .modulate({ saturation: 0.92 })
        .linear(1.03 * 1.22, 255 * 0.5 * (1 - 1.22))
        .blur(2 / 3)
        .convolve({ width: 3, height: 3, kernel: [0, -0.7, 0, -0.7, 3.8, -0.7, 0, -0.7, 0] }),
  },
  {
    name: 'auto_enhanced',
    job: 'imaging.autoEnhance',
    raw: true,
    sharp: (s) =>
      s
        .resize(1400, 1050, { kernel: 'linear' })
        .blur(2 / 3)
        .modulate({ saturation: 0.96 })
        .linear(1.03 * 1.12, 255 * 0.5 * (1 - 1.12))
        .convolve({ width: 3, height: 3, kernel: [0, -0.18, 0, -0.18, 1.72, -0.18, 0, -0.18, 0] }),
  },
];

const mb = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

async function elapsed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) times.push(await elapsed(fn));
  return median(times);
}

/** Medians of both, run in turns so a busy moment of the machine weighs on both alike. */
async function timePair(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    ta.push(await elapsed(a));
    tb.push(await elapsed(b));
  }
  return [median(ta), median(tb)];
}

export async function run(): Promise<void> {
  // IMAGING_BENCH_LEG=node or =browser runs one leg alone.
  const leg = process.env.IMAGING_BENCH_LEG;
  // Both legs load the generated WebAssembly module.
  await buildPixelKernels();
  if (leg === 'browser') return browserLeg(await photoLikeJpeg());
  let peakBuffers = 0;
  const sample = () => {
    peakBuffers = Math.max(peakBuffers, process.memoryUsage().arrayBuffers);
  };
  // Buffers peak while the decoded page is held: measured as it leaves the decoder and as it
  // enters the encoder.
  const nodeCodec = new NodeImageCodec();
  const codec: ImageCodec = {
    decode: async (bytes, options) => {
      const image = await nodeCodec.decode(bytes, options);
      sample();
      return image;
    },
    encodeJpeg: (image, quality) => {
      sample();
      return nodeCodec.encodeJpeg(image, quality);
    },
    encodePng: (image) => nodeCodec.encodePng(image),
    transcodeJpeg: async (bytes, quality, options) => {
      const jpeg = await nodeCodec.transcodeJpeg(bytes, quality, options);
      sample();
      return jpeg;
    },
    fitJpeg: async (bytes, quality, plan) => {
      const jpeg = await nodeCodec.fitJpeg(bytes, quality, plan);
      sample();
      return jpeg;
    },
  };
  // The loops the worker threads run, in this process too.
  const kernels = installNodePixelKernels();
  console.log(`pixel loops: ${kernels ? 'WebAssembly SIMD' : 'JavaScript'}`);
  const ports = createNodePlatform();
  setPlatform({ ...ports, imageCodec: codec });
  const jpeg = await photoLikeJpeg();
  const portrait = Buffer.from(withOrientation(jpeg, 6));
  const input = (c: Case) => (c.portrait ? portrait : jpeg);
  console.log(`input: ${WIDTH} x ${HEIGHT} JPEG, ${mb(jpeg.length)}; median of ${ROUNDS} runs; sharp threads: ${sharp.concurrency()}`);
  const ours = async (c: Case): Promise<unknown> => {
    const bytes = new Uint8Array(input(c));
    // The table's inputs differ per job; each case pairs its job with the input that job takes.
    const run = imagingJobs[c.job] as (input: unknown) => Promise<unknown>;
    return run(c.raw ? bytes : { bytes, ...c.params });
  };

  // Warm both paths (JIT, libvips caches) before measuring.
  for (const c of cases) await ours(c);
  await sharp(jpeg).rotate().jpeg(JPEG).toBuffer();

  const rows: string[] = [];
  let worst = 0;
  for (const c of cases) {
    peakBuffers = 0;
    const [mine, theirs] = await timePair(
      () => ours(c),
      () => c.sharp(sharp(input(c)).rotate()).jpeg(JPEG).toBuffer(),
    );
    const ratio = mine / theirs;
    worst = Math.max(worst, ratio);
    rows.push(
      `${c.name.padEnd(26)} ours ${mine.toFixed(0).padStart(5)} ms   sharp ${theirs.toFixed(0).padStart(5)} ms   ours/sharp ${ratio.toFixed(2)}   peak buffers ${mb(peakBuffers)}${ratio > GOAL_NODE ? '  over goal' : ''}`,
    );
  }
  for (const r of rows) console.log(r);
  console.log(`worst ratio ${worst.toFixed(2)} (goal ${GOAL_NODE.toFixed(2)}); process peak rss ${mb(process.resourceUsage().maxRSS * 1024)}`);

  // The same work as the app runs it: file read, worker thread (bytes handed over), file write.
  await ports.fileSystem.writeFile('/data/documents/bench.jpg', new Uint8Array(jpeg));
  const service = ImageProcessingService.instance;
  await service.applyFilter('/data/documents/bench.jpg', DocumentFilter.enhanced);
  const viaService = await time(() => service.applyFilter('/data/documents/bench.jpg', DocumentFilter.enhanced));
  const inProcess = await time(() => ours(cases[3]));
  console.log(`enhanced through ImageProcessingService (worker, files): ${viaService.toFixed(0)} ms; in process: ${inProcess.toFixed(0)} ms`);
  await ports.workerRunner.close();

  if (leg !== 'node') await browserLeg(jpeg);
}

/** What the browser leg's page exposes (bench/browser/imaging_page.ts). */
interface BenchPage {
  loadPhoto(url: string, name: string): Promise<number>;
  timeJob(job: string, params: Record<string, number> | null, photo: string): Promise<{ ms: number; bytes: number }>;
  timeShare(pages: number): Promise<{ images: number; pdf: number }>;
}

/**
 * Every case in headless Chromium: the bench page (served by Vite from the sources) hands the
 * photo to the app's worker pool, which decodes, works and encodes with the browser codec, and
 * gets the JPEG back. sharp runs in turns with it, so both see the same load.
 */
async function browserLeg(jpeg: Buffer): Promise<void> {
  const portrait = Buffer.from(withOrientation(jpeg, 6));
  const input = (c: Case) => (c.portrait ? portrait : jpeg);
  const { browser, page, close } = await openBenchPage('imaging_page.html', {
    prepare: async (page) => {
      await page.route('**/bench-photo.jpg', (route) => route.fulfill({ body: jpeg, contentType: 'image/jpeg' }));
      await page.route('**/bench-portrait.jpg', (route) => route.fulfill({ body: portrait, contentType: 'image/jpeg' }));
    },
  });
  try {
    type BenchWindow = { benchImaging: BenchPage };
    await page.evaluate(async () => {
      const bench = (window as unknown as BenchWindow).benchImaging;
      await bench.loadPhoto('/bench-photo.jpg', 'landscape');
      await bench.loadPhoto('/bench-portrait.jpg', 'portrait');
    });
    const inBrowser = async (c: Case) => {
      const args = [c.job, c.raw ? null : (c.params ?? {}), c.portrait ? 'portrait' : 'landscape'] as const;
      const r = await page.evaluate(
        ([job, params, photo]) => (window as unknown as BenchWindow).benchImaging.timeJob(job, params, photo),
        args,
      );
      return r.ms;
    };
    console.log(`browser: ${await browser.version()}, the app's worker pool (one worker), bytes in, JPEG out`);
    // Warm the worker (module loading, JIT) and sharp.
    for (const c of cases) await inBrowser(c);
    let worst = 0;
    for (const c of cases) {
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        ours.push(await inBrowser(c));
        theirs.push(await elapsed(() => c.sharp(sharp(input(c)).rotate()).jpeg(JPEG).toBuffer()));
      }
      const [mine, ref] = [median(ours), median(theirs)];
      const ratio = mine / ref;
      worst = Math.max(worst, ratio);
      console.log(
        `${c.name.padEnd(26)} browser ${mine.toFixed(0).padStart(5)} ms   sharp ${ref.toFixed(0).padStart(5)} ms   browser/sharp ${ratio.toFixed(2)}${ratio > GOAL_BROWSER ? '  over goal' : ''}`,
      );
    }
    console.log(`browser worst ratio ${worst.toFixed(2)} (goal ${GOAL_BROWSER.toFixed(2)})`);

    // "Share images" of two pages against sharing them as one PDF, as the browser makes them.
    const share = () => page.evaluate(() => (window as unknown as BenchWindow).benchImaging.timeShare(2));
    await share();
    const asImages: number[] = [];
    const asPdf: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t = await share();
      asImages.push(t.images);
      asPdf.push(t.pdf);
    }
    const [images, pdf] = [median(asImages), median(asPdf)];
    console.log(
      `share 2 pages (${WIDTH} x ${HEIGHT}) in the browser, files aside: as images ${images.toFixed(0)} ms (the app's pool), as PDF ${pdf.toFixed(0)} ms, ` +
        `ratio ${(images / pdf).toFixed(1)}x (goal <= ${GOAL_SHARE.toFixed(1)}x${images / pdf > GOAL_SHARE ? ', over goal' : ''})`,
    );
  } finally {
    await close();
  }
}

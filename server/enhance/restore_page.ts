import sharp, { type Metadata, type Sharp } from 'sharp';
import { UnusableInputError } from '../work_errors';
import { throwIfAborted } from '../work_pool';
import { maxFilter, otsuThreshold } from './morphology';

/** Larger pages are brought down to this long side to bound time and memory; smaller ones keep their size. */
const MAX_SIDE = 4096;
/** The background is estimated on a copy this size (long side); text strokes vanish under dilation there. */
const BACKGROUND_SIDE = 400;
/** A mild unsharp mask (centre 2, cross −0.25): crisper strokes without ringing around small letters. */
const SHARPEN = { width: 3, height: 3, kernel: [0, -0.25, 0, -0.25, 2, -0.25, 0, -0.25, 0] };

export interface RestoredPage {
  jpeg: Buffer;
  width: number;
  height: number;
  /** True when the page was turned into black on white. */
  binarized: boolean;
}

export interface RestoreOptions {
  /**
   * "never" (the default) keeps the page's tones: a hard threshold fills the counters of small
   * letters and makes strokes bold, which reads worse, to people and to recognition alike.
   * "auto" binarises pages that hold only text; "always" every page.
   */
  binarize?: 'auto' | 'never' | 'always';
  quality?: number;
  /** Fires at the request's time limit: the work stops at its next step instead of running on. */
  signal?: AbortSignal;
}

const LATE = 'The enhancement took too long.';

/** Paper darker than this (after the camera) is deep shadow, where the median denoising takes over fully. */
const SHADOW_FULL = 90;
/** Over this many levels above it the median fades out again. */
const SHADOW_RAMP = 60;

/** Tones up to the knee stay; from there to the paper level they ease into white. */
const PAPER_KNEE = 150;
const PAPER_LEVEL = 228;
const PAPER_CURVE = Uint8Array.from({ length: 256 }, (_, v) => {
  if (v <= PAPER_KNEE) return v;
  const t = Math.min(1, (v - PAPER_KNEE) / (PAPER_LEVEL - PAPER_KNEE));
  return Math.round(v + (255 - v) * t * t * (3 - 2 * t));
});

interface Decoded {
  /** The upright, sized page as a sharp pipeline's raw RGB output; emptied once it is no longer needed. */
  data: Buffer;
  width: number;
  height: number;
}

/** Stands in for a full-size buffer once its stage is done, so the memory can go. */
const EMPTY = Buffer.alloc(0);

const raw3 = (width: number, height: number) => ({ raw: { width, height, channels: 3 as const } });

async function decode(bytes: Buffer): Promise<Decoded> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: 120_000_000 }).metadata();
    const swap = (meta.orientation ?? 1) >= 5;
    const w = (swap ? meta.height : meta.width) ?? 0;
    const h = (swap ? meta.width : meta.height) ?? 0;
    if (w < 16 || h < 16) throw new UnusableInputError('The image is too small to enhance.');
    const longest = Math.max(w, h);
    // The page keeps its size (what comes back replaces it in the document); only huge ones are capped.
    const scale = longest > MAX_SIDE ? MAX_SIDE / longest : 1;
    let img = sharp(bytes, { limitInputPixels: 120_000_000 }).rotate().flatten({ background: '#ffffff' }).removeAlpha().toColourspace('srgb');
    if (scale !== 1) img = img.resize(Math.round(w * scale), Math.round(h * scale), { kernel: 'lanczos3' });
    const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return { data, width: info.width, height: info.height };
  } catch (e) {
    if (e instanceof UnusableInputError) throw e;
    throw new UnusableInputError(`The image could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
}

interface Background {
  /** The small copy of the page and its background, for statistics. */
  small: Uint8Array;
  smallBackground: Uint8Array;
  sw: number;
  sh: number;
  /** Full size, inverted (255 − background), as colour dodge wants it: a / (1 − b) is a / background. */
  inverted: Buffer;
  /** The scale of the small copy against the page. */
  scale: number;
}

/**
 * The paper's brightness everywhere, per channel: estimated on a small copy, where dilation
 * removes the ink, then smoothed and scaled back up. Pixel work on full-size pages stays in libvips.
 */
async function estimateBackground(page: Decoded): Promise<Background> {
  const scale = Math.min(1, BACKGROUND_SIDE / Math.max(page.width, page.height));
  const sw = Math.max(8, Math.round(page.width * scale));
  const sh = Math.max(8, Math.round(page.height * scale));
  const small = new Uint8Array(await sharp(page.data, raw3(page.width, page.height)).resize(sw, sh, { kernel: 'cubic', fit: 'fill' }).raw().toBuffer());
  // A window a little wider than a text line at this scale swallows the ink.
  const radius = Math.max(2, Math.round(Math.max(sw, sh) / 60));
  const dilated = maxFilter(small, sw, sh, 3, radius);
  // Very dark "paper" is a shadow too deep to lift; dividing by it would only blow up noise.
  for (let i = 0; i < dilated.length; i++) if (dilated[i] < 24) dilated[i] = 24;
  const smooth = sharp(dilated, raw3(sw, sh)).blur(Math.max(1, radius));
  const smallBackground = new Uint8Array(await smooth.clone().raw().toBuffer());
  const inverted = await sharp(smallBackground, raw3(sw, sh))
    .resize(page.width, page.height, { kernel: 'cubic', fit: 'fill' })
    .negate()
    .raw()
    .toBuffer();
  return { small, smallBackground, sw, sh, inverted, scale: sw / page.width };
}

/** Darkest ink (0.5 % of the page) to black, near-white paper to white. */
function levels(flatSmall: Uint8Array): { black: number; white: number } {
  const hist = new Uint32Array(256);
  for (let i = 0; i < flatSmall.length; i += 3) hist[(flatSmall[i] * 77 + flatSmall[i + 1] * 150 + flatSmall[i + 2] * 29) >> 8]++;
  const count = flatSmall.length / 3;
  let acc = 0;
  let black = 0;
  for (; black < 255; black++) {
    acc += hist[black];
    if (acc > count * 0.005) break;
  }
  const white = 238;
  // Only half way to black: taking the darkest ink all the way there makes every stroke bold.
  return { black: black >= white - 40 ? 0 : Math.round(black / 2), white };
}

/** A page is text only when it has almost no colour and almost no mid tones (no photos, no shading). */
function isTextOnly(data: Uint8Array, black: number, white: number): boolean {
  let coloured = 0;
  let midTones = 0;
  const span = white - black;
  for (let i = 0; i < data.length; i += 3) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const y = (((r * 77 + g * 150 + b * 29) >> 8) - black) * (255 / span);
    if (Math.max(r, g, b) - Math.min(r, g, b) > 48) coloured++;
    if (y > 70 && y < 190) midTones++;
  }
  const n = data.length / 3;
  return coloured / n < 0.01 && midTones / n < 0.06;
}

/** The page's size after decoding, and what restoring it takes in memory. */
export interface RestoreNeed {
  width: number;
  height: number;
  /** Peak bytes while the page is restored (decoding included), for admission. */
  runBytes: number;
}

/**
 * Bytes per pixel of the restored size at the peak of a restoration: the page, its flattened
 * copy, the full-size background and the output, with libvips' working buffers (measured on
 * 12 MP photos).
 */
const BYTES_PER_PIXEL = 13;

/** What restoring these bytes will take, from the picture's header alone (nothing is decoded). */
export async function restoreNeed(bytes: Buffer): Promise<RestoreNeed> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: 120_000_000 }).metadata();
  } catch (e) {
    throw new UnusableInputError(`The image could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  if (w < 16 || h < 16) throw new UnusableInputError('The image is too small to enhance.');
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  const outPixels = Math.round(w * scale) * Math.round(h * scale);
  // A picture larger than the restored size is decoded line by line as it is scaled: a few rows of it.
  return { width: w, height: h, runBytes: outPixels * BYTES_PER_PIXEL + bytes.length + 32 * 1024 * 1024 };
}

/** The part of the page the shadow denoising touches: where the paper is darker than its threshold. */
function shadowBox(bg: Background, width: number, height: number): { left: number; top: number; width: number; height: number } | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  const limit = SHADOW_FULL + SHADOW_RAMP;
  for (let y = 0; y < bg.sh; y++) {
    for (let x = 0; x < bg.sw; x++) {
      const i = (y * bg.sw + x) * 3;
      if (bg.smallBackground[i] < limit || bg.smallBackground[i + 1] < limit || bg.smallBackground[i + 2] < limit) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  if (x1 < 0) return null;
  // The full-size background is the small one scaled up (cubic, two pixels each way), and the
  // median and sharpening reach two pixels further: the box keeps a margin for both.
  const spread = 3 / bg.scale + 4;
  const left = Math.max(0, Math.floor(x0 / bg.scale - spread));
  const top = Math.max(0, Math.floor(y0 / bg.scale - spread));
  const right = Math.min(width, Math.ceil((x1 + 1) / bg.scale + spread));
  const bottom = Math.min(height, Math.ceil((y1 + 1) / bg.scale + spread));
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Restores a photographed page at its own size: illumination flattening (background estimation
 * and division), light denoising, contrast, sharpening; black-on-white only when asked. Each
 * full-size buffer is let go as soon as its stage is done, and the shadow denoising works on the
 * part of the page that has shadow only.
 */
export async function restorePage(bytes: Buffer, options: RestoreOptions = {}): Promise<RestoredPage> {
  const stopIfLate = () => throwIfAborted(options.signal, LATE);
  stopIfLate();
  const page = await decode(bytes);
  const { width, height } = page;
  stopIfLate();
  const bg = await estimateBackground(page);
  stopIfLate();
  const flatSmall = new Uint8Array(bg.small.length);
  for (let i = 0; i < flatSmall.length; i++) flatSmall[i] = Math.min(255, (bg.small[i] / bg.smallBackground[i]) * 255);
  const { black, white } = levels(flatSmall);
  const textOnly = isTextOnly(flatSmall, black, white);
  const mode = options.binarize ?? 'never';
  const binarized = mode === 'always' || (mode === 'auto' && textOnly);

  const gain = 255 / (white - black);
  const flat = await sharp(page.data, raw3(width, height))
    .composite([{ input: bg.inverted, raw: raw3(width, height).raw, blend: 'colour-dodge' }])
    .removeAlpha()
    .raw()
    .toBuffer();
  page.data = EMPTY;
  stopIfLate();
  let img: Sharp;
  if (binarized) {
    bg.inverted = EMPTY;
    // A text-only page ends up grey anyway: one channel is a third of the work.
    const grey = await sharp(flat, raw3(width, height)).greyscale().linear(gain, -black * gain).median(3).convolve(SHARPEN).raw().toBuffer();
    stopIfLate();
    const hist = new Uint32Array(256);
    for (let i = 0; i < grey.length; i += 7) hist[grey[i]]++;
    // Otsu on a flattened page sits between ink and paper; a little above keeps thin strokes.
    const threshold = Math.min(220, otsuThreshold(hist) + 10);
    img = sharp(grey, { raw: { width, height, channels: 1 } }).threshold(threshold, { greyscale: true });
  } else {
    // Where the paper was well lit a light blur is all the denoising needed: a median there
    // rounds off thin strokes and closes small counters ("e" filling in, "i" losing its dot).
    // In deep shadow the flattening multiplies the camera's noise, and a median is worth its cost.
    const levelled = (input: Buffer, w: number, h: number) => sharp(input, raw3(w, h)).linear(gain, -black * gain);
    const out = await levelled(flat, width, height).blur(0.5).convolve(SHARPEN).raw().toBuffer();
    stopIfLate();
    const box = shadowBox(bg, width, height);
    if (box) {
      // The same filters on the shadowed part alone: a median and a sharpening read only their
      // neighbours, so inside the box (less its margin) the pixels are those of the whole page.
      const part = await sharp(flat, raw3(width, height)).extract(box).raw().toBuffer();
      const smoothed = await levelled(part, box.width, box.height).median(3).convolve(SHARPEN).raw().toBuffer();
      stopIfLate();
      const inverted = bg.inverted;
      for (let y = 0; y < box.height; y++) {
        const row = ((box.top + y) * width + box.left) * 3;
        const partRow = y * box.width * 3;
        for (let j = 0; j < box.width * 3; j++) {
          const i = row + j;
          const background = 255 - inverted[i];
          if (background >= SHADOW_FULL + SHADOW_RAMP) continue;
          const w = Math.min(1, (SHADOW_FULL + SHADOW_RAMP - background) / SHADOW_RAMP);
          out[i] = out[i] + (smoothed[partRow + j] - out[i]) * w;
        }
      }
    }
    bg.inverted = EMPTY;
    // Paper is lifted to clean white through a soft knee, while ink and the grey edges of its
    // strokes keep their tones.
    stopIfLate();
    for (let i = 0; i < out.length; i++) out[i] = PAPER_CURVE[out[i]];
    img = sharp(out, raw3(width, height));
  }
  stopIfLate();
  const jpeg = await img.jpeg({ quality: options.quality ?? 90, chromaSubsampling: binarized ? '4:4:4' : '4:2:0' }).toBuffer();
  return { jpeg, width, height, binarized };
}

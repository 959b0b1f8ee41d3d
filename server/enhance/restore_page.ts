import sharp from 'sharp';
import { UnusableInputError } from '../work_errors';
import { throwIfAborted } from '../work_pool';
import { maxFilter, otsuThreshold } from './morphology';

const MAX_SIDE = 4096;
const MIN_SIDE = 1000;
/** The background is estimated on a copy this size (long side); text strokes vanish under dilation there. */
const BACKGROUND_SIDE = 400;
/** A mild unsharp mask (centre 3, cross −0.5): crisper strokes without halos. */
const SHARPEN = { width: 3, height: 3, kernel: [0, -0.5, 0, -0.5, 3, -0.5, 0, -0.5, 0] };

export interface RestoredPage {
  jpeg: Buffer;
  width: number;
  height: number;
  /** True when the page held only text and was turned into black on white. */
  binarized: boolean;
}

export interface RestoreOptions {
  /** "auto" binarises pages that hold only text. */
  binarize?: 'auto' | 'never' | 'always';
  quality?: number;
  /** Fires at the request's time limit: the work stops at its next step instead of running on. */
  signal?: AbortSignal;
}

const LATE = 'The enhancement took too long.';

interface Decoded {
  /** The upright, sized page as a sharp pipeline's raw RGB output. */
  data: Buffer;
  width: number;
  height: number;
}

const raw3 = (width: number, height: number) => ({ raw: { width, height, channels: 3 as const } });

async function decode(bytes: Buffer): Promise<Decoded> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: 120_000_000 }).metadata();
    const swap = (meta.orientation ?? 1) >= 5;
    const w = (swap ? meta.height : meta.width) ?? 0;
    const h = (swap ? meta.width : meta.height) ?? 0;
    if (w < 16 || h < 16) throw new UnusableInputError('The image is too small to enhance.');
    const longest = Math.max(w, h);
    // Small pictures are enlarged for legibility; huge ones are capped to keep the time bounded.
    const scale = longest > MAX_SIDE ? MAX_SIDE / longest : longest < MIN_SIDE ? Math.min(2, MIN_SIDE / longest) : 1;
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
  return { small, smallBackground, sw, sh, inverted };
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
  return { black: black >= white - 40 ? 0 : black, white };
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

/**
 * Restores a photographed page: illumination flattening (background estimation and division),
 * denoising, contrast, sharpening, and black-on-white for pages that hold only text.
 */
export async function restorePage(bytes: Buffer, options: RestoreOptions = {}): Promise<RestoredPage> {
  const stopIfLate = () => throwIfAborted(options.signal, LATE);
  stopIfLate();
  const page = await decode(bytes);
  stopIfLate();
  const bg = await estimateBackground(page);
  stopIfLate();
  const flatSmall = new Uint8Array(bg.small.length);
  for (let i = 0; i < flatSmall.length; i++) flatSmall[i] = Math.min(255, (bg.small[i] / bg.smallBackground[i]) * 255);
  const { black, white } = levels(flatSmall);
  const textOnly = isTextOnly(flatSmall, black, white);
  const binarized = options.binarize === 'always' || (options.binarize !== 'never' && textOnly);

  const gain = 255 / (white - black);
  const flat = await sharp(page.data, raw3(page.width, page.height))
    .composite([{ input: bg.inverted, raw: raw3(page.width, page.height).raw, blend: 'colour-dodge' }])
    .removeAlpha()
    .raw()
    .toBuffer();
  stopIfLate();
  let img = sharp(flat, raw3(page.width, page.height));
  // A text-only page ends up grey anyway: one channel is a third of the work.
  if (binarized) img = img.greyscale();
  img = img.linear(gain, -black * gain).median(3).convolve(SHARPEN);
  if (binarized) {
    const grey = await img.raw().toBuffer();
    stopIfLate();
    const hist = new Uint32Array(256);
    for (let i = 0; i < grey.length; i += 7) hist[grey[i]]++;
    // Otsu on a flattened page sits between ink and paper; a little above keeps thin strokes.
    const threshold = Math.min(220, otsuThreshold(hist) + 10);
    img = sharp(grey, { raw: { width: page.width, height: page.height, channels: 1 } }).threshold(threshold, { greyscale: true });
  }
  const jpeg = await img.jpeg({ quality: options.quality ?? 90, chromaSubsampling: binarized ? '4:4:4' : '4:2:0' }).toBuffer();
  return { jpeg, width: page.width, height: page.height, binarized };
}

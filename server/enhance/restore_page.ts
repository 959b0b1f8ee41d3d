import sharp from 'sharp';
import { ApiError } from '../api/api_types';
import { maxFilter, otsuThreshold } from './morphology';

const MAX_SIDE = 4096;
const MIN_SIDE = 1000;
/** The background is estimated on a copy this size (long side); text strokes vanish under dilation there. */
const BACKGROUND_SIDE = 400;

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
}

interface Raw {
  data: Uint8Array;
  width: number;
  height: number;
}

async function decode(bytes: Buffer): Promise<Raw> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: 120_000_000 }).metadata();
    const swap = (meta.orientation ?? 1) >= 5;
    const w = (swap ? meta.height : meta.width) ?? 0;
    const h = (swap ? meta.width : meta.height) ?? 0;
    if (w < 16 || h < 16) throw new ApiError(400, 'The image is too small to enhance.');
    const longest = Math.max(w, h);
    // Small pictures are enlarged for legibility; huge ones are capped to keep the time bounded.
    const scale = longest > MAX_SIDE ? MAX_SIDE / longest : longest < MIN_SIDE ? Math.min(2, MIN_SIDE / longest) : 1;
    let img = sharp(bytes, { limitInputPixels: 120_000_000 }).rotate().flatten({ background: '#ffffff' }).removeAlpha().toColourspace('srgb');
    if (scale !== 1) img = img.resize(Math.round(w * scale), Math.round(h * scale), { kernel: 'lanczos3' });
    const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw new ApiError(400, `The image could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The paper's brightness everywhere, per channel: text removed by dilation, then smoothed and scaled back up. */
async function estimateBackground(page: Raw): Promise<Uint8Array> {
  const scale = Math.min(1, BACKGROUND_SIDE / Math.max(page.width, page.height));
  const sw = Math.max(8, Math.round(page.width * scale));
  const sh = Math.max(8, Math.round(page.height * scale));
  const small = await sharp(page.data, { raw: { width: page.width, height: page.height, channels: 3 } })
    .resize(sw, sh, { kernel: 'cubic', fit: 'fill' })
    .raw()
    .toBuffer();
  // A window a little wider than a text line at this scale swallows the ink.
  const radius = Math.max(2, Math.round(Math.max(sw, sh) / 60));
  const dilated = maxFilter(new Uint8Array(small), sw, sh, 3, radius);
  const full = await sharp(dilated, { raw: { width: sw, height: sh, channels: 3 } })
    .blur(Math.max(1, radius))
    .resize(page.width, page.height, { kernel: 'cubic', fit: 'fill' })
    .raw()
    .toBuffer();
  return new Uint8Array(full.buffer, full.byteOffset, full.length);
}

/** Divides out the background, so shadows and uneven light turn into white paper. */
function divideBackground(page: Raw, background: Uint8Array): Uint8Array {
  const out = new Uint8Array(page.data.length);
  for (let i = 0; i < out.length; i++) {
    const bg = Math.max(background[i], 24);
    const v = (page.data[i] / bg) * 255;
    out[i] = v >= 255 ? 255 : v;
  }
  return out;
}

/** Levels: the darkest ink to black and near-white paper to white, with a slight darkening of mid tones. */
function stretchLevels(data: Uint8Array): Uint8Array {
  const hist = new Uint32Array(256);
  for (let i = 0; i < data.length; i += 3) hist[(data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8]++;
  const count = data.length / 3;
  let acc = 0;
  let black = 0;
  for (; black < 255; black++) {
    acc += hist[black];
    if (acc > count * 0.005) break;
  }
  const white = 238;
  if (black >= white - 40) black = 0;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const t = Math.min(1, Math.max(0, (v - black) / (white - black)));
    lut[v] = Math.round(255 * t ** 1.25);
  }
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = lut[data[i]];
  return out;
}

interface PageStats {
  textOnly: boolean;
  histogram: Uint32Array;
}

/** A page is text only when it has almost no colour and almost no mid tones (no photos, no shading). */
function pageStats(data: Uint8Array): PageStats {
  const histogram = new Uint32Array(256);
  let coloured = 0;
  let midTones = 0;
  for (let i = 0; i < data.length; i += 3) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const y = (r * 77 + g * 150 + b * 29) >> 8;
    histogram[y]++;
    if (Math.max(r, g, b) - Math.min(r, g, b) > 48) coloured++;
    if (y > 70 && y < 190) midTones++;
  }
  const n = data.length / 3;
  return { textOnly: coloured / n < 0.01 && midTones / n < 0.06, histogram };
}

/**
 * Restores a photographed page: illumination flattening (background estimation and division),
 * denoising, contrast, sharpening, and black-on-white for pages that hold only text.
 */
export async function restorePage(bytes: Buffer, options: RestoreOptions = {}): Promise<RestoredPage> {
  const page = await decode(bytes);
  const flat = stretchLevels(divideBackground(page, await estimateBackground(page)));
  const raw = { raw: { width: page.width, height: page.height, channels: 3 as const } };
  const stats = pageStats(flat);
  const binarized = options.binarize === 'always' || (options.binarize !== 'never' && stats.textOnly);
  let img = sharp(flat, raw).median(3).sharpen({ sigma: 1, m1: 0.5, m2: 2 });
  if (binarized) {
    const grey = await img.greyscale().raw().toBuffer();
    const hist = new Uint32Array(256);
    for (const v of grey) hist[v]++;
    // Otsu on a flattened page sits between ink and paper; a little above keeps thin strokes.
    const threshold = Math.min(220, otsuThreshold(hist) + 10);
    img = sharp(grey, { raw: { width: page.width, height: page.height, channels: 1 } }).threshold(threshold, { greyscale: true });
  }
  const jpeg = await img.jpeg({ quality: options.quality ?? 90, chromaSubsampling: binarized ? '4:4:4' : '4:2:0' }).toBuffer();
  return { jpeg, width: page.width, height: page.height, binarized };
}

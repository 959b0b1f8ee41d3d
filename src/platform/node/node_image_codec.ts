import sharp, { type JpegOptions, type Metadata, type OutputInfo, type Sharp } from 'sharp';
import {
  checkedRegion,
  DECODE_ERROR,
  type DecodeOptions,
  type FitPlan,
  hasTransparency,
  type ImageCodec,
  type JpegOverlay,
  jpegShrink,
  PICTURE_TOO_LARGE,
  reducedRegion,
  requiredShrink,
  type RgbaImage,
} from '../image_codec';
import { joinJpegBands } from '../jpeg_parts';

/** Rows of a band of a joined JPEG: whole MCU rows of 4:2:0 and of grey pictures. */
const BAND_ROWS = 16;

/** Image decoding and encoding with sharp (libvips): used by tests, tools and the server. */
export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, options?: DecodeOptions): Promise<RgbaImage> {
    const { pipeline } = await this.decoding(bytes, options);
    let out: { data: Buffer; info: OutputInfo };
    try {
      out = await pipeline.toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    } catch {
      throw new Error(DECODE_ERROR);
    }
    const { data, info } = out;
    if (info.channels !== 4) throw new Error(DECODE_ERROR);
    return {
      width: info.width,
      height: info.height,
      data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
    };
  }

  /**
   * One libvips pipeline from file bytes to JPEG: decoding streams into encoding with no full
   * frame in between. Same pixels and rules as encodeJpeg(decode()).
   */
  async transcodeJpeg(
    bytes: Uint8Array,
    quality: number,
    options?: DecodeOptions,
    overlay?: (width: number, height: number) => JpegOverlay | null,
  ): Promise<Uint8Array> {
    const { pipeline, meta, size, plain } = await this.decoding(bytes, options);
    const over = overlay?.(size.width, size.height);
    if (over) {
      const { width, height, data } = over.image;
      const fits = over.left >= 0 && over.top >= 0 && over.left + width <= size.width && over.top + height <= size.height;
      if (!fits || data.length !== width * height * 4) throw new Error('The overlay does not fit the picture.');
      // libvips lays an overlay over every pixel of the picture, which costs more than the
      // decoding: the rows above it are encoded as they are, beside the band that carries it.
      const cut = Math.floor(over.top / BAND_ROWS) * BAND_ROWS;
      // The rows above are one restart interval, at most 65535 blocks of 8 x 8 (grey) or 16 x 16.
      const block = meta.channels <= 2 ? 8 : 16;
      const interval = Math.ceil(size.width / block) * (cut / block);
      if (plain && cut >= size.height - cut && interval <= 0xffff) {
        const [top, bottom] = await Promise.all([
          this.finish(sharp(bytes, { failOn: 'error', autoOrient: true }).extract({ left: 0, top: 0, width: size.width, height: cut }), meta, quality, null),
          this.finish(
            sharp(bytes, { failOn: 'error', autoOrient: true }).extract({ left: 0, top: cut, width: size.width, height: size.height - cut }),
            meta,
            quality,
            { ...over, top: over.top - cut },
          ),
        ]);
        const joined = joinJpegBands([top, bottom]);
        if (joined) return joined;
      }
    }
    return this.finish(pipeline, meta, quality, over ?? null, true);
  }

  /** The decoding pipeline's end: paper under see-through parts, the overlay, JPEG. */
  private async finish(pipeline: Sharp, meta: Metadata, quality: number, over: JpegOverlay | null, optimise = false): Promise<Uint8Array> {
    let out = pipeline;
    if (meta.hasAlpha) out = out.flatten({ background: '#ffffff' });
    if (over) {
      const { width, height, data } = over.image;
      const input = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      out = out.composite([{ input, raw: { width, height, channels: 4 }, left: over.left, top: over.top }]);
    }
    // One-channel sources stay one-channel, as encodeJpeg writes grey pages.
    out = meta.channels <= 2 ? out.extractChannel(0) : out.toColourspace('srgb');
    let buf: Buffer;
    try {
      // Bands to be joined share the standard Huffman tables; the pixels are the same either way.
      buf = await out.jpeg({ ...jpegOptions(quality), optimiseCoding: optimise }).toBuffer();
    } catch {
      throw new Error(DECODE_ERROR);
    }
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  /**
   * A reducing fit in one libvips pipeline: libjpeg decodes at 1/shrink (its scaled DCT) and
   * libvips' bicubic (Catmull-Rom, widened as it reduces, as ours) makes the rest. sharp hands out
   * a scaled decode only together with its own resize, so this is the one way to it; from the
   * full frame it is also faster than decoding to RGBA for our loops, and within a fraction of a
   * level of them (0.2 on average, 7 at most on fine print).
   */
  async fitJpeg(bytes: Uint8Array, quality: number, plan: (width: number, height: number) => FitPlan): Promise<Uint8Array | null> {
    let meta: Metadata;
    try {
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch {
      throw new Error(DECODE_ERROR);
    }
    if (meta.format !== 'jpeg') return null;
    const { width, height } = meta.autoOrient;
    const bound = requiredShrink(true, width, height);
    const p = plan(width, height);
    const reduction = Math.min(width / p.width, height / p.height);
    // Enlarging is left to the caller, as is a reduction the decoding bounds make larger.
    if (reduction < 1 || p.shrink < bound) return null;
    // The setting under which sharp's loader reduces by exactly the planned factor, if any.
    const fast = [true, false].find((f) => sharpLoadShrink(reduction, f) === p.shrink);
    if (fast === undefined) return null;
    let out = sharp(bytes, { failOn: 'error', autoOrient: true, ...(bound > 1 ? { limitInputPixels: false } : {}) }).resize(
      p.width,
      p.height,
      { fit: 'fill', kernel: 'cubic', fastShrinkOnLoad: fast },
    );
    // One-channel sources stay one-channel, as encodeJpeg writes grey pages.
    out = meta.channels <= 2 ? out.extractChannel(0) : out.toColourspace('srgb');
    let buf: Buffer;
    try {
      buf = await out.jpeg(jpegOptions(quality)).toBuffer();
    } catch {
      throw new Error(DECODE_ERROR);
    }
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  /** The decoding pipeline with the hints and the decoding bounds applied. */
  private async decoding(
    bytes: Uint8Array,
    options?: DecodeOptions,
  ): Promise<{ pipeline: Sharp; meta: Metadata; size: { width: number; height: number }; plain: boolean }> {
    // autoOrient applies the EXIF orientation first (and drops the tag), so an extract, a turn
    // or a resize below works on the upright image.
    let pipeline: Sharp;
    let meta: Metadata;
    let bound: number;
    try {
      // The header first: nothing is decoded of a picture beyond the bounds that cannot be reduced.
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
      const { width, height } = meta.autoOrient;
      bound = requiredShrink(meta.format === 'jpeg', width, height);
      // Past sharp's own input limit only when libjpeg reduces it while decoding.
      pipeline = sharp(bytes, { failOn: 'error', autoOrient: true, ...(bound > 1 ? { limitInputPixels: false } : {}) });
    } catch (e) {
      throw e instanceof Error && e.message === PICTURE_TOO_LARGE ? e : new Error(DECODE_ERROR);
    }
    const { width, height } = meta.autoOrient;
    // Reduced by exactly the whole factor. sharp's loader shrinks a JPEG by 2, 4 or 8 only when its
    // resize reduces by at least 3, 5 or 9 (sharpLoadShrink), so here this is
    // libvips' own lanczos reduction of the full frame: a proper low-pass, but no faster than
    // decoding it whole (Fit goes through fitJpeg for that reason).
    // The size the pipeline gives, followed through the steps below.
    let size = { width, height };
    const reduce = (f: number) => {
      size = { width: Math.ceil(width / f), height: Math.ceil(height / f) };
      pipeline.resize(size.width, size.height, { fit: 'fill', fastShrinkOnLoad: true });
    };
    if (options?.region) {
      const r = checkedRegion(options.region(width, height), width, height);
      if (bound > 1) {
        reduce(bound);
        // After the resize, so the cut is made in the reduced picture.
        const s = reducedRegion(r, bound, Math.ceil(width / bound), Math.ceil(height / bound));
        pipeline.extract({ left: s.x, top: s.y, width: s.width, height: s.height });
        size = { width: s.width, height: s.height };
      } else if (r.width !== width || r.height !== height) {
        pipeline.extract({ left: r.x, top: r.y, width: r.width, height: r.height });
        size = { width: r.width, height: r.height };
      }
    } else {
      // Other formats than JPEG are left to the caller's own reduction.
      const allowed = options?.maxShrink && meta.format === 'jpeg' ? jpegShrink(options.maxShrink(width, height)) : 1;
      const f = Math.max(bound, allowed);
      if (f > 1) reduce(f);
    }
    const turns = (((Math.trunc(options?.quarterTurns ?? 0)) % 4) + 4) % 4;
    if (turns !== 0 && bound > 1) {
      // sharp turns before it resizes: the reduced picture is made first, then turned.
      let reduced: { data: Buffer; info: OutputInfo };
      try {
        reduced = await pipeline.raw().toBuffer({ resolveWithObject: true });
      } catch {
        throw new Error(DECODE_ERROR);
      }
      const { width: w, height: h, channels } = reduced.info;
      pipeline = sharp(reduced.data, { raw: { width: w, height: h, channels } });
    }
    if (turns !== 0) pipeline.rotate(turns * 90);
    if (turns % 2 === 1) size = { width: size.height, height: size.width };
    // The picture as it is stored, only stood upright: nothing cut, reduced or turned.
    const plain = bound === 1 && turns === 0 && size.width === width && size.height === height;
    return { pipeline, meta, size, plain };
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const q = Math.max(1, Math.min(100, Math.round(quality)));
    let pipeline = this.raw(image);
    if (hasTransparency(image)) {
      // JPEG keeps no alpha: see-through parts become white paper rather than whatever colour
      // happens to sit under them.
      pipeline = pipeline.flatten({ background: '#ffffff' });
    } else if (isGrey(image)) {
      // Grey pages (black & white, grayscale filters) as one-channel JPEGs: same pixels, smaller
      // files, faster to write.
      pipeline = pipeline.extractChannel(0);
    } else {
      pipeline = pipeline.removeAlpha();
    }
    const buf = await pipeline.jpeg(jpegOptions(q)).toBuffer();
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    const buf = await this.raw(image).png().toBuffer();
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  private raw(image: RgbaImage): Sharp {
    const { width, height, data } = image;
    if (data.length !== width * height * 4) throw new Error('Image data does not match its size.');
    return sharp(data, { raw: { width, height, channels: 4 } });
  }
}

/**
 * The factor libvips' JPEG loader reduces by ahead of sharp's resize (sharp 0.35,
 * src/pipeline.cc), for the smaller of the two axis reductions r: the largest of 8, 4 and 2 that
 * r reaches (twice that without fastShrinkOnLoad), halved when it equals r's whole part.
 */
export function sharpLoadShrink(reduction: number, fastShrinkOnLoad: boolean): number {
  const k = fastShrinkOnLoad ? 1 : 2;
  let f = reduction >= 8 * k ? 8 : reduction >= 4 * k ? 4 : reduction >= 2 * k ? 2 : 1;
  if (f > 1 && Math.trunc(reduction) === f) f /= 2;
  return f;
}

function jpegOptions(quality: number): JpegOptions {
  return { quality: Math.max(1, Math.min(100, Math.round(quality))), chromaSubsampling: '4:2:0', mozjpeg: false };
}

/** True when R = G = B everywhere; stops at the first coloured block. */
function isGrey(image: RgbaImage): boolean {
  const d = image.data;
  if (d.byteOffset % 4 !== 0) {
    for (let i = 0; i < d.length; i += 4) if (d[i] !== d[i + 1] || d[i] !== d[i + 2]) return false;
    return true;
  }
  // Per word (little-endian R, G, B, A): the low two bytes of w ^ (w >> 8) are R ^ G and G ^ B.
  const words = new Int32Array(d.buffer, d.byteOffset, d.length >> 2);
  const n = words.length;
  for (let start = 0; start < n; start += 4096) {
    const end = Math.min(n, start + 4096);
    let diff = 0;
    for (let i = start; i < end; i++) {
      const w = words[i];
      diff |= w ^ (w >> 8);
    }
    if ((diff & 0xffff) !== 0) return false;
  }
  return true;
}

import sharp, { type OutputInfo, type Sharp } from 'sharp';
import { DECODE_ERROR, hasTransparency, type ImageCodec, type RgbaImage } from '../image_codec';

/** Image decoding and encoding with sharp (libvips): used by tests, tools and the server. */
export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    let out: { data: Buffer; info: OutputInfo };
    try {
      // rotate() without an angle applies the EXIF orientation and drops the tag.
      out = await sharp(bytes, { failOn: 'error' })
        .rotate()
        .toColourspace('srgb')
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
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
    const buf = await pipeline.jpeg({ quality: q, chromaSubsampling: '4:2:0' }).toBuffer();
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

import { DECODE_ERROR, PICTURE_TOO_LARGE, type RgbaImage } from '../../platform/image_codec';
import type { WorkerJobGroup } from '../../platform/worker_runner';
import { blendStamp, rotateClockwise, STAMP_TOP_FROM_BOTTOM, stampOverlay } from './pdf_image_ops';
import { renderTextMask, type TextMask } from './pdf_text_mask';
import { ownedBytes } from './imaging_jobs';
import { threadCodec } from './thread_codec';

/** Masks by text: a worker stamps many pages with the same line. */
const masks = new Map<string, Promise<TextMask>>();

function maskFor(text: string): Promise<TextMask> {
  let mask = masks.get(text);
  if (!mask) {
    mask = renderTextMask(text, STAMP_TOP_FROM_BOTTOM);
    mask.catch(() => masks.delete(text));
    masks.set(text, mask);
  }
  return mask;
}

function reply(image: RgbaImage) {
  return { result: image, transfer: [image.data.buffer as ArrayBuffer] };
}

/** Pixel steps of the PDF pages: the image watermark with the JPEG encoding, and the quarter turn. */
export const pdfJobs: WorkerJobGroup<'pdf'> = {
  'pdf.rotateClockwise': (input: { image: RgbaImage }) => reply(rotateClockwise(input.image)),
  'pdf.encodePage': async (input: { image: RgbaImage; quality: number; text: string | null }) => {
    if (input.text !== null) blendStamp(input.image, await maskFor(input.text));
    const out = ownedBytes(await (await threadCodec()).encodeJpeg(input.image, input.quality));
    return { result: out, transfer: [out.buffer] };
  },
  // The page never crosses to the caller as pixels: bytes in, JPEG out.
  'pdf.watermarkedJpeg': async (input: { bytes: Uint8Array; text: string; quality: number }) => {
    const codec = await threadCodec();
    const mask = await maskFor(input.text);
    if (codec.transcodeJpeg) {
      // Decoding streamed into encoding with the stamp laid over on the way.
      let jpeg: Uint8Array;
      try {
        jpeg = await codec.transcodeJpeg(input.bytes, input.quality, undefined, (w, h) => stampOverlay(mask, w, h));
      } catch (e) {
        if (e instanceof Error && (e.message === DECODE_ERROR || e.message === PICTURE_TOO_LARGE)) return { result: null };
        throw e;
      }
      const out = ownedBytes(jpeg);
      return { result: out, transfer: [out.buffer] };
    }
    let image: RgbaImage;
    try {
      image = await codec.decode(input.bytes);
    } catch {
      return { result: null };
    }
    blendStamp(image, mask);
    const out = ownedBytes(await codec.encodeJpeg(image, input.quality));
    return { result: out, transfer: [out.buffer] };
  },
};

export default pdfJobs;

import type { RgbaImage } from '../../platform/image_codec';
import type { WorkerJobGroup } from '../../platform/worker_runner';
import { blendStamp, rotateClockwise, STAMP_TOP_FROM_BOTTOM } from './pdf_image_ops';
import { renderTextMask, type TextMask } from './pdf_text_mask';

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

/** Pixel steps of the PDF pages: the image watermark and the quarter turn. */
export const pdfJobs: WorkerJobGroup<'pdf'> = {
  'pdf.stampWatermark': async (input: { image: RgbaImage; text: string }) => {
    blendStamp(input.image, await maskFor(input.text));
    return reply(input.image);
  },
  'pdf.rotateClockwise': (input: { image: RgbaImage }) => reply(rotateClockwise(input.image)),
};

export default pdfJobs;

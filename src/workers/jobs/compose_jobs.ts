import { layoutComposePage, prepareComposePicture, type ComposePageInput } from '../../imaging/page_composition';
import type { RgbaImage } from '../../imaging/rgba_image';
import { DECODE_ERROR } from '../../platform/image_codec';
import type { WorkerJobGroup } from '../../platform/worker_runner';
import { threadCodec } from './thread_codec';


/** Decodes, crops, turns and scales each picture in turn (one full-size picture held at a time), then lays out the page. */
async function _composePage(input: ComposePageInput) {
  const c = await threadCodec();
  const prepared: RgbaImage[] = [];
  for (const p of input.pictures) {
    let image: RgbaImage;
    try {
      image = await c.decode(p.bytes);
    } catch (e) {
      // A page that is no picture is left out of the composition.
      if (e instanceof Error && e.message === DECODE_ERROR) continue;
      throw e;
    }
    prepared.push(prepareComposePicture(image, p.crop, p.quarterTurns));
  }
  if (prepared.length === 0) return { result: null };
  const jpeg = await c.encodeJpeg(layoutComposePage(prepared), input.quality);
  const out = jpeg.byteOffset === 0 && jpeg.byteLength === jpeg.buffer.byteLength ? jpeg : jpeg.slice();
  return { result: out, transfer: [out.buffer as ArrayBuffer] };
}

export const composeJobs: WorkerJobGroup<'compose'> = {
  'compose.page': _composePage,
};

import type { ImageCodec } from '../../platform/image_codec';
import { platform } from '../../platform/platform';

let nodeCodec: Promise<ImageCodec> | null = null;

/**
 * The codec of this thread: the one the browser worker entry installed, else sharp under Node.
 * The Node module is named through a variable so the browser bundle never tries to include sharp.
 */
export async function threadCodec(): Promise<ImageCodec> {
  try {
    return platform.imageCodec;
  } catch {
    const nodeModule = '../../platform/node/node_image_codec';
    nodeCodec ??= import(/* @vite-ignore */ nodeModule).then(
      (m: { NodeImageCodec: new () => ImageCodec }) => new m.NodeImageCodec(),
    );
    return nodeCodec;
  }
}

/*
 * Runs the shared canvas contract against WebCanvas in a browser, with Arimo as test font and
 * WebImageCodec as decoder.
 */
import arimoUrl from '@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf?url';
import { canvasContract } from '../canvas_contract';
import { WebCanvas } from './web_canvas';
import { WebImageCodec } from './web_image_codec';

const codec = new WebImageCodec();

canvasContract(
  'web',
  () => new WebCanvas(),
  async () => new Uint8Array(await (await fetch(arimoUrl)).arrayBuffer()),
  (b) => codec.decode(b),
);

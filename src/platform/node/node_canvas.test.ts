/*
 * Runs the shared canvas contract against NodeCanvas, with a real font file as test data and
 * NodeImageCodec to decode the encoded pictures back to pixels.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { canvasContract } from '../canvas_contract';
import { NodeCanvas } from './node_canvas';
import { NodeImageCodec } from './node_image_codec';

const require = createRequire(import.meta.url);
const codec = new NodeImageCodec();

canvasContract(
  'node',
  () => new NodeCanvas(),
  async () => new Uint8Array(readFileSync(require.resolve('@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf'))),
  (b) => codec.decode(b),
);

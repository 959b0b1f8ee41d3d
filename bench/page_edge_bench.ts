// Page-edge detection on a live preview frame and on a full photo, and the flattening warp of a
// 12-megapixel photo, all with OpenCV.js on one thread (as in one worker).
import { detectPageCorners, loadOpenCv, warpPage } from '../src/workers/jobs/page_edge_detection';
import { pagePhoto, projectedSheetCorners } from '../tests/support/page_photo_fixture';

async function time(label: string, rounds: number, work: () => unknown) {
  work(); // warm-up: the first call pays for wasm compilation of the paths it uses
  const start = performance.now();
  for (let i = 0; i < rounds; i++) work();
  const ms = (performance.now() - start) / rounds;
  console.log(`${label}: ${ms.toFixed(1)} ms`);
}

export async function run() {
  const loadStart = performance.now();
  const cv = await loadOpenCv();
  console.log(`OpenCV.js load: ${(performance.now() - loadStart).toFixed(0)} ms`);
  const preview = pagePhoto({ width: 360, height: 480, table: 'busy', corners: projectedSheetCorners(360, 480, 20, 8, 0.75, 6) });
  await time('detect, 360 x 480 preview frame', 20, () => detectPageCorners(cv, preview));
  const photo = pagePhoto({ width: 3000, height: 4000, table: 'dark', corners: projectedSheetCorners(3000, 4000, 20, 8, 0.75, 6) });
  await time('detect, 3000 x 4000 photo', 5, () => detectPageCorners(cv, photo));
  const corners = detectPageCorners(cv, photo)!;
  await time('warp, 3000 x 4000 photo', 5, () => warpPage(cv, photo, corners));
}

import { distance, type Quad } from './page_quad';

/** Share of every side that must run along an edge of the photo. */
const MIN_EDGE_SUPPORT = 0.85;

/**
 * Share of each side of the outline that runs along an edge pixel of `edges` (a dilated edge map
 * of the same size); the weakest side counts, so an outline cutting across open table fails.
 */
export function edgeSupport(edges: Uint8Array, width: number, height: number, q: Quad): number {
  let weakest = 1;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const steps = Math.max(8, Math.round(distance(a, b) / 2));
    let hits = 0;
    let total = 0;
    // The ends sit in corners, where rounding and dilation blur the picture: skip them.
    for (let k = Math.round(steps * 0.05); k <= Math.round(steps * 0.95); k++) {
      const x = Math.round(a.x + ((b.x - a.x) * k) / steps);
      const y = Math.round(a.y + ((b.y - a.y) * k) / steps);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      total++;
      if (edges[y * width + x] > 0) hits++;
    }
    weakest = Math.min(weakest, total === 0 ? 0 : hits / total);
  }
  return weakest;
}

/**
 * The outlines every side of which runs along edges for most of its length, each with its
 * support: every side of a real sheet is an edge; a blob that swallowed a piece of the table is not.
 */
export function edgeSupportedOutlines<C extends { quad: Quad }>(
  candidates: readonly C[],
  edges: Uint8Array,
  width: number,
  height: number,
): (C & { support: number })[] {
  return candidates
    .map((c) => ({ ...c, support: edgeSupport(edges, width, height, c.quad) }))
    .filter((c) => c.support >= MIN_EDGE_SUPPORT);
}

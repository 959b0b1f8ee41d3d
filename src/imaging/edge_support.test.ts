/*
 * Draws a square's outline into an edge map, shortens the edge under its top side, and checks when
 * the outline still passes the support threshold.
 */
import { describe, expect, it } from 'vitest';
import { edgeSupportedOutlines } from './edge_support';
import type { Quad } from './page_quad';

const W = 100;
const SQUARE: Quad = [
  { x: 20, y: 20 },
  { x: 80, y: 20 },
  { x: 80, y: 80 },
  { x: 20, y: 80 },
];

/** An edge map with the square's outline drawn, its top side only over `topShare` of its length. */
function edgesOf(topShare: number): Uint8Array {
  const edges = new Uint8Array(W * W);
  for (let t = 20; t <= 80; t++) {
    if (t <= 20 + 60 * topShare) edges[20 * W + t] = 255;
    edges[80 * W + t] = 255;
    edges[t * W + 20] = 255;
    edges[t * W + 80] = 255;
  }
  return edges;
}

describe('edge-supported outlines', () => {
  // The 60 px top side is sampled every 2 px from x = 24 to 78, 28 points in all. A share of 0.92
  // hits 26 of them (0.93, kept); 0.8 hits 23 (0.82, below 0.85).
  it.each([
    [1, true],
    [0.92, true],
    [0.8, false],
    [0, false],
  ])('an outline whose top side runs %d of its length along an edge is kept: %s', (share, kept) => {
    const found = edgeSupportedOutlines([{ quad: SQUARE, area: 3600 }], edgesOf(share), W, W);
    expect(found.length === 1).toBe(kept);
  });

  it('reports the weakest side and keeps what else a candidate carries', () => {
    const [found] = edgeSupportedOutlines([{ quad: SQUARE, area: 3600 }], edgesOf(1), W, W);
    expect(found).toMatchObject({ area: 3600, support: 1 });
  });
});

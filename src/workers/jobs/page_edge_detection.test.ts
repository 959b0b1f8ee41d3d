/*
 * Draws photos of a sheet at known corners, runs the real OpenCV detection and flattening on them,
 * and measures how far the results are from what was drawn. One loaded OpenCV instance serves all
 * tests and must be ready before the first. Corner misses are judged as a share of the photo's
 * diagonal, and flat pages by their aspect ratio, size and content. Photos without a usable page
 * must give null rather than a guess.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { flatPageSize, pageAspectRatio } from '../../imaging/page_aspect';
import { orderCorners } from '../../imaging/page_quad';
import { detectPageCorners, loadOpenCv, type Quad, warpPage } from './page_edge_detection';
import { pagePhoto, projectedSheetCorners, sheetCorners, type Table } from '../../../tests/support/page_photo_fixture';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let cv: any;
// Starting OpenCV is slow, so this hook gets three minutes instead of the default limit.
beforeAll(async () => {
  cv = await loadOpenCv();
}, 180_000);

/**
 * These sides give a diagonal of exactly 1600 pixels, so the 0.008 limit used below allows a miss
 * of 12.8 pixels. Detection itself sees a 360 by 480 copy, where that is just under 5 pixels.
 */
const W = 960;
const H = 1280;

/** Largest corner miss as a share of the photo's diagonal. */
function cornerError(found: Quad, drawn: Quad): number {
  const diag = Math.hypot(W, H);
  // Corners are paired by index, so a correct outline listed from another starting corner would
  // count as a large miss.
  return Math.max(...found.map((p, i) => Math.hypot(p.x - drawn[i].x, p.y - drawn[i].y))) / diag;
}

describe('detectPageCorners', () => {
  it.each<[Table, number, number]>([
    ['dark', 8, 1],
    ['light', 8, 2],
    ['busy', 8, 3],
    ['dark', -12, 4],
    ['light', 0, 5],
  ])('finds a white sheet on a %s table (turned %i degrees)', (table, degrees, seed) => {
    const drawn = sheetCorners(W, H, degrees);
    const found = detectPageCorners(cv, pagePhoto({ width: W, height: H, table, corners: drawn, seed }));
    expect(found).not.toBeNull();
    expect(cornerError(found!, drawn)).toBeLessThan(0.008);
  });

  it.each<[string, Table, object]>([
    ['a plain grey desk', 'light', { tableColour: '#c9c9c9' }],
    ['a nearly white desk', 'light', { tableColour: '#e4e2dc' }],
    ['a dark table lit from one side', 'dark', { shading: 0.6 }],
    ['an out-of-focus pale table', 'light', { shading: 0.4, blur: 2 }],
    ['an out-of-focus busy table', 'busy', { blur: 2 }],
  ])('finds a tilted sheet on %s', (_name, table, look) => {
    // The numbers are tilt, turn, focal length and swing, in the order the ratio test below names
    // them. Perspective makes opposite sides unequal, so the outline is no longer a plain rotated
    // rectangle.
    const drawn = projectedSheetCorners(W, H, 22, -6, 0.75, 7);
    const found = detectPageCorners(cv, pagePhoto({ width: W, height: H, table, corners: drawn, seed: 9, ...look }));
    expect(found).not.toBeNull();
    expect(cornerError(found!, drawn)).toBeLessThan(0.008);
  });

  it.each<[string, Table, object]>([
    ['an empty dark table', 'dark', {}],
    ['an empty pale table', 'light', {}],
    ['an empty nearly white desk', 'light', { tableColour: '#e4e2dc', shading: 0.3 }],
    ['clutter without a page', 'none', {}],
    ['blurred clutter without a page', 'none', { blur: 3 }],
  ])('reports no page on %s', (_name, table, look) => {
    const photo = pagePhoto({ width: W, height: H, table, withSheet: false, seed: 11, ...look });
    expect(detectPageCorners(cv, photo)).toBeNull();
  });

  it('reports no page when the sheet is only a small label in the frame', () => {
    // The label takes 120 by 160 of 960 by 1280 pixels, about 1.6% of the frame. Its outline is a
    // clean rectangle, so it is the size that has to rule it out.
    const c = { x: W / 2, y: H / 2 };
    const drawn: Quad = [
      { x: c.x - 60, y: c.y - 80 },
      { x: c.x + 60, y: c.y - 80 },
      { x: c.x + 60, y: c.y + 80 },
      { x: c.x - 60, y: c.y + 80 },
    ];
    expect(detectPageCorners(cv, pagePhoto({ width: W, height: H, table: 'dark', corners: drawn }))).toBeNull();
  });

  it('copes with a landscape frame and a tiny one', () => {
    const drawn = sheetCorners(H, W, 90 + 6);
    // Width and height are swapped to get the landscape frame.
    const found = detectPageCorners(cv, pagePhoto({ width: H, height: W, table: 'dark', corners: drawn }));
    expect(found).not.toBeNull();
    // Turned past 45 degrees the sheet's top-left is another drawn corner: compare as sets.
    const diag = Math.hypot(W, H);
    for (const p of found!) {
      expect(Math.min(...drawn.map((d) => Math.hypot(p.x - d.x, p.y - d.y))) / diag).toBeLessThan(0.008);
    }
    // Below 16 pixels on a side detection returns null before it allocates any OpenCV matrix. The
    // 256 bytes are 8 by 8 pixels of four channels.
    expect(detectPageCorners(cv, { width: 8, height: 8, data: new Uint8ClampedArray(256) })).toBeNull();
  });
});

describe('orderCorners', () => {
  it('orders any permutation as top-left, top-right, bottom-right, bottom-left', () => {
    // The outline is skewed on purpose: the top-right corner lies higher than the top-left, and
    // the bottom-left lies further left than the top-left, so sorting by one coordinate alone
    // would not restore this order.
    const q: Quad = [
      { x: 10, y: 12 },
      { x: 200, y: 5 },
      { x: 210, y: 300 },
      { x: 3, y: 290 },
    ];
    for (const perm of [[2, 0, 3, 1], [3, 2, 1, 0], [1, 3, 0, 2]]) {
      expect(orderCorners(perm.map((i) => q[i]))).toEqual(q);
    }
  });
});

describe('warpPage', () => {
  it('flattens the sheet to an upright rectangle with its aspect ratio', () => {
    const drawn = sheetCorners(W, H, 8);
    const photo = pagePhoto({ width: W, height: H, table: 'dark', corners: drawn });
    const found = detectPageCorners(cv, photo)!;
    const flat = warpPage(cv, photo, found);
    expect(flat.data.length).toBe(flat.width * flat.height * 4);
    // The drawn sheet has a ratio of 210 to 297, about 0.707, so the accepted range is roughly
    // 0.658 to 0.757.
    expect(flat.width / flat.height).toBeGreaterThan((210 / 297) * 0.93);
    expect(flat.width / flat.height).toBeLessThan((210 / 297) * 1.07);
    // Nothing of the dark table is left: every border strip is paper white.
    const at = (x: number, y: number) => flat.data[(y * flat.width + x) * 4];
    // Probing 2% of the width inside the edge leaves room for a small corner miss, while a larger
    // one would bring the dark table under a probe.
    const inset = Math.round(flat.width * 0.02);
    for (const [x, y] of [
      [inset, inset],
      [flat.width - 1 - inset, inset],
      [inset, flat.height - 1 - inset],
      [flat.width - 1 - inset, flat.height - 1 - inset],
      [Math.round(flat.width / 2), inset],
      [Math.round(flat.width / 2), flat.height - 1 - inset],
    ]) {
      expect(at(x, y)).toBeGreaterThan(200);
    }
    // The text lines run level: one row near the first line is dark across most of its length.
    const rows = Array.from({ length: flat.height }, (_, y) => {
      let dark = 0;
      for (let x = 0; x < flat.width; x++) if (at(x, y) < 140) dark++;
      return dark / flat.width;
    });
    // Sloping text would spread its dark pixels over many rows, and no single row would then pass
    // 60%.
    expect(Math.max(...rows)).toBeGreaterThan(0.6);
  });

  it('rejects a degenerate outline', () => {
    // Four equal points enclose no area, which is under the minimum of 16, so the call throws
    // before creating any matrix.
    const photo = pagePhoto({ width: 64, height: 64, table: 'dark' });
    const p = { x: 5, y: 5 };
    expect(() => warpPage(cv, photo, [p, p, p, p])).toThrow('The page outline is too small.');
  });

  // Measured side lengths would be off by 15 to 45% in these views: the camera geometry is needed.
  it.each([
    [0, 8, 1, 0],
    [25, 0, 0.75, 0],
    [25, 5, 1, 15],
    [35, -10, 0.8, -12],
    [40, 5, 1.2, 10],
  ])('recovers the sheet ratio of a view tilted %i degrees, turned %i (focal %f, swung %i)', (tilt, turn, focal, yaw) => {
    const drawn = projectedSheetCorners(W, H, tilt, turn, focal, yaw);
    // The drawn corners are tested first, without detection, so a failure here points at the
    // geometry and not at the outline search. A null ratio fails as well: it counts as 0 in the
    // division, which leaves a deviation of 1.
    expect(Math.abs(pageAspectRatio(drawn, W, H)! / (210 / 297) - 1)).toBeLessThan(0.01);
    const photo = pagePhoto({ width: W, height: H, table: 'dark', corners: drawn });
    const found = detectPageCorners(cv, photo)!;
    expect(cornerError(found, drawn)).toBeLessThan(0.008);
    const flat = warpPage(cv, photo, found);
    // The limit is 2% here because the detected corners add their own error to that of the
    // geometry.
    expect(Math.abs(flat.width / flat.height / (210 / 297) - 1)).toBeLessThan(0.02);
  });

  it('sizes the page from its longer opposite sides', () => {
    // No photo size is passed, so only side lengths can count. The top is 90 and the bottom 100,
    // giving width 100; the left side is 140 and the slanted right one about 140.4, which comes
    // back as 140.
    expect(
      flatPageSize([
        { x: 0, y: 0 },
        { x: 90, y: 0 },
        { x: 100, y: 140 },
        { x: 0, y: 140 },
      ]),
    ).toEqual({ width: 100, height: 140 });
  });
});

/** A corner in pixels of the image it was found in. */
export interface Point {
  x: number;
  y: number;
}

/** A page outline: top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

/** The whole image as a page outline: the page offered when none was found. */
export function wholePhoto(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/** A page covers at least this share of the frame; smaller outlines are text blocks, labels or noise. */
export const MIN_AREA_SHARE = 0.12;
/** An outline hugging the whole frame is the frame itself, not a page found inside it. */
const MAX_AREA_SHARE = 0.985;
/** Interior angles of a photographed rectangle stay near 90 degrees even in perspective. */
const MIN_ANGLE = 55;
const MAX_ANGLE = 125;

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Orders four points as top-left, top-right, bottom-right, bottom-left (by angle around their centre). */
export function orderCorners(points: Point[]): Quad {
  if (points.length !== 4) throw new Error('A page outline needs four corners.');
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  // Sorted clockwise (y down) from the left-most direction; start at the corner nearest the top-left.
  let start = 0;
  for (let i = 1; i < 4; i++) {
    if (sorted[i].x + sorted[i].y < sorted[start].x + sorted[start].y) start = i;
  }
  return [0, 1, 2, 3].map((k) => sorted[(start + k) % 4]) as Quad;
}

export function polygonArea(q: Point[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const a = q[i];
    const b = q[(i + 1) % q.length];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

export function interiorAngles(q: Quad): number[] {
  return q.map((p, i) => {
    const prev = q[(i + 3) % 4];
    const next = q[(i + 1) % 4];
    const a = Math.atan2(prev.y - p.y, prev.x - p.x);
    const b = Math.atan2(next.y - p.y, next.x - p.x);
    let d = Math.abs(a - b) * (180 / Math.PI);
    if (d > 180) d = 360 - d;
    return d;
  });
}

/** True when the outline could be a photographed sheet of this frame. */
export function plausiblePage(q: Quad, width: number, height: number): boolean {
  const share = polygonArea(q) / (width * height);
  if (share < MIN_AREA_SHARE || share > MAX_AREA_SHARE) return false;
  if (interiorAngles(q).some((a) => a < MIN_ANGLE || a > MAX_ANGLE)) return false;
  const sides = q.map((p, i) => distance(p, q[(i + 1) % 4]));
  const shortest = Math.min(...sides);
  if (shortest < 0.15 * Math.min(width, height)) return false;
  // Opposite sides shrink with distance, but not to less than half of each other.
  if (Math.min(sides[0], sides[2]) / Math.max(sides[0], sides[2]) < 0.5) return false;
  if (Math.min(sides[1], sides[3]) / Math.max(sides[1], sides[3]) < 0.5) return false;
  // A side running along the frame's edge is the frame (or a shadow cut by it), not a sheet's edge.
  const mx = 0.02 * width;
  const my = 0.02 * height;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    if ((a.x < mx && b.x < mx) || (a.x > width - mx && b.x > width - mx)) return false;
    if ((a.y < my && b.y < my) || (a.y > height - my && b.y > height - my)) return false;
  }
  return true;
}


/**
 * The outline with each side moved `by` pixels inwards (corners where the moved sides meet).
 * Corners are in order top-left, top-right, bottom-right, bottom-left (clockwise, y down).
 */
export function insetQuad(q: Quad, by: number): Quad {
  const lines = q.map((a, i) => {
    const b = q[(i + 1) % 4];
    const length = distance(a, b) || 1;
    const d = { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
    return { p: { x: a.x - d.y * by, y: a.y + d.x * by }, d };
  });
  return q.map((corner, i) => {
    const prev = lines[(i + 3) % 4];
    const cur = lines[i];
    const det = prev.d.x * cur.d.y - prev.d.y * cur.d.x;
    if (Math.abs(det) < 1e-9) return corner;
    const t = ((cur.p.x - prev.p.x) * cur.d.y - (cur.p.y - prev.p.y) * cur.d.x) / det;
    return { x: prev.p.x + t * prev.d.x, y: prev.p.y + t * prev.d.y };
  }) as Quad;
}

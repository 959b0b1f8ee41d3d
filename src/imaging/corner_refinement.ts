import type { RgbaImage } from './rgba_image';
import { distance, type Point, type Quad } from './page_quad';

/** Luma of the photo at a point (nearest pixel, clamped to the frame). */
function lumaAt(image: RgbaImage, x: number, y: number): number {
  const xi = Math.min(image.width - 1, Math.max(0, Math.round(x)));
  const yi = Math.min(image.height - 1, Math.max(0, Math.round(y)));
  const i = (yi * image.width + xi) * 4;
  const d = image.data;
  return 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
}

function intersect(p: Point, d: Point, q: Point, e: Point): Point | null {
  const det = d.x * e.y - d.y * e.x;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((q.x - p.x) * e.y - (q.y - p.y) * e.x) / det;
  return { x: p.x + t * d.x, y: p.y + t * d.y };
}

/**
 * Where the brightness step lies among scores taken at whole-pixel offsets. The difference across
 * two samples `2 * half` apart stays at its peak for every offset that straddles the step, so the
 * step is the middle of that run of near-peak scores (for a step between pixels k - 1 and k, the
 * run is centred on k - 0.5), not its end nearest to where the search began.
 */
function _stepCentre(scores: readonly number[]): number {
  let peak = 0;
  for (let i = 1; i < scores.length; i++) if (scores[i] > scores[peak]) peak = i;
  const floor = scores[peak] * 0.97;
  let from = peak;
  let to = peak;
  while (from > 0 && scores[from - 1] >= floor) from--;
  while (to < scores.length - 1 && scores[to + 1] >= floor) to++;
  if (from < to || peak === 0 || peak === scores.length - 1) return (from + to) / 2;
  // A single peak: the step lies between offsets, where a parabola through the three scores tops out.
  const [l, c, r] = [scores[peak - 1], scores[peak], scores[peak + 1]];
  const bend = l - 2 * c + r;
  return bend < 0 ? peak + Math.max(-0.5, Math.min(0.5, (l - r) / (2 * bend))) : peak;
}

/**
 * Moves each side of an outline found on the small copy onto the sharpest brightness step near
 * it in the full photo, then takes the corners where the sides meet. The small copy's outline
 * sits a pixel or two off (edge maps are thickened to close them), which the full photo
 * multiplies; a soft shadow beside the sheet loses to the sheet's own crisp edge.
 */
export function refineCorners(image: RgbaImage, q: Quad, pixel: number): Quad {
  const diagonal = Math.hypot(image.width, image.height);
  const reach = Math.max(3, Math.round(Math.max(2.5 * pixel, 0.006 * diagonal)));
  const half = Math.max(1, Math.round(0.75 * pixel));
  const lines: { p: Point; d: Point }[] = [];
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const length = distance(a, b);
    if (length < 1) return q;
    const d = { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
    const n = { x: -d.y, y: d.x };
    const samples = Math.min(60, Math.max(8, Math.round(length / 8)));
    // The step is found on each half of the side, away from the corners where the neighbouring
    // side's edge would count too: two points give the side's turn as well as its place.
    const offsetOn = (from: number, to: number) => {
      const scores: number[] = [];
      for (let t = -reach; t <= reach; t++) {
        let score = 0;
        for (let k = 0; k < samples; k++) {
          const u = from + ((to - from) * k) / (samples - 1);
          const x = a.x + (b.x - a.x) * u + n.x * t;
          const y = a.y + (b.y - a.y) * u + n.y * t;
          score += Math.abs(lumaAt(image, x + n.x * half, y + n.y * half) - lumaAt(image, x - n.x * half, y - n.y * half));
        }
        scores.push(score);
      }
      return _stepCentre(scores) - reach;
    };
    const at = (u: number, t: number) => ({ x: a.x + (b.x - a.x) * u + n.x * t, y: a.y + (b.y - a.y) * u + n.y * t });
    const p1 = at(0.3, offsetOn(0.1, 0.5));
    const p2 = at(0.7, offsetOn(0.5, 0.9));
    const span = distance(p1, p2);
    lines.push(span < 1e-6 ? { p: p1, d } : { p: p1, d: { x: (p2.x - p1.x) / span, y: (p2.y - p1.y) / span } });
  }
  const out: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const prev = lines[(i + 3) % 4];
    const cur = lines[i];
    const c = intersect(prev.p, prev.d, cur.p, cur.d);
    // A corner that would jump far is a sign the sides were misread: keep the coarse outline.
    if (!c || distance(c, q[i]) > 2 * reach * Math.SQRT2) return q;
    out.push({ x: Math.min(image.width, Math.max(0, c.x)), y: Math.min(image.height, Math.max(0, c.y)) });
  }
  return out as Quad;
}


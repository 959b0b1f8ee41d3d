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
    const samples = Math.min(120, Math.max(16, Math.round(length / 4)));
    let bestOffset = 0;
    let bestScore = -1;
    for (let t = -reach; t <= reach; t++) {
      let score = 0;
      for (let k = 0; k < samples; k++) {
        // Away from the corners, where the neighbouring side's edge would count too.
        const u = 0.1 + (0.8 * k) / (samples - 1);
        const x = a.x + (b.x - a.x) * u + n.x * t;
        const y = a.y + (b.y - a.y) * u + n.y * t;
        score += Math.abs(lumaAt(image, x + n.x * half, y + n.y * half) - lumaAt(image, x - n.x * half, y - n.y * half));
      }
      // Ties go to the smaller move.
      if (score > bestScore || (score === bestScore && Math.abs(t) < Math.abs(bestOffset))) {
        bestScore = score;
        bestOffset = t;
      }
    }
    lines.push({ p: { x: a.x + n.x * bestOffset, y: a.y + n.y * bestOffset }, d });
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


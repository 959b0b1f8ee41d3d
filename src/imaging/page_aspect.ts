import { distance, type Point, type Quad } from './page_quad';

type Vec3 = [number, number, number];

/** Focal length of a phone's main camera in units of the photo's long side (about 26 mm equivalent). */
const TYPICAL_FOCAL = 0.75;

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

/**
 * Width / height of the real sheet behind a photographed outline, with the camera's principal
 * point at the photo's centre (Zhang & He, "Whiteboard scanning and image enhancement", 2003):
 * the vanishing geometry of the four corners gives the focal length and with it the true ratio.
 * Null when the outline is not a possible view of a rectangle.
 */
export function pageAspectRatio(q: Quad, imageWidth: number, imageHeight: number): number | null {
  const u0 = imageWidth / 2;
  const v0 = imageHeight / 2;
  // Zhang's order: m1 top-left, m2 top-right, m3 bottom-left, m4 bottom-right; centred for conditioning.
  const m = (p: Point): Vec3 => [p.x - u0, p.y - v0, 1];
  const m1 = m(q[0]);
  const m2 = m(q[1]);
  const m3 = m(q[3]);
  const m4 = m(q[2]);
  const c14 = cross(m1, m4);
  const d2 = dot(cross(m2, m4), m3);
  const d3 = dot(cross(m3, m4), m2);
  if (d2 === 0 || d3 === 0) return null;
  const k2 = dot(c14, m3) / d2;
  const k3 = dot(c14, m2) / d3;
  if (!(k2 > 0 && k3 > 0)) return null;
  const n2: Vec3 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3: Vec3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  const scale = Math.max(imageWidth, imageHeight);
  let f2 = (TYPICAL_FOCAL * scale) ** 2;
  // Two vanishing points give the focal length; with a pair of sides parallel in the photo
  // (or a nearly flat view) it cannot be told, and a phone camera's usual one stands in.
  if (Math.abs(n2[2] * n3[2]) > 1e-12) {
    const estimated = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
    // A near-flat view makes the estimate noisy: keep it within what phone lenses have.
    if (estimated > 0) f2 = Math.min((1.6 * scale) ** 2, Math.max((0.55 * scale) ** 2, estimated));
  }
  const metric = (n: Vec3) => (n[0] ** 2 + n[1] ** 2) / f2 + n[2] ** 2;
  const ratio = Math.sqrt(metric(n2) / metric(n3));
  return Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}

/**
 * The size of the flat page: as tall as the longer upright side, as wide as the true ratio
 * makes it (the longer of each pair of opposite sides when the ratio cannot be found).
 */
export function flatPageSize(q: Quad, imageWidth?: number, imageHeight?: number): { width: number; height: number } {
  let width = Math.max(distance(q[0], q[1]), distance(q[3], q[2]));
  let height = Math.max(distance(q[0], q[3]), distance(q[1], q[2]));
  const ratio = imageWidth && imageHeight ? pageAspectRatio(q, imageWidth, imageHeight) : null;
  if (ratio !== null) {
    // Keep the larger dimension of the photo's own measure, so the page keeps its detail.
    if (width >= height) height = width / ratio;
    else width = height * ratio;
  }
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}


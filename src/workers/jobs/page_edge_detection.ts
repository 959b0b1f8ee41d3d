import type { RgbaImage } from '../../imaging/rgba_image';
import type { Point, Quad } from '../../imaging/page_quad';

export type { Point, Quad };

// OpenCV.js ships loose typings; the calls below are checked by the tests instead.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Cv = any;

let cvPromise: Promise<Cv> | null = null;

/** Loads OpenCV.js once per thread (about 13 MB of script with its wasm inlined). */
export function loadOpenCv(): Promise<Cv> {
  cvPromise ??= import('./opencv_module').then(async ({ importOpenCv }) => {
    const loaded: Cv = await importOpenCv();
    const cv: Cv = loaded instanceof Promise ? await loaded : loaded;
    if (!cv?.Mat) throw new Error('OpenCV did not start.');
    return cv;
  });
  cvPromise.catch(() => {
    cvPromise = null;
  });
  return cvPromise;
}

/** Detection works on a copy of at most this many pixels on its long side: fast and steady enough. */
const DETECT_SIZE = 480;
/** A page covers at least this share of the frame; smaller outlines are text blocks, labels or noise. */
const MIN_AREA_SHARE = 0.12;
/** An outline hugging the whole frame is the frame itself, not a page found inside it. */
const MAX_AREA_SHARE = 0.985;
/** Interior angles of a photographed rectangle stay near 90 degrees even in perspective. */
const MIN_ANGLE = 55;
const MAX_ANGLE = 125;
/** Share of every side that must run along an edge of the photo. */
const MIN_EDGE_SUPPORT = 0.85;

function distance(a: Point, b: Point): number {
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

function polygonArea(q: Point[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const a = q[i];
    const b = q[(i + 1) % q.length];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

function interiorAngles(q: Quad): number[] {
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
 * Share of each side of the outline that runs along an edge pixel of `edges` (a dilated edge map
 * of the same size); the weakest side counts, so an outline cutting across open table fails.
 */
function edgeSupport(edges: Uint8Array, width: number, height: number, q: Quad): number {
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

function median(gray: Uint8Array): number {
  const hist = new Uint32Array(256);
  for (let i = 0; i < gray.length; i++) hist[gray[i]]++;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += hist[v];
    if (seen * 2 >= gray.length) return v;
  }
  return 255;
}

/**
 * Percentile of the gradient magnitude of a gray image: a threshold that follows the image's own
 * contrast, so a white sheet on a pale table (weak edges) is found as well as one on a dark desk.
 */
function gradientPercentile(cv: Cv, gray: Cv, p: number): number {
  const dx = new cv.Mat();
  const dy = new cv.Mat();
  try {
    cv.Sobel(gray, dx, cv.CV_16S, 1, 0, 3);
    cv.Sobel(gray, dy, cv.CV_16S, 0, 1, 3);
    const a = dx.data16S as Int16Array;
    const b = dy.data16S as Int16Array;
    const hist = new Uint32Array(2048);
    for (let i = 0; i < a.length; i++) hist[Math.min(2047, Math.abs(a[i]) + Math.abs(b[i]))]++;
    const target = a.length * p;
    let seen = 0;
    for (let v = 0; v < 2048; v++) {
      seen += hist[v];
      if (seen >= target) return v;
    }
    return 2047;
  } finally {
    dx.delete();
    dy.delete();
  }
}

interface Candidate {
  quad: Quad;
  area: number;
}

/** Convex four-cornered outlines among the outer contours of a binary map. */
function quadsOf(cv: Cv, binary: Cv, width: number, height: number): Candidate[] {
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  const out: Candidate[] = [];
  try {
    cv.findContours(binary, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
    for (let i = 0; i < contours.size(); i++) {
      const contour = contours.get(i);
      const hull = new cv.Mat();
      const approx = new cv.Mat();
      try {
        const contourArea = cv.contourArea(contour);
        if (contourArea < MIN_AREA_SHARE * width * height) continue;
        // The hull closes gaps where a finger or shadow cuts into the sheet's outline.
        cv.convexHull(contour, hull, false, true);
        const hullArea = cv.contourArea(hull);
        // A contour far from its hull is a blob (a hand, a pile of things), not a sheet.
        if (contourArea < 0.85 * hullArea) continue;
        const perimeter = cv.arcLength(hull, true);
        for (const eps of [0.02, 0.035, 0.05]) {
          cv.approxPolyDP(hull, approx, eps * perimeter, true);
          if (approx.rows === 4) break;
        }
        if (approx.rows !== 4 || !cv.isContourConvex(approx)) continue;
        const pts: Point[] = [];
        const d = approx.data32S as Int32Array;
        for (let k = 0; k < 4; k++) pts.push({ x: d[2 * k], y: d[2 * k + 1] });
        const quad = orderCorners(pts);
        const area = polygonArea(quad);
        // The four corners must explain the hull, else a fifth corner was cut away.
        if (area < 0.93 * hullArea || area > 1.07 * hullArea) continue;
        if (!plausiblePage(quad, width, height)) continue;
        out.push({ quad, area });
      } finally {
        contour.delete();
        hull.delete();
        approx.delete();
      }
    }
  } finally {
    contours.delete();
    hierarchy.delete();
  }
  return out;
}

/** Blurs text, ruling and table grain away while keeping the sheet's outline sharp. */
function smoothed(cv: Cv, src: Cv): Cv {
  const out = new cv.Mat();
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(9, 9));
  try {
    // Closing lifts dark print on the sheet to the paper's white; the blur then quiets grain.
    cv.morphologyEx(src, out, cv.MORPH_CLOSE, kernel);
    cv.GaussianBlur(out, out, new cv.Size(5, 5), 0);
    return out;
  } finally {
    kernel.delete();
  }
}

/** Edge maps of a single channel: Canny at two adaptive levels, and an Otsu split of the bright sheet. */
function binaryMaps(cv: Cv, channel: Cv): Cv[] {
  const maps: Cv[] = [];
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3));
  try {
    const pixels = channel.data as Uint8Array;
    const m = median(pixels);
    const levels: [number, number][] = [[Math.max(10, 0.67 * m), Math.max(30, Math.min(255, 1.33 * m))]];
    const strong = gradientPercentile(cv, channel, 0.97);
    if (strong > 20) levels.push([0.4 * strong, strong]);
    const otsu = new cv.Mat();
    const split = cv.threshold(channel, otsu, 0, 255, cv.THRESH_BINARY + cv.THRESH_OTSU);
    // The step between the two brightness classes (a sheet and its table, when there is one):
    // a Sobel filter answers a step of d with about 4d, so these find even a pale table's edge.
    const step = classStep(pixels, split);
    if (step > 12) levels.push([1.2 * step, 2.4 * step]);
    for (const [lo, hi] of levels) {
      const edges = new cv.Mat();
      cv.Canny(channel, edges, lo, hi);
      // Joins broken edge pieces so the outline becomes one closed contour.
      cv.dilate(edges, edges, kernel, new cv.Point(-1, -1), 2);
      maps.push(edges);
    }
    maps.push(otsu);
    return maps;
  } finally {
    kernel.delete();
  }
}

/** Difference of the mean values above and at-or-below a threshold. */
function classStep(pixels: Uint8Array, threshold: number): number {
  let lowSum = 0;
  let lowCount = 0;
  let highSum = 0;
  let highCount = 0;
  for (let i = 0; i < pixels.length; i++) {
    const v = pixels[i];
    if (v > threshold) {
      highSum += v;
      highCount++;
    } else {
      lowSum += v;
      lowCount++;
    }
  }
  if (lowCount === 0 || highCount === 0) return 0;
  return highSum / highCount - lowSum / lowCount;
}

/**
 * Finds a page in a photo: the largest convex four-cornered outline that passes the area and
 * angle checks, searched in the gray image and in its colour saturation (a white sheet on a
 * pale but coloured table differs there most). Null when no outline passes: better no page
 * than a wrong shape.
 */
export function detectPageCorners(cv: Cv, image: RgbaImage): Quad | null {
  if (image.width < 16 || image.height < 16) return null;
  const scale = Math.min(1, DETECT_SIZE / Math.max(image.width, image.height));
  const w = Math.max(1, Math.round(image.width * scale));
  const h = Math.max(1, Math.round(image.height * scale));
  const src = cv.matFromArray(image.height, image.width, cv.CV_8UC4, image.data);
  const small = new cv.Mat();
  const rgb = new cv.Mat();
  const gray = new cv.Mat();
  const hsv = new cv.Mat();
  const channels = new cv.MatVector();
  const mats: Cv[] = [];
  try {
    cv.resize(src, small, new cv.Size(w, h), 0, 0, cv.INTER_AREA);
    cv.cvtColor(small, rgb, cv.COLOR_RGBA2RGB);
    cv.cvtColor(rgb, gray, cv.COLOR_RGB2GRAY);
    cv.cvtColor(rgb, hsv, cv.COLOR_RGB2HSV);
    cv.split(hsv, channels);
    const saturation = channels.get(1);
    mats.push(saturation);
    const candidates: Candidate[] = [];
    const edgeMaps: Cv[] = [];
    for (const channel of [gray, saturation]) {
      const s = smoothed(cv, channel);
      mats.push(s);
      const maps = binaryMaps(cv, s);
      mats.push(...maps);
      edgeMaps.push(...maps.slice(0, -1));
      for (const map of maps) candidates.push(...quadsOf(cv, map, w, h));
    }
    if (candidates.length === 0) return null;
    const union = cv.Mat.zeros(h, w, cv.CV_8UC1);
    mats.push(union);
    for (const map of edgeMaps) cv.bitwise_or(union, map, union);
    const near = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5));
    cv.dilate(union, union, near);
    near.delete();
    const edges = union.data as Uint8Array;
    // Every side of a real sheet is an edge; a blob that swallowed a piece of the table is not.
    const supported = candidates
      .map((c) => ({ ...c, support: edgeSupport(edges, w, h, c.quad) }))
      .filter((c) => c.support >= MIN_EDGE_SUPPORT);
    if (supported.length === 0) return null;
    // Among the best-edged outlines the largest is the page, not a block printed on it.
    const top = Math.max(...supported.map((c) => c.support));
    const best = supported.filter((c) => c.support >= top - 0.04).sort((a, b) => b.area - a.area)[0].quad;
    return refineCorners(image, best.map((p) => ({ x: p.x / scale, y: p.y / scale })) as Quad, 1 / scale);
  } finally {
    for (const m of mats) m.delete();
    src.delete();
    small.delete();
    rgb.delete();
    gray.delete();
    hsv.delete();
    channels.delete();
  }
}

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
function refineCorners(image: RgbaImage, q: Quad, pixel: number): Quad {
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

/** Warps the outlined page flat onto a rectangle with the page's own aspect ratio. */
export function warpPage(cv: Cv, image: RgbaImage, corners: Quad): RgbaImage {
  const q = orderCorners(
    corners.map((p) => ({
      x: Math.min(image.width, Math.max(0, p.x)),
      y: Math.min(image.height, Math.max(0, p.y)),
    })),
  );
  if (polygonArea(q) < 16) throw new Error('The page outline is too small.');
  const { width, height } = flatPageSize(q, image.width, image.height);
  const src = cv.matFromArray(image.height, image.width, cv.CV_8UC4, image.data);
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, q.flatMap((p) => [p.x, p.y]));
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]);
  const dst = new cv.Mat();
  let m: Cv = null;
  try {
    m = cv.getPerspectiveTransform(from, to);
    cv.warpPerspective(src, dst, m, new cv.Size(width, height), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
    return { width, height, data: new Uint8ClampedArray(dst.data as Uint8Array) };
  } finally {
    m?.delete();
    src.delete();
    from.delete();
    to.delete();
    dst.delete();
  }
}

import type { RgbaImage } from '../../imaging/rgba_image';
import { refineCorners } from '../../imaging/corner_refinement';
import { edgeSupportedOutlines } from '../../imaging/edge_support';
import { flatPageSize } from '../../imaging/page_aspect';
import { insetQuad, MIN_AREA_SHARE, orderCorners, plausiblePage, polygonArea, type Point, type Quad } from '../../imaging/page_quad';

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
/** Pixels of the photo the flat page keeps clear of its outline on every side. */
const WARP_INSET = 1;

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
    const supported = edgeSupportedOutlines(candidates, edges, w, h);
    if (supported.length === 0) return null;
    // Among the best-edged outlines the largest is the page, not a block printed on it.
    const top = Math.max(...supported.map((c) => c.support));
    const best = supported.filter((c) => c.support >= top - 0.04).sort((a, b) => b.area - a.area)[0].quad;
    // Pixel centres sit on whole numbers in both copies, so the small copy's pixel i covers the
    // photo's pixels around (i + 0.5) / scale - 0.5; plain i / scale would pull every outline up
    // and to the left by half a small pixel.
    const inPhoto = (v: number) => (v + 0.5) / scale - 0.5;
    return refineCorners(image, best.map((p) => ({ x: inPhoto(p.x), y: inPhoto(p.y) })) as Quad, 1 / scale);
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
  // An outline found to within a pixel may still reach onto the table; a pixel of the sheet's
  // blank border is a far smaller loss than a dark line along the page.
  const inner = insetQuad(q, WARP_INSET);
  const src = cv.matFromArray(image.height, image.width, cv.CV_8UC4, image.data);
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, inner.flatMap((p) => [p.x, p.y]));
  // The outline runs along the sheet's edges, and OpenCV puts pixel centres on whole numbers: the
  // flat page's edges are therefore at -0.5 and size - 0.5. Mapping them to 0 and size instead
  // would sample the first row and column on the edge itself (half table) and the last ones a
  // whole pixel inside.
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [-0.5, -0.5, width - 0.5, -0.5, width - 0.5, height - 0.5, -0.5, height - 0.5]);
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

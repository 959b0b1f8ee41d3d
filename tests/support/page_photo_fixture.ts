import { createCanvas } from '@napi-rs/canvas';
import type { RgbaImage } from '../../src/imaging/rgba_image';
import type { Point, Quad } from '../../src/imaging/page_quad';

export type Table = 'dark' | 'light' | 'busy' | 'none';

/** A small deterministic random source, so every run draws the same photo. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The corners of an A4 sheet turned by `degrees` and tilted away from the camera. */
export function sheetCorners(width: number, height: number, degrees = 8): Quad {
  const cx = width / 2;
  const cy = height / 2;
  const sh = height * 0.62;
  const sw = sh * (210 / 297);
  const t = (degrees * Math.PI) / 180;
  // The far (top) edge is drawn narrower: the camera looks at the sheet slightly from below.
  const local: Point[] = [
    { x: -sw / 2 * 0.92, y: -sh / 2 },
    { x: sw / 2 * 0.92, y: -sh / 2 },
    { x: sw / 2, y: sh / 2 },
    { x: -sw / 2, y: sh / 2 },
  ];
  return local.map((p) => ({
    x: cx + p.x * Math.cos(t) - p.y * Math.sin(t),
    y: cy + p.x * Math.sin(t) + p.y * Math.cos(t),
  })) as Quad;
}

/**
 * The corners of an A4 sheet as a pinhole camera sees it: tilted `tiltDegrees` about its
 * horizontal axis (top edge away from the camera), swung `yawDegrees` about its upright axis
 * (right edge away), turned `turnDegrees` in the picture, filling
 * about 62% of the photo's height; `focal` in photo heights (phones: about 0.8 to 1.2).
 */
export function projectedSheetCorners(width: number, height: number, tiltDegrees: number, turnDegrees = 0, focal = 1, yawDegrees = 0): Quad {
  const f = focal * height;
  const b = 0.5;
  const a = b * (210 / 297);
  const distanceToSheet = (f * 2 * b) / (0.62 * height);
  const tilt = (tiltDegrees * Math.PI) / 180;
  const yaw = (yawDegrees * Math.PI) / 180;
  const turn = (turnDegrees * Math.PI) / 180;
  const local: [number, number][] = [
    [-a, -b],
    [a, -b],
    [a, b],
    [-a, b],
  ];
  return local.map(([x0, y0]) => {
    // Swing about the Y axis (the right edge, x > 0, moves away), then tilt about the X axis
    // (the top, y < 0, moves away): one rigid rotation, so the sheet stays a rectangle.
    const x = x0 * Math.cos(yaw);
    const zYaw = x0 * Math.sin(yaw);
    const y1 = y0 * Math.cos(tilt) + zYaw * Math.sin(tilt);
    const z1 = distanceToSheet + zYaw * Math.cos(tilt) - y0 * Math.sin(tilt);
    // Turn about the optical axis.
    const x2 = x * Math.cos(turn) - y1 * Math.sin(turn);
    const y2 = x * Math.sin(turn) + y1 * Math.cos(turn);
    return { x: width / 2 + (f * x2) / z1, y: height / 2 + (f * y2) / z1 };
  }) as Quad;
}

/** A point of the sheet at (u, v) in 0..1 across and down, in photo coordinates. */
function onSheet(q: Quad, u: number, v: number): Point {
  const top = { x: q[0].x + (q[1].x - q[0].x) * u, y: q[0].y + (q[1].y - q[0].y) * u };
  const bottom = { x: q[3].x + (q[2].x - q[3].x) * u, y: q[3].y + (q[2].y - q[3].y) * u };
  return { x: top.x + (bottom.x - top.x) * v, y: top.y + (bottom.y - top.y) * v };
}

/**
 * A synthetic phone photo: a table of the given kind and, unless `table` is "none" or
 * `withSheet` is false, a white sheet with lines of text at `corners`, with sensor noise.
 */
export function pagePhoto(options: {
  width: number;
  height: number;
  table: Table;
  corners?: Quad;
  withSheet?: boolean;
  seed?: number;
  /** Overrides the table's base colour (a CSS colour). */
  tableColour?: string;
  /** Light falling from one side: the far corner this much darker (0..1). */
  shading?: number;
  /** Out-of-focus blur radius in pixels. */
  blur?: number;
}): RgbaImage {
  const { width, height, table } = options;
  const rnd = random(options.seed ?? 7);
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  if (table === 'dark') {
    g.fillStyle = options.tableColour ?? '#2d2a28';
    g.fillRect(0, 0, width, height);
  } else if (table === 'light') {
    // Pale wood: a warm light tone with faint grain.
    g.fillStyle = options.tableColour ?? '#d8cbb4';
    g.fillRect(0, 0, width, height);
    for (let i = 0; i < 60; i++) {
      g.strokeStyle = `rgba(150,120,80,${0.05 + rnd() * 0.08})`;
      g.lineWidth = 1 + rnd() * 3;
      const y = rnd() * height;
      g.beginPath();
      g.moveTo(0, y);
      g.bezierCurveTo(width / 3, y + (rnd() - 0.5) * 40, (2 * width) / 3, y + (rnd() - 0.5) * 40, width, y);
      g.stroke();
    }
  } else {
    // A cluttered surface: blotches of every colour and brightness.
    g.fillStyle = '#6b5f55';
    g.fillRect(0, 0, width, height);
    for (let i = 0; i < (table === 'busy' ? 500 : 250); i++) {
      g.fillStyle = `rgb(${Math.floor(rnd() * 256)},${Math.floor(rnd() * 256)},${Math.floor(rnd() * 256)})`;
      const r = 4 + rnd() * (table === 'busy' ? 22 : 60);
      g.beginPath();
      g.ellipse(rnd() * width, rnd() * height, r, r * (0.4 + rnd()), rnd() * Math.PI, 0, Math.PI * 2);
      g.fill();
    }
  }
  const q = options.corners ?? sheetCorners(width, height);
  if (table !== 'none' && options.withSheet !== false) {
    g.save();
    g.shadowColor = 'rgba(0,0,0,0.35)';
    g.shadowBlur = 12;
    g.shadowOffsetX = 4;
    g.shadowOffsetY = 6;
    g.fillStyle = '#f7f6f1';
    g.beginPath();
    g.moveTo(q[0].x, q[0].y);
    for (const p of q.slice(1)) g.lineTo(p.x, p.y);
    g.closePath();
    g.fill();
    g.restore();
    g.strokeStyle = '#33373d';
    for (let line = 0; line < 22; line++) {
      const v = 0.1 + line * 0.037;
      const length = line % 6 === 5 ? 0.45 : 0.8 - rnd() * 0.1;
      g.lineWidth = Math.max(1, height / 260);
      g.beginPath();
      const a = onSheet(q, 0.1, v);
      const b = onSheet(q, 0.1 + length, v);
      g.moveTo(a.x, a.y);
      g.lineTo(b.x, b.y);
      g.stroke();
    }
  }
  if (options.shading) {
    const light = g.createLinearGradient(0, 0, width, height);
    light.addColorStop(0, 'rgba(0,0,0,0)');
    light.addColorStop(1, `rgba(0,0,0,${options.shading})`);
    g.fillStyle = light;
    g.fillRect(0, 0, width, height);
  }
  if (options.blur) {
    const sharp = createCanvas(width, height);
    sharp.getContext('2d').drawImage(canvas, 0, 0);
    g.filter = `blur(${options.blur}px)`;
    g.drawImage(sharp, 0, 0);
    g.filter = 'none';
  }
  const data = g.getImageData(0, 0, width, height).data;
  const pixels = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const n = (rnd() - 0.5) * 14;
    pixels[i] = data[i] + n;
    pixels[i + 1] = data[i + 1] + n;
    pixels[i + 2] = data[i + 2] + n;
    pixels[i + 3] = 255;
  }
  return { width, height, data: pixels };
}

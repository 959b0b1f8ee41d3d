import { pixelWords, type RgbaImage } from './rgba_image';

const TILE = 64;

/**
 * Rotates clockwise by a whole number of quarter turns. A quarter turn gives an H wide, W high
 * image whose pixel (x, y) is the source pixel (y, H - 1 - x).
 */
export function rotateQuarterTurns(image: RgbaImage, turns: number): RgbaImage {
  const t = ((Math.trunc(turns) % 4) + 4) % 4;
  if (t === 0) return { width: image.width, height: image.height, data: image.data.slice() };
  if (t === 2) return rotate180(image);
  return rotateSideways(image, t === 1);
}

export function rotate90Clockwise(image: RgbaImage): RgbaImage {
  return rotateQuarterTurns(image, 1);
}

function rotate180(image: RgbaImage): RgbaImage {
  const src = pixelWords(image);
  const out = new Uint32Array(src.length);
  for (let i = 0, j = src.length - 1; j >= 0; i++, j--) out[i] = src[j];
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(out.buffer) };
}

/** Walks the source in tiles so reads and writes both stay within a few cache lines. */
function rotateSideways(image: RgbaImage, clockwise: boolean): RgbaImage {
  const { width: w, height: h } = image;
  const src = pixelWords(image);
  const out = new Uint32Array(src.length);
  // Output is h wide. Clockwise: source (sx, sy) lands at (h - 1 - sy, sx);
  // anticlockwise: at (sy, w - 1 - sx).
  for (let ty = 0; ty < h; ty += TILE) {
    const yEnd = Math.min(h, ty + TILE);
    for (let tx = 0; tx < w; tx += TILE) {
      const xEnd = Math.min(w, tx + TILE);
      for (let sy = ty; sy < yEnd; sy++) {
        const row = sy * w;
        if (clockwise) {
          const ox = h - 1 - sy;
          for (let sx = tx; sx < xEnd; sx++) out[sx * h + ox] = src[row + sx];
        } else {
          for (let sx = tx; sx < xEnd; sx++) out[(w - 1 - sx) * h + sy] = src[row + sx];
        }
      }
    }
  }
  return { width: h, height: w, data: new Uint8ClampedArray(out.buffer) };
}

/** Mirrors left and right, in place. */
export function flipHorizontal(image: RgbaImage): RgbaImage {
  const { width: w, height: h } = image;
  const px = pixelWords(image);
  for (let y = 0; y < h; y++) {
    for (let i = y * w, j = i + w - 1; i < j; i++, j--) {
      const t = px[i];
      px[i] = px[j];
      px[j] = t;
    }
  }
  // pixelWords copies misaligned bytes: write them back.
  if (px.buffer !== image.data.buffer) image.data.set(new Uint8ClampedArray(px.buffer));
  return image;
}

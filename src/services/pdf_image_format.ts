/** What the PDF page builder needs to know of an image file before embedding it. */
export type ImageFormat = 'jpeg' | 'png' | 'other';

export function imageFormat(bytes: Uint8Array): ImageFormat {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return 'other';
}

/**
 * The EXIF orientation (1..8) of a JPEG, 1 when it has none. Cameras store portrait photos
 * sideways with this tag; viewers turn them, and so must the page.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return 1;
    const marker = bytes[offset + 1];
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // Start of scan or end of image: the metadata segments come before.
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = view.getUint16(offset + 2);
    if (length < 2) return 1;
    if (marker === 0xe1) {
      const found = exifOrientation(view, offset + 4, Math.min(bytes.length, offset + 2 + length));
      if (found) return found;
    }
    offset += 2 + length;
  }
  return 1;
}

function exifOrientation(view: DataView, start: number, end: number): number | null {
  // "Exif\0\0" then a TIFF header.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return null;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/**
 * The PDF matrix [a b c d e f] that paints an image's unit square into the box (x, y, w, h) the
 * way a viewer shows it under `orientation`; w and h are the upright size.
 */
export function orientedImageMatrix(orientation: number, x: number, y: number, w: number, h: number): number[] {
  // Upright position (dx, dy), y down, as an affine function of the stored position (sx, sy).
  const maps: Record<number, [number, number, number, number, number, number]> = {
    1: [1, 0, 0, 0, 1, 0],
    2: [-1, 0, 1, 0, 1, 0],
    3: [-1, 0, 1, 0, -1, 1],
    4: [1, 0, 0, 0, -1, 1],
    5: [0, 1, 0, 1, 0, 0],
    6: [0, -1, 1, 1, 0, 0],
    7: [0, -1, 1, -1, 0, 1],
    8: [0, 1, 0, -1, 0, 1],
  };
  const [p, q, r, s, t, u] = maps[orientation] ?? maps[1];
  // The unit square has its origin at the image's bottom-left, so sy = 1 - b, and the page's y grows upwards.
  return [w * p, -h * s, -w * q, h * t, x + w * (q + r), y + h * (1 - t - u)];
}

export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * True when the JPEG's segments run whole from the start marker to the end marker, with a frame
 * header and at least one scan between. The PDF writer copies the bytes as they are and checks
 * nothing, so a file cut off mid-scan would make a page that viewers draw blank below the cut.
 */
export function isCompleteJpeg(bytes: Uint8Array): boolean {
  if (imageFormat(bytes) !== 'jpeg') return false;
  let offset = 2;
  let frame = false;
  let scans = 0;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) return false;
    while (offset < bytes.length && bytes[offset] === 0xff) offset++;
    if (offset >= bytes.length) return false;
    const marker = bytes[offset++];
    if (marker === 0xd9) return frame && scans > 0;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (offset + 2 > bytes.length) return false;
    const length = (bytes[offset] << 8) | bytes[offset + 1];
    if (length < 2 || offset + length > bytes.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    offset += length;
    if (marker !== 0xda) continue;
    scans++;
    // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
    for (;;) {
      if (offset + 1 >= bytes.length) return false;
      if (bytes[offset] === 0xff) {
        const next = bytes[offset + 1];
        if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
        offset += next === 0xff ? 1 : 2;
      } else {
        offset++;
      }
    }
  }
  return false;
}

/** True when the PNG's chunks run whole from the header chunk to the end chunk. */
export function isCompletePng(bytes: Uint8Array): boolean {
  if (imageFormat(bytes) !== 'png') return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let first = true;
  let data = false;
  while (offset + 12 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (offset + 12 + length > bytes.length) return false;
    if (first && type !== 'IHDR') return false;
    first = false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data;
    offset += 12 + length;
  }
  return false;
}

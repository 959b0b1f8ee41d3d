/** What a JPEG's header segments tell before any pixel is decoded. */
export interface JpegHeader {
  /** Stored size, before the orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation 1..8; 1 when the file has none. */
  orientation: number;
}

/**
 * Reads the frame size and the EXIF orientation from the segments before the first scan; null
 * when the bytes are no JPEG or end before a frame header.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const { orientation, frame } = headerSegments(bytes);
  return frame ? { ...frame, orientation } : null;
}

/** The EXIF orientation (1..8) of a JPEG, 1 when it has none. */
export function jpegOrientation(bytes: Uint8Array): number {
  return headerSegments(bytes).orientation;
}

/** Walks the segments up to the first scan: the first EXIF orientation and the frame size. */
function headerSegments(bytes: Uint8Array): { orientation: number; frame: { width: number; height: number } | null } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation: number | null = null;
  let frame: { width: number; height: number } | null = null;
  let offset = 2;
  while (offset + 4 <= bytes.length && !(orientation && frame)) {
    if (bytes[offset] !== 0xff) break;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    // Start of scan or end of image: the metadata segments come before.
    if (marker === 0xda || marker === 0xd9) break;
    const length = view.getUint16(offset + 2);
    if (length < 2) break;
    const end = Math.min(bytes.length, offset + 2 + length);
    if (marker === 0xe1 && !orientation) orientation = exifOrientation(view, offset + 4, end);
    // Start of frame (any coding), not the table and arithmetic-coding markers in that range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc && !frame) {
      if (end - offset < 9) break;
      const height = view.getUint16(offset + 5);
      const width = view.getUint16(offset + 7);
      if (width >= 1 && height >= 1) frame = { width, height };
    }
    offset += 2 + length;
  }
  return { orientation: orientation ?? 1, frame };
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

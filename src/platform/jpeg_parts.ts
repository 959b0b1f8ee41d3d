/**
 * Joins baseline JPEGs of horizontal bands of one picture, encoded alike (same width, quality,
 * sampling and Huffman tables: an encoder's standard tables, not optimised ones), into one JPEG
 * of the whole picture without decoding them: each band's entropy-coded data becomes one restart
 * interval. The decoded pixels are those of the bands. Every band but the last must be a whole
 * number of MCU rows high and hold as many MCUs as the first.
 *
 * Null when the parts cannot be joined that way (other tables, progressive coding, a restart
 * interval of their own, an interval past the format's 65535 MCUs); the caller then encodes the
 * picture in one piece.
 */
export function joinJpegBands(parts: readonly Uint8Array[]): Uint8Array | null {
  if (parts.length === 0) return null;
  const read = parts.map(readBand);
  if (read.some((r) => r === null)) return null;
  const bands = read as Band[];
  const first = bands[0];
  let totalHeight = 0;
  const mcuRows = (h: number) => Math.ceil(h / first.mcuHeight);
  for (let i = 0; i < bands.length; i++) {
    const b = bands[i];
    if (b.width !== first.width || !sameBytes(b.fixedHeader, first.fixedHeader) || !sameBytes(b.frameRest, first.frameRest)) return null;
    const last = i === bands.length - 1;
    if (!last && (b.height % first.mcuHeight !== 0 || b.height !== first.height)) return null;
    totalHeight += b.height;
  }
  if (totalHeight > 0xffff) return null;
  const interval = mcuRows(first.height) * first.mcusPerRow;
  if (bands.length > 1 && (interval > 0xffff || mcuRows(bands[bands.length - 1].height) * first.mcusPerRow > interval)) return null;
  if (bands.length === 1) return parts[0];

  const p0 = parts[0];
  const head = p0.subarray(0, first.sofHeightAt);
  const afterHeight = p0.subarray(first.sofHeightAt + 2, first.sosAt);
  const dri = [0xff, 0xdd, 0x00, 0x04, interval >> 8, interval & 0xff];
  let size = head.length + 2 + afterHeight.length + dri.length + first.scanHeader.length + 2;
  for (const b of bands) size += b.data.length + 2;
  const out = new Uint8Array(size - 2);
  let at = 0;
  const put = (bytes: ArrayLike<number>) => {
    out.set(bytes, at);
    at += bytes.length;
  };
  put(head);
  put([totalHeight >> 8, totalHeight & 0xff]);
  put(afterHeight);
  put(dri);
  put(first.scanHeader);
  bands.forEach((b, i) => {
    put(b.data);
    // Each band's coding ends padded to a whole byte, as a restart interval must.
    if (i < bands.length - 1) put([0xff, 0xd0 + (i % 8)]);
  });
  put([0xff, 0xd9]);
  return out;
}

interface Band {
  width: number;
  height: number;
  mcuHeight: number;
  mcusPerRow: number;
  /** Every segment before the frame header, and the tables after it: must match across bands. */
  fixedHeader: Uint8Array;
  /** The frame header after its height and width (components and sampling). */
  frameRest: Uint8Array;
  /** Offset of the frame header's height field. */
  sofHeightAt: number;
  /** Offset of the scan header's marker. */
  sosAt: number;
  scanHeader: Uint8Array;
  /** The entropy-coded data of the one scan, without the end marker. */
  data: Uint8Array;
}

function readBand(bytes: Uint8Array): Band | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return null;
  const fixed: number[][] = [];
  let at = 2;
  let frame: { heightAt: number; width: number; height: number; rest: Uint8Array; components: number; hMax: number; vMax: number } | null = null;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xc0 || marker === 0xc1) {
      if (frame || length < 8 || bytes[at + 4] !== 8) return null;
      const components = bytes[at + 9];
      if (length !== 8 + 3 * components || components < 1) return null;
      let hMax = 1;
      let vMax = 1;
      for (let c = 0; c < components; c++) {
        const sampling = bytes[at + 11 + 3 * c];
        hMax = Math.max(hMax, sampling >> 4);
        vMax = Math.max(vMax, sampling & 15);
      }
      frame = {
        heightAt: at + 5,
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
        rest: bytes.subarray(at + 9, end),
        components,
        hMax,
        vMax,
      };
      fixed.push([marker]);
    } else if (marker === 0xda) {
      if (!frame || frame.height === 0 || frame.width === 0) return null;
      // One scan holding every component: the whole picture in one pass.
      if (bytes[at + 4] !== frame.components) return null;
      // A single-component scan codes one block per MCU whatever the sampling.
      const mcuWidth = frame.components === 1 ? 8 : 8 * frame.hMax;
      const mcuHeight = frame.components === 1 ? 8 : 8 * frame.vMax;
      const data = bytes.subarray(end, bytes.length - 2);
      return {
        width: frame.width,
        height: frame.height,
        mcuHeight,
        mcusPerRow: Math.ceil(frame.width / mcuWidth),
        fixedHeader: Uint8Array.from(fixed.flat()),
        frameRest: frame.rest,
        sofHeightAt: frame.heightAt,
        sosAt: at,
        scanHeader: bytes.subarray(at, end),
        data,
      };
    } else if (marker === 0xdd || (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)) {
      // A restart interval already, or progressive, lossless or arithmetic coding.
      return null;
    } else {
      fixed.push(Array.from(bytes.subarray(at, end)));
    }
    at = end;
  }
  return null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Picture files that cannot become pages, built from bytes alone (no codec), so unit, browser and
// end-to-end tests share them.

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The CRC is left 0: none of the checks under test reads it, and decoders refuse the file anyway.
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A whole PNG (header, data, end chunks) whose header claims width x height; 200 bytes of data. */
export function pngClaiming(width: number, height: number): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return concat(PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', new Uint8Array(200)), chunk('IEND', new Uint8Array(0)));
}

/** A JPEG whose segments run whole from start to end marker, its frame header claiming width x height. */
export function jpegClaiming(width: number, height: number): Uint8Array {
  const sof = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 0, 3, 0x11, 0];
  const sos = [0xff, 0xda, 0x00, 0x0c, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0];
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  return new Uint8Array([0xff, 0xd8, ...jfif, ...sof, ...sos, ...new Array<number>(64).fill(0x12), 0xff, 0xd9]);
}

/** A one-page PDF's opening, as a PDF renamed to .png starts. */
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/** Each bad picture under its file name, and the message the checks refuse it with. */
export function badPictures(goodJpeg: Uint8Array, goodPng: Uint8Array): { name: string; bytes: Uint8Array; message: string }[] {
  const damaged = (name: string) => `The image ${name} is damaged or is not a JPEG or PNG image.`;
  const tooLarge = (name: string) => `The image ${name} is too large to open.`;
  const rows: [string, Uint8Array, (n: string) => string][] = [
    ['zero.jpg', new Uint8Array(0), damaged],
    ['zero.png', new Uint8Array(0), damaged],
    ['cut.jpg', goodJpeg.slice(0, Math.floor(goodJpeg.length * 0.6)), damaged],
    ['cut.png', goodPng.slice(0, Math.floor(goodPng.length * 0.6)), damaged],
    ['notes.jpg', new TextEncoder().encode('Shopping list: milk, bread, eggs\n'), damaged],
    ['letter.png', PDF_BYTES, damaged],
    ['huge.png', pngClaiming(50_000, 50_000), tooLarge],
    ['huge.jpg', jpegClaiming(65_000, 65_000), tooLarge],
  ];
  return rows.map(([name, bytes, message]) => ({ name, bytes, message: message(name) }));
}

import { decodePDFRawStream, PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, type PDFDocument, type PDFPage } from 'pdf-lib';

/** A page that is one JPEG picture on white, as scanners, image-to-PDF tools and this app write them. */
export interface ScannedPage {
  /** The picture's JPEG bytes, exactly as the PDF holds them. */
  jpeg: Uint8Array;
  /** The page's own turn, clockwise. */
  rotate: 0 | 90 | 180 | 270;
  /** Where the picture sits on the unturned page, as fractions of its width and height from the top left. */
  box: { left: number; top: number; width: number; height: number };
  /** What the page draws over the picture (its content after it: a stamp, a text layer), or "". */
  rest: string;
}

/** Longer content is no scanned page worth the look (a text layer of a few thousand words is less). */
const CONTENT_LIMIT = 2 * 1024 * 1024;
/** The picture first: `q`, one or more matrices, the picture drawn, `Q`. */
const LEADING_PICTURE = /^\s*q\s+((?:[-+\d.eE]+\s+){6}cm\s+)+\/([^\s/<>()[\]{}%]+)\s+Do\s+Q(?=\s|$)/;
/** How far the picture may reach past the page's edges, in points. */
const EDGE_TOLERANCE = 0.5;

/**
 * The picture of a page whose content starts with one upright JPEG placed on it (`q … cm /Im Do
 * Q`, any number of `cm`), in plain RGB or grey without masks or decode ranges, and what the page
 * draws after it; null for any other page. Such a picture looks the same decoded by any renderer,
 * so it can be decoded and scaled directly, and only the rest drawn over it.
 */
export function scannedPage(doc: PDFDocument, index: number): ScannedPage | null {
  try {
    return _scannedPage(doc.getPage(index));
  } catch {
    // Anything unusual about the page: it is drawn the ordinary way.
    return null;
  }
}

function _scannedPage(page: PDFPage): ScannedPage | null {
  const media = page.getMediaBox();
  const crop = page.getCropBox();
  if (['x', 'y', 'width', 'height'].some((k) => Math.abs(media[k as keyof typeof media] - crop[k as keyof typeof crop]) > 0.01)) return null;
  const angle = (((page.getRotation().angle % 360) + 360) % 360) as number;
  if (angle % 90 !== 0) return null;

  const content = contentText(page);
  if (content === null) return null;
  const leading = LEADING_PICTURE.exec(content);
  if (!leading) return null;
  const name = leading[2];
  const rest = content.slice(leading[0].length);
  const matrices = leading[0].trim().split(/\s+/).slice(1, -3);
  // The matrices, each six numbers and "cm", multiplied as the PDF applies them.
  let m = [1, 0, 0, 1, 0, 0];
  const ops = matrices;
  if (ops.length % 7 !== 0) return null;
  for (let i = 0; i < ops.length; i += 7) {
    if (ops[i + 6] !== 'cm') return null;
    const [a, b, c, d, e, f] = ops.slice(i, i + 6).map(Number);
    if (![a, b, c, d, e, f].every(Number.isFinite)) return null;
    m = [a * m[0] + b * m[2], a * m[1] + b * m[3], c * m[0] + d * m[2], c * m[1] + d * m[3], e * m[0] + f * m[2] + m[4], e * m[1] + f * m[3] + m[5]];
  }
  const [a, b, c, d, e, f] = m;
  // Upright and unmirrored, and on the page.
  if (!(a > 0 && d > 0 && Math.abs(b) < 1e-9 && Math.abs(c) < 1e-9)) return null;
  const x0 = e - media.x;
  const y0 = f - media.y;
  if (x0 < -EDGE_TOLERANCE || y0 < -EDGE_TOLERANCE || x0 + a > media.width + EDGE_TOLERANCE || y0 + d > media.height + EDGE_TOLERANCE) return null;
  const box = {
    left: Math.max(0, x0 / media.width),
    top: Math.max(0, (media.height - (y0 + d)) / media.height),
    width: Math.min(1, a / media.width),
    height: Math.min(1, d / media.height),
  };

  const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'));
  if (!(xObjects instanceof PDFDict)) return null;
  const image = xObjects.lookup(PDFName.of(name));
  if (!(image instanceof PDFRawStream)) return null;
  const dict = image.dict;
  if (dict.lookup(PDFName.of('Subtype')) !== PDFName.of('Image')) return null;
  const filter = dict.lookup(PDFName.of('Filter'));
  const onlyDct = filter === PDFName.of('DCTDecode') || (filter instanceof PDFArray && filter.size() === 1 && filter.lookup(0) === PDFName.of('DCTDecode'));
  if (!onlyDct) return null;
  const space = dict.lookup(PDFName.of('ColorSpace'));
  if (space !== PDFName.of('DeviceRGB') && space !== PDFName.of('DeviceGray')) return null;
  const bits = dict.lookup(PDFName.of('BitsPerComponent'));
  if (!(bits instanceof PDFNumber) || bits.asNumber() !== 8) return null;
  for (const key of ['SMask', 'Mask', 'Decode', 'ImageMask', 'DecodeParms']) if (dict.has(PDFName.of(key))) return null;
  return { jpeg: image.contents, rotate: angle as ScannedPage['rotate'], box, rest: rest.trim() === '' ? '' : rest };
}

/** The page's content as text (its streams joined), or null when it is very long or cannot be read. */
function contentText(page: PDFPage): string | null {
  const contents = page.node.lookup(PDFName.of('Contents'));
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => page.node.context.lookup(ref)) : [contents];
  let text = '';
  for (const stream of streams) {
    if (!(stream instanceof PDFRawStream)) return null;
    const bytes = decodePDFRawStream(stream).decode();
    if (bytes.length + text.length > CONTENT_LIMIT) return null;
    text += `${new TextDecoder('latin1').decode(bytes)}\n`;
  }
  return text;
}

import { isBlank, type LetterMakerData } from '../models/letter_maker';
import { removeWhiteBackground } from '../imaging/white_background';
import { baseName } from '../platform/file_system';
import type { RgbaImage } from '../platform/image_codec';
import { platform } from '../platform/platform';

/** A picture of the letter, decoded upright and encoded again for the PDF writer. */
export interface LetterImage {
  width: number;
  height: number;
  pixels: RgbaImage;
  /** PNG for pictures with see-through parts or from PNG files, else JPEG. */
  dataUrl: string;
}

/** The file's bytes, or null when the path is blank or no file is there. */
export async function readLetterImage(path: string): Promise<Uint8Array | null> {
  if (isBlank(path)) return null;
  if (!(await platform.fileSystem.exists(path))) return null;
  return platform.fileSystem.readFile(path);
}

/**
 * The signature's bytes; with background removal on, near-white paper becomes see-through (PNG).
 * Bytes the codec cannot read are returned unchanged.
 */
export async function readSignatureImage(data: LetterMakerData): Promise<Uint8Array | null> {
  const bytes = await readLetterImage(data.signatureImagePath);
  if (!bytes || !data.removeSignatureBackground) return bytes;
  let pixels: RgbaImage;
  try {
    pixels = await platform.imageCodec.decode(bytes);
  } catch {
    return bytes;
  }
  return platform.imageCodec.encodePng(removeWhiteBackground(pixels));
}

const isPng = (b: Uint8Array) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** Decodes (orientation applied) and re-encodes the picture; a file that is no picture fails with its name. */
export async function prepareLetterImage(bytes: Uint8Array, path: string): Promise<LetterImage> {
  let pixels: RgbaImage;
  try {
    pixels = await platform.imageCodec.decode(bytes);
  } catch {
    throw new Error(`The image ${baseName(path)} could not be read.`);
  }
  const png = isPng(bytes);
  const encoded = png ? await platform.imageCodec.encodePng(pixels) : await platform.imageCodec.encodeJpeg(pixels, 92);
  return {
    width: pixels.width,
    height: pixels.height,
    pixels,
    dataUrl: `data:${png ? 'image/png' : 'image/jpeg'};base64,${base64(encoded)}`,
  };
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

import type { ScanDocument } from '../models/scan_document';
import { sha256Hex } from '../models/sha256_hex';

/**
 * The fields a cloud document record carries, in record order: a change to any of them must
 * reach the cloud copy. The modification time is left out on purpose (every update changes it,
 * and an upload per unrelated edit would move the whole library again for nothing), and so is
 * what the record does not carry (the local PDF path, page file names, the sync switch).
 */
export function recordFieldsOf(doc: ScanDocument): unknown[] {
  return [
    doc.title,
    doc.folder,
    doc.pageCount,
    doc.isAIEnhanced,
    doc.activeFilter,
    doc.extractedText,
    doc.type,
    doc.amount ?? '',
    doc.date ?? '',
    doc.merchant ?? '',
    doc.doctorName ?? '',
    [...(doc.medicines ?? [])],
    doc.createdAt.getTime(),
    doc.imagePaths.length,
  ];
}

const SIGNATURE_VERSION = 'v2';

/**
 * What a cloud copy is made of: the record's fields and the page files' content (the preview is
 * the first page, the PDF is made of all of them), as two digests so that a change of the fields
 * alone can be told apart from one that needs the files again.
 */
export async function syncSignatureFor(doc: ScanDocument, pageDigests: readonly string[]): Promise<string> {
  const fields = await sha256Hex(new TextEncoder().encode(JSON.stringify(recordFieldsOf(doc))));
  const pages = await sha256Hex(new TextEncoder().encode(pageDigests.join(',')));
  return `${SIGNATURE_VERSION}:${pages}:${fields}`;
}

/** The page part of a signature, or null when the text is not one of ours. */
export function pagesPartOf(signature: string | null): string | null {
  const parts = (signature ?? '').split(':');
  return parts.length === 3 && parts[0] === SIGNATURE_VERSION ? parts[1] : null;
}

/**
 * The signature earlier versions stored: it named the page files instead of reading them, and
 * missed the details. Kept only to recognise copies uploaded by them.
 */
export function legacySignatureFor(doc: ScanDocument): string {
  return [
    doc.title,
    doc.folder,
    String(doc.pageCount),
    String(doc.activeFilter),
    doc.isAIEnhanced ? '1' : '0',
    doc.extractedText,
    doc.pdfPath ?? '',
    doc.imagePaths.join('|'),
  ].join('::');
}

/** The lower-cased extension of the first page, dot included, when 1 to 5 characters long; else ".jpg". */
export function previewExtensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '.jpg';
  const ext = name.slice(dot).toLowerCase();
  return ext.length >= 1 && ext.length <= 5 ? ext : '.jpg';
}

export function contentTypeForExtension(ext: string): string {
  if (ext === '.png') return 'image/png';
  if (ext === '.webp') return 'image/webp';
  return 'image/jpeg';
}

/**
 * Ids coming back from the cloud become folder names and object paths: only plain ids are
 * accepted (the app's own ids are of this form), never separators, dots or empty text.
 */
export function isSafeCloudId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(id);
}

/** The absolute URL to fetch, resolved against the app's origin; null unless it is http(s). */
export function restoreUrlFor(url: string, origin: string): string | null {
  let resolved: URL;
  try {
    resolved = origin ? new URL(url, origin) : new URL(url);
  } catch {
    return null;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
}


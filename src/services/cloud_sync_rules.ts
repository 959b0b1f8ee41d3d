import type { ScanDocument } from '../models/scan_document';

/**
 * What a cloud copy is made of: the document's synced content. The modification time is left
 * out on purpose: every update changes it, and an upload per unrelated edit (or per document of
 * a bulk switch change) would move the whole library again for nothing. Details such as amount
 * or merchant are not part of it either.
 */
export function syncSignatureFor(doc: ScanDocument): string {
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

/** Projected byte total after replacing a document's previous bytes by its new ones. */
export function projectedTotalBytes(current: number, newBytes: number, previousBytes: number): number {
  const projected = current + newBytes - previousBytes;
  return projected < 0 ? newBytes : projected;
}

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

/** The record fields a device may change on its own, by their `ScanDocument` names, in record order. */
export const MERGEABLE_FIELDS = [
  'title',
  'folder',
  'pageCount',
  'isAIEnhanced',
  'activeFilter',
  'extractedText',
  'type',
  'amount',
  'date',
  'merchant',
  'doctorName',
  'medicines',
] as const;
export type MergeableField = (typeof MERGEABLE_FIELDS)[number];

/**
 * What the last upload (or restore) of a document was, as stored under its signature key:
 * digests of the page files' content and of each record field, and the cloud version it matched
 * (`updatedAtMs` of the record then). Two signatures are the same copy when their digests are.
 */
export interface SyncSignature {
  pages: string;
  fields: string[];
  /** The record's `updatedAtMs` this copy was the same as. */
  base: number;
  /** The record's `pdfUrl` then (it changes whenever the pages go up again); absent in older signatures. */
  cloudPdf?: string;
}

const digestOf = async (value: unknown) => (await sha256Hex(new TextEncoder().encode(JSON.stringify(value)))).slice(0, 16);

/** The signature of a document now, made against the given cloud version. */
export async function syncSignatureFor(doc: ScanDocument, pageDigests: readonly string[], base: number, cloudPdf?: string): Promise<SyncSignature> {
  const fields = [];
  for (const value of recordFieldsOf(doc)) fields.push(await digestOf(value));
  return { pages: await digestOf(pageDigests), fields, base, ...(cloudPdf ? { cloudPdf } : {}) };
}

/** The digest of one mergeable field's value as the record carries it. */
export function fieldDigest(doc: ScanDocument, field: MergeableField): Promise<string> {
  return digestOf(recordFieldsOf(doc)[MERGEABLE_FIELDS.indexOf(field)]);
}

export const sameCopy = (a: SyncSignature | null, b: SyncSignature | null) =>
  a !== null && b !== null && a.pages === b.pages && a.fields.length === b.fields.length && a.fields.every((f, i) => f === b.fields[i]);

export function encodeSignature(signature: SyncSignature): string {
  return JSON.stringify({ v: 3, ...signature });
}

/** A stored signature of ours, or null (absent, or written by an earlier version). */
export function decodeSignature(text: string | null): SyncSignature | null {
  if (!text || !text.startsWith('{')) return null;
  try {
    const o = JSON.parse(text) as { v?: unknown; pages?: unknown; fields?: unknown; base?: unknown; cloudPdf?: unknown };
    if (o.v !== 3 || typeof o.pages !== 'string' || !Array.isArray(o.fields) || typeof o.base !== 'number') return null;
    return { pages: o.pages, fields: o.fields.map(String), base: o.base, ...(typeof o.cloudPdf === 'string' && o.cloudPdf !== '' ? { cloudPdf: o.cloudPdf } : {}) };
  } catch {
    return null;
  }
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


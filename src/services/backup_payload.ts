/*
 * Turns the decrypted JSON text of a backup into document records ready to be written, or throws a
 * BackupFormatError and hands on none of them. Control goes from the outer object to its document
 * list and through the entries in order, and the first one that breaks a hard rule ends the parse
 * with its position, counted from one. Softer fields take a default instead. Names from the
 * payload are cut to one path component and given a positional fallback, and page and PDF bytes
 * are decoded from Base64 on the way.
 */
import { decodeBase64 } from '../models/base64';
import { storedFileName } from '../models/stored_file_name';
import { BackupFormatError, parseJsonObject } from './backup_format';

/** One document of a backup, checked and decoded, ready to be written; nothing here touches storage. */
export interface RestorableDocument {
  id: string;
  /** The folder name under restored/: the id's last path component, as a name the library can store. */
  folderName: string;
  title: string;
  folder: string;
  createdAt: Date;
  updatedAt: Date;
  activeFilter: number;
  type: number;
  extractedText: string;
  amount: string | null;
  date: string | null;
  merchant: string | null;
  doctorName: string | null;
  medicines: string[] | null;
  isAIEnhanced: boolean;
  syncEnabled: boolean;
  /**
   * Can be higher than images.length: pages whose files were absent at export are still counted
   * here.
   */
  pageCount: number;
  images: { name: string; bytes: Uint8Array }[];
  pdf: { name: string; bytes: Uint8Array } | null;
}

export interface RestorablePayload {
  /**
   * Handed on unchecked, so a reader has to compare or narrow it before relying on it.
   */
  uid: unknown;
  documents: RestorableDocument[];
}

/** The part after the last "/" or "\"; null when nothing usable is left. */
export function singlePathComponent(name: string): string | null {
  // Both separators count on every platform: "a\..\..\b.jpg" gives "b.jpg", while "a/" leaves an
  // empty part and so null.
  const last = name.split(/[/\\]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}

/**
 * The never return type lets the compiler narrow a field after its check, so the code below can
 * use d.id as a string.
 */
function fail(index: number, what: string): never {
  throw new BackupFormatError(`This backup file is damaged (document ${index + 1}: ${what}).`);
}

/**
 * Blank text and values of another type both become null, so a bad detail does not reject the
 * file.
 */
function optionalDetail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/** Checks and decodes the whole payload first, so a bad document late in the file saves nothing at all. */
export function parsePayload(json: string): RestorablePayload {
  const o = parseJsonObject(json, {
    notJson: 'This backup file is damaged (its contents are not readable JSON).',
    notObject: 'This backup file is damaged.',
  });
  const list = o.documents ?? [];
  if (!Array.isArray(list)) throw new BackupFormatError('This backup file is damaged (its document list is not a list).');
  return { uid: o.uid, documents: list.map((d, i) => parseDocument(d, i)) };
}

function parseDocument(raw: unknown, i: number): RestorableDocument {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail(i, 'not an object');
  const d = raw as Record<string, unknown>;
  if (typeof d.id !== 'string') fail(i, 'no id');
  const idComponent = singlePathComponent(d.id);
  if (idComponent === null) fail(i, `unusable id "${d.id}"`);
  // Only the folder name is cleaned; the id itself stays as it was, so "x|y" is stored under that
  // id in the folder "x_y".
  const folderName = storedFileName(idComponent, `document_${i + 1}`);
  if (typeof d.title !== 'string') fail(i, 'no title');
  if (!Number.isInteger(d.createdAt) || !Number.isInteger(d.updatedAt)) fail(i, 'times are not whole numbers');
  // A missing filter means 0, but one outside 0 to 4 rejects the backup, unlike an unknown type,
  // which falls back to 3.
  const activeFilter = d.activeFilter ?? 0;
  if (!Number.isInteger(activeFilter) || (activeFilter as number) < 0 || (activeFilter as number) > 4) {
    fail(i, `unknown filter ${String(activeFilter)}`);
  }
  const type = Number.isInteger(d.type) ? (d.type as number) : 3;
  const imagesRaw = d.images ?? [];
  if (!Array.isArray(imagesRaw)) fail(i, 'images are not a list');
  const images = imagesRaw.map((img: unknown, n) => {
    const im = (img ?? {}) as Record<string, unknown>;
    // An empty string passes, so a page without bytes does not fail the document here.
    if (typeof im.name !== 'string' || typeof im.bytes !== 'string') fail(i, `page image ${n + 1} is incomplete`);
    // Names may repeat within a document (files of one name from different folders): the
    // restore tells pages apart by their position, never by name.
    return { name: storedFileName(singlePathComponent(im.name) ?? '', `page_${n + 1}.jpg`), bytes: decodeOrFail(im.bytes, i) };
  });
  let pdf: RestorableDocument['pdf'] = null;
  // With either field missing the document simply has no PDF.
  if (d.pdfBytes != null && d.pdfName != null) {
    if (typeof d.pdfBytes !== 'string' || typeof d.pdfName !== 'string') fail(i, 'PDF is incomplete');
    pdf = { name: storedFileName(singlePathComponent(d.pdfName) ?? '', 'document.pdf'), bytes: decodeOrFail(d.pdfBytes, i) };
  }
  if (d.pageCount != null && !Number.isInteger(d.pageCount)) fail(i, 'page count is not a whole number');
  if (d.medicines != null && !Array.isArray(d.medicines)) fail(i, 'medicines are not a list');
  if (d.extractedText != null && typeof d.extractedText !== 'string') fail(i, 'recognised text is not text');
  if (d.folder != null && typeof d.folder !== 'string') fail(i, 'folder is not text');
  // The soft defaults are applied here: type 7 becomes 3, medicines [" a ", "", 3] become ["a",
  // "3"], and a missing page count becomes the number of images.
  return {
    id: d.id,
    folderName,
    title: d.title,
    folder: typeof d.folder === 'string' ? d.folder : 'General',
    createdAt: new Date(d.createdAt as number),
    updatedAt: new Date(d.updatedAt as number),
    activeFilter: activeFilter as number,
    type: type >= 0 && type <= 3 ? type : 3,
    extractedText: typeof d.extractedText === 'string' ? d.extractedText : '',
    amount: optionalDetail(d.amount),
    date: optionalDetail(d.date),
    merchant: optionalDetail(d.merchant),
    doctorName: optionalDetail(d.doctorName),
    medicines: Array.isArray(d.medicines) ? d.medicines.map((m) => String(m).trim()).filter((m) => m !== '') : null,
    isAIEnhanced: d.isAIEnhanced === true,
    syncEnabled: d.syncEnabled === true,
    pageCount: Number.isInteger(d.pageCount) ? (d.pageCount as number) : images.length,
    images,
    pdf,
  };
}

function decodeOrFail(text: string, i: number): Uint8Array {
  try {
    return decodeBase64(text);
  } catch {
    fail(i, 'file bytes are not Base64');
  }
}

/*
 * Carries a document between its in-memory form and a flat database row. Reading a row and making
 * a changed copy both end in the constructor, which is the one place where defaults, text
 * normalising, copying and freezing happen, so a rule added there holds for every record. Writing
 * flattens lists, dates, flags and nulls into text and numbers; reading reverses this through the
 * small checking functions at the end, which throw a TypeError naming the bad column.
 */
import { DocumentFilter, documentFilterFromIndex } from './document_filter';
import { DocumentType, documentTypeFromIndex } from './document_type';
import { normalizeText } from './normalize_text';

/** Separator of the two list columns; written without escaping, so no path or line may contain it. */
export const LIST_SEPARATOR = '|';

/**
 * What the constructor accepts; the optional members get their defaults there, while the caller
 * must supply the rest, pageCount included, which is not derived from imagePaths.
 */
export interface ScanDocumentFields {
  id: string;
  ownerUid?: string;
  title: string;
  folder: string;
  imagePaths: readonly string[];
  createdAt: Date;
  updatedAt: Date;
  activeFilter?: DocumentFilter;
  type?: DocumentType;
  pdfPath?: string | null;
  extractedText?: string;
  amount?: string | null;
  date?: string | null;
  merchant?: string | null;
  medicines?: readonly string[] | null;
  doctorName?: string | null;
  isAIEnhanced?: boolean;
  pageCount: number;
  syncEnabled?: boolean;
}

/** Every field except the two that never change; absent or null keeps the current value. */
export type ScanDocumentChanges = Partial<Omit<ScanDocumentFields, 'id' | 'createdAt'>>;

/**
 * Has no nulls: an absent text or list is '', a flag is 0 or 1, and a date is its milliseconds
 * since 1970.
 */
export type ScanDocumentRow = {
  id: string;
  ownerUid: string;
  title: string;
  folder: string;
  imagePaths: string;
  createdAt: number;
  updatedAt: number;
  activeFilter: number;
  type: number;
  pdfPath: string;
  extractedText: string;
  amount: string;
  date: string;
  merchant: string;
  medicines: string;
  doctorName: string;
  isAIEnhanced: number;
  pageCount: number;
  syncEnabled: number;
};

/** One document of the library: an immutable record; every change makes a new one. */
export class ScanDocument {
  readonly id: string;
  readonly ownerUid: string;
  readonly title: string;
  readonly folder: string;
  readonly imagePaths: readonly string[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly activeFilter: DocumentFilter;
  readonly type: DocumentType;
  readonly pdfPath: string | null;
  readonly extractedText: string;
  readonly amount: string | null;
  readonly date: string | null;
  readonly merchant: string | null;
  readonly medicines: readonly string[] | null;
  readonly doctorName: string | null;
  readonly isAIEnhanced: boolean;
  readonly pageCount: number;
  readonly syncEnabled: boolean;

  constructor(f: ScanDocumentFields) {
    this.id = f.id;
    this.ownerUid = f.ownerUid ?? '';
    this.title = f.title;
    this.folder = f.folder;
    // Copied before freezing: freezing the caller's own array would lock it for the caller, and
    // keeping it unfrozen would let later edits reach this record.
    this.imagePaths = Object.freeze([...f.imagePaths]);
    // A Date can be changed in place, so the record takes its own copy of the instant.
    this.createdAt = new Date(f.createdAt.getTime());
    this.updatedAt = new Date(f.updatedAt.getTime());
    this.activeFilter = f.activeFilter ?? DocumentFilter.original;
    this.type = f.type ?? DocumentType.general;
    this.pdfPath = f.pdfPath ?? null;
    // Runs on every construction, so copyWith passes already normalised text through it again;
    // normalizeText must leave its own output unchanged.
    this.extractedText = normalizeText(f.extractedText ?? '');
    this.amount = f.amount ?? null;
    this.date = f.date ?? null;
    this.merchant = f.merchant ?? null;
    // An empty list is truthy and stays an empty list here, but it is written as '' and so reads
    // back from a row as null.
    this.medicines = f.medicines ? Object.freeze([...f.medicines]) : null;
    this.doctorName = f.doctorName ?? null;
    this.isAIEnhanced = f.isAIEnhanced ?? false;
    this.pageCount = f.pageCount;
    this.syncEnabled = f.syncEnabled ?? false;
    // The freeze is shallow, which is why the arrays are frozen separately above.
    Object.freeze(this);
  }

  /** A changed copy; keeps id and createdAt, never clears optional fields, and stamps updatedAt now. */
  copyWith(changes: ScanDocumentChanges = {}): ScanDocument {
    // Falls back only on null or undefined; '', 0 and false count as real changes. With amount
    // '12.50', a change to null keeps '12.50', while a change to '' gives ''; that is stored as ''
    // and reads back as null.
    const pick = <K extends keyof ScanDocumentChanges>(key: K, current: ScanDocumentFields[K]) =>
      changes[key] ?? current;
    return new ScanDocument({
      id: this.id,
      createdAt: this.createdAt,
      ownerUid: pick('ownerUid', this.ownerUid),
      title: pick('title', this.title)!,
      folder: pick('folder', this.folder)!,
      imagePaths: pick('imagePaths', this.imagePaths)!,
      updatedAt: new Date(),
      activeFilter: pick('activeFilter', this.activeFilter),
      type: pick('type', this.type),
      pdfPath: pick('pdfPath', this.pdfPath),
      extractedText: pick('extractedText', this.extractedText),
      amount: pick('amount', this.amount),
      date: pick('date', this.date),
      merchant: pick('merchant', this.merchant),
      medicines: pick('medicines', this.medicines),
      doctorName: pick('doctorName', this.doctorName),
      isAIEnhanced: pick('isAIEnhanced', this.isAIEnhanced),
      pageCount: pick('pageCount', this.pageCount)!,
      syncEnabled: pick('syncEnabled', this.syncEnabled),
    });
  }

  /** The database row form. */
  toMap(): ScanDocumentRow {
    // The keys must match those fromMap reads. Paths '/a.jpg' and '/b.jpg' become '/a.jpg|/b.jpg',
    // and the separator is the only thing that tells them apart again.
    return {
      id: this.id,
      ownerUid: this.ownerUid,
      title: this.title,
      folder: this.folder,
      imagePaths: this.imagePaths.join(LIST_SEPARATOR),
      createdAt: this.createdAt.getTime(),
      updatedAt: this.updatedAt.getTime(),
      activeFilter: this.activeFilter,
      type: this.type,
      pdfPath: this.pdfPath ?? '',
      extractedText: this.extractedText,
      amount: this.amount ?? '',
      date: this.date ?? '',
      merchant: this.merchant ?? '',
      medicines: this.medicines ? this.medicines.join(LIST_SEPARATOR) : '',
      doctorName: this.doctorName ?? '',
      isAIEnhanced: this.isAIEnhanced ? 1 : 0,
      pageCount: this.pageCount,
      syncEnabled: this.syncEnabled ? 1 : 0,
    };
  }

  /** Builds a record from a database row; fails with a TypeError on a row it cannot read. */
  static fromMap(row: Record<string, unknown>): ScanDocument {
    const medicines = optionalText(row.medicines, 'medicines');
    // Any column that fails its check throws before a record exists. An empty folder becomes
    // 'General' because of `||`, whereas an empty pdfPath stays ''. Medicines 'a| |b|' split into
    // four parts, and dropping the blank ones leaves 'a' and 'b'.
    return new ScanDocument({
      id: requiredText(row.id, 'id'),
      ownerUid: plainText(row.ownerUid, 'ownerUid') ?? '',
      title: requiredText(row.title, 'title'),
      folder: plainText(row.folder, 'folder') || 'General',
      imagePaths: requiredText(row.imagePaths, 'imagePaths').split(LIST_SEPARATOR),
      createdAt: new Date(requiredInt(row.createdAt, 'createdAt')),
      updatedAt: new Date(requiredInt(row.updatedAt, 'updatedAt')),
      activeFilter: documentFilterFromIndex(optionalInt(row.activeFilter, 'activeFilter') ?? 0),
      type: documentTypeFromIndex(optionalInt(row.type, 'type') ?? DocumentType.general),
      pdfPath: plainText(row.pdfPath, 'pdfPath'),
      extractedText: plainText(row.extractedText, 'extractedText') ?? '',
      amount: optionalText(row.amount, 'amount'),
      date: optionalText(row.date, 'date'),
      merchant: optionalText(row.merchant, 'merchant'),
      medicines: medicines
        ? medicines
            .split(LIST_SEPARATOR)
            .map((m) => m.trim())
            .filter((m) => m !== '')
        : null,
      doctorName: optionalText(row.doctorName, 'doctorName'),
      isAIEnhanced: row.isAIEnhanced === 1,
      pageCount: optionalInt(row.pageCount, 'pageCount') ?? 1,
      syncEnabled: row.syncEnabled === 1,
    });
  }
}

/**
 * Rejects null and undefined as well as other types, but lets an empty text through.
 */
function requiredText(v: unknown, key: string): string {
  if (typeof v !== 'string') throw new TypeError(`Document row: "${key}" must be text, got ${describe(v)}`);
  return v;
}

/**
 * Keeps the text exactly as stored, blanks included; only null and undefined read as null.
 */
function plainText(v: unknown, key: string): string | null {
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`Document row: "${key}" must be text, got ${describe(v)}`);
  return v;
}

/** Missing or blank reads as none; otherwise the trimmed text. */
function optionalText(v: unknown, key: string): string | null {
  const t = plainText(v, key);
  if (t == null) return null;
  const trimmed = t.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Accepts a bigint by converting it, which is exact up to 2^53 - 1. Fractions, NaN and texts such
 * as '1' are refused.
 */
function requiredInt(v: unknown, key: string): number {
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n)) {
    throw new TypeError(`Document row: "${key}" must be an integer, got ${describe(v)}`);
  }
  return n;
}

/**
 * Absence is allowed, a wrong type is not: null gives null, but 'x' still throws.
 */
function optionalInt(v: unknown, key: string): number | null {
  return v == null ? null : requiredInt(v, key);
}

/**
 * JSON keeps the quotes of a text, so a message shows "1" for text and 1 for a number.
 */
function describe(v: unknown): string {
  return v === undefined ? 'nothing' : JSON.stringify(v);
}

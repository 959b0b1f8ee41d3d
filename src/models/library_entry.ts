import { DocumentType, documentTypeFromIndex } from './document_type';
import { LIST_SEPARATOR } from './scan_document';

/**
 * What a library card shows of a document: no recognised text (a search adds its excerpt). Not a
 * document record, so it can never be written back over one; actions load the full records by id.
 */
export interface LibraryEntry {
  readonly id: string;
  readonly title: string;
  readonly folder: string;
  readonly firstPage: string | null;
  readonly imagePaths: readonly string[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly type: DocumentType;
  readonly isAIEnhanced: boolean;
  readonly syncEnabled: boolean;
  readonly pageCount: number;
  /** Whether any recognised text is stored. */
  readonly hasText: boolean;
  /** The search's excerpt; undefined until it has been read, null when the text has no match. */
  readonly snippet?: string | null;
}

/** The columns a library entry is read from. */
export const LIBRARY_ENTRY_COLUMNS = [
  'id',
  'title',
  'folder',
  'imagePaths',
  'createdAt',
  'updatedAt',
  'type',
  'isAIEnhanced',
  'syncEnabled',
  'pageCount',
] as const;

function int(v: unknown, fallback: number): number {
  const n = typeof v === 'bigint' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
}

/** Reads an entry the way a full record reads the same columns. */
export function libraryEntryFromRow(row: Record<string, unknown>): LibraryEntry {
  if (typeof row.id !== 'string' || typeof row.title !== 'string' || typeof row.imagePaths !== 'string') {
    throw new TypeError(`Library row ${JSON.stringify(row.id)} is missing its id, title or pages`);
  }
  const imagePaths = Object.freeze(row.imagePaths.split(LIST_SEPARATOR));
  return Object.freeze({
    id: row.id,
    title: row.title,
    folder: (typeof row.folder === 'string' && row.folder) || 'General',
    firstPage: imagePaths.find((p) => p !== '') ?? null,
    imagePaths,
    createdAt: new Date(int(row.createdAt, 0)),
    updatedAt: new Date(int(row.updatedAt, 0)),
    type: documentTypeFromIndex(int(row.type, DocumentType.general)),
    isAIEnhanced: row.isAIEnhanced === 1,
    syncEnabled: row.syncEnabled === 1,
    pageCount: int(row.pageCount, 1),
    hasText: row.hasText === 1,
    ...(row.snippet !== undefined ? { snippet: typeof row.snippet === 'string' ? row.snippet : null } : {}),
  });
}

/** The row an entry is read from (`libraryEntryFromRow` gives the entry back), for keeping cards outside the database. */
export function libraryEntryToRow(entry: LibraryEntry): Record<string, unknown> {
  return {
    id: entry.id,
    title: entry.title,
    folder: entry.folder,
    imagePaths: entry.imagePaths.join(LIST_SEPARATOR),
    createdAt: entry.createdAt.getTime(),
    updatedAt: entry.updatedAt.getTime(),
    type: entry.type,
    isAIEnhanced: entry.isAIEnhanced ? 1 : 0,
    syncEnabled: entry.syncEnabled ? 1 : 0,
    pageCount: entry.pageCount,
    hasText: entry.hasText ? 1 : 0,
  };
}

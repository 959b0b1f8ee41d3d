import type { SqlDatabase, SqlValue } from '../platform/sql_database';

/**
 * The library's search form, kept beside the documents in TEMP objects of the connection (the
 * database file is untouched): the normalised title and, where the stored text differs from its
 * normalised form, the normalised text of every row; and a trigram index over both that narrows a
 * search to the rows holding every three-character piece of the query. The index only narrows:
 * the same `LIKE` as before decides, so results are exactly those of a scan.
 */
const SEARCH_FORM = (row: 'new' | 'd') =>
  `${row === 'new' ? 'new.id' : 'id'}, normalize_text(${row === 'new' ? 'new.' : ''}title), ` +
  `CASE WHEN is_normalized_text(${row === 'new' ? 'new.' : ''}extractedText) THEN NULL ELSE normalize_text(${row === 'new' ? 'new.' : ''}extractedText) END`;

const SEARCH_INDEX_SETUP: readonly string[] = [
  'CREATE TEMP TABLE IF NOT EXISTS library_search_text (id TEXT PRIMARY KEY, title TEXT NOT NULL, text TEXT)',
  // Positions are not kept (detail=none): the index answers "holds every piece", which is all it is asked.
  "CREATE VIRTUAL TABLE IF NOT EXISTS temp.library_search_index USING fts5(title, text, content='', contentless_delete=1, " +
    "detail=none, tokenize='trigram case_sensitive 1')",
  // The index follows the search form row by row (same rowid), so it can never hold a stale row.
  'CREATE TEMP TRIGGER IF NOT EXISTS library_search_index_insert AFTER INSERT ON temp.library_search_text BEGIN ' +
    'INSERT INTO library_search_index (rowid, title, text) VALUES (new.rowid, new.title, ' +
    'COALESCE(new.text, (SELECT extractedText FROM main.documents WHERE id = new.id))); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS library_search_index_delete AFTER DELETE ON temp.library_search_text BEGIN ' +
    'DELETE FROM library_search_index WHERE rowid = old.rowid; END',
  // A replaced document row fires no delete trigger, so every write drops the old form first.
  'CREATE TEMP TRIGGER IF NOT EXISTS library_search_text_insert AFTER INSERT ON main.documents BEGIN ' +
    'DELETE FROM library_search_text WHERE id = new.id; ' +
    `INSERT INTO library_search_text (id, title, text) VALUES (${SEARCH_FORM('new')}); END`,
  'CREATE TEMP TRIGGER IF NOT EXISTS library_search_text_update AFTER UPDATE OF id, title, extractedText ON main.documents BEGIN ' +
    'DELETE FROM library_search_text WHERE id = old.id OR id = new.id; ' +
    `INSERT INTO library_search_text (id, title, text) VALUES (${SEARCH_FORM('new')}); END`,
  'CREATE TEMP TRIGGER IF NOT EXISTS library_search_text_delete AFTER DELETE ON main.documents BEGIN ' +
    'DELETE FROM library_search_text WHERE id = old.id; END',
];

// Rows already there were written after the triggers began, so they are current.
const FILL_RANGE = `INSERT OR IGNORE INTO temp.library_search_text (id, title, text) SELECT ${SEARCH_FORM('d')} FROM main.documents WHERE rowid > ? AND rowid <= ?`;

// Rows per statement while the index is built: other work on the connection waits for one batch at most.
const FILL_BATCH = 500;

/**
 * Builds the connection's search form of the library: the triggers first, so a write made
 * meanwhile is kept by them, then every existing row in batches.
 */
export async function buildSearchIndex(db: SqlDatabase): Promise<void> {
  for (const sql of SEARCH_INDEX_SETUP) await db.execute(sql);
  const [row] = await db.rawQuery('SELECT COALESCE(max(rowid), 0) AS last FROM main.documents');
  const last = Number(row?.last ?? 0);
  for (let from = 0; from < last; from += FILL_BATCH) await db.execute(FILL_RANGE, [from, from + FILL_BATCH]);
}

/** Normalised text compared on both sides: case is settled already, so LIKE only needs its wildcards taken literally. */
export function containsPattern(normalizedQuery: string): string {
  return `%${normalizedQuery.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// A long query narrows as well with a handful of its pieces; the LIKE checks the rest.
const MAX_PIECES = 12;

/**
 * The index query for a normalised search text: every distinct three-character piece, quoted. Null
 * for texts shorter than three characters, which the index cannot narrow.
 */
export function trigramMatch(normalizedQuery: string): string | null {
  const chars = Array.from(normalizedQuery);
  if (chars.length < 3) return null;
  const pieces = [...new Set(chars.slice(0, -2).map((_, i) => chars.slice(i, i + 3).join('')))];
  const step = Math.max(1, pieces.length / MAX_PIECES);
  const chosen = new Set<string>();
  for (let i = 0; i < pieces.length && chosen.size < MAX_PIECES; i += step) chosen.add(pieces[Math.floor(i)]);
  chosen.add(pieces[pieces.length - 1]);
  return [...chosen].map((p) => `"${p.replace(/"/g, '""')}"`).join(' AND ');
}

/**
 * The rows of an owner whose normalised title or text contains the query: the `FROM ... WHERE`
 * clause and its arguments, after any arguments of the select list.
 */
export function searchFrom(ownerUid: string, normalizedQuery: string): { sql: string; args: SqlValue[] } {
  const pattern = containsPattern(normalizedQuery);
  const match = trigramMatch(normalizedQuery);
  const narrowed = match === null ? '' : 'AND s.rowid IN (SELECT rowid FROM temp.library_search_index WHERE library_search_index MATCH ?) ';
  return {
    sql:
      'FROM main.documents d JOIN temp.library_search_text s ON s.id = d.id ' +
      `WHERE d.ownerUid = ? ${narrowed}` +
      "AND (s.title LIKE ? ESCAPE '\\' OR COALESCE(s.text, d.extractedText) LIKE ? ESCAPE '\\')",
    args: match === null ? [ownerUid, pattern, pattern] : [ownerUid, match, pattern, pattern],
  };
}

import { normalizeText } from '../models/normalize_text';
import { buildSearchSnippet } from '../models/search_snippet';
import type { SqlValue } from './sql_database';

/** A scalar function every connection registers, so queries compare text exactly as the app does. */
export interface SqlFunction {
  readonly name: string;
  readonly arity: number;
  readonly fn: (...args: SqlValue[]) => SqlValue;
}

const text = (v: SqlValue): string | null => (v == null ? null : typeof v === 'string' ? v : String(v));

export const SQL_FUNCTIONS: readonly SqlFunction[] = [
  {
    // The library's search form of a text: trimmed, then lower-cased with every script's case rules.
    name: 'normalize_text',
    arity: 1,
    fn: (v) => {
      const t = text(v);
      return t == null ? null : normalizeText(t);
    },
  },
  {
    // 1 when the text is already in its search form, so it can be compared as stored.
    name: 'is_normalized_text',
    arity: 1,
    fn: (v) => {
      const t = text(v);
      return t == null || normalizeText(t) === t ? 1 : 0;
    },
  },
  {
    // The card excerpt around the first match of a query in recognised text, or NULL.
    name: 'search_snippet',
    arity: 2,
    fn: (v, q) => {
      const t = text(v);
      const query = text(q);
      return t == null || query == null ? null : buildSearchSnippet(normalizeText(t), query);
    },
  },
];

/** The characters JavaScript's trim() removes, for SQL's trim(X, Y). */
export const TRIMMED_WHITE_SPACE = '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

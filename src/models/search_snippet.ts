import { normalizeText } from './normalize_text';

/** An excerpt of (normalised) recognised text around the first match of the search, or null. */
export function buildSearchSnippet(extractedText: string, searchText: string): string | null {
  const q = normalizeText(searchText);
  const t = extractedText.trim();
  if (q === '' || t === '') return null;
  const a = t.indexOf(q);
  if (a < 0) return null;
  const start = Math.max(0, a - 28);
  const end = Math.min(t.length, a + q.length + 44);
  let snippet = t.slice(start, end).replace(/\s+/g, ' ');
  if (start > 0) snippet = `... ${snippet}`;
  if (end < t.length) snippet = `${snippet} ...`;
  return snippet;
}

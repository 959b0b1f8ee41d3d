import type { ScanDocument } from '../../models/scan_document';
import { buildSearchSnippet } from '../../models/search_snippet';

/** Folders that always exist, even when no document uses them. */
export const FIXED_FOLDERS = ['General', 'Personal', 'Work', 'Bills', 'IDs'] as const;

/** The folder filter's "no filter" value. */
export const ALL_FOLDERS = 'All';

/** The search field's text as it is compared: trimmed and lower-cased. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

/** Fixed folders plus every document's folder, without duplicates, in plain code-unit order. */
export function _allFolders(documents: readonly { folder: string }[]): string[] {
  const names = new Set<string>(FIXED_FOLDERS);
  for (const d of documents) names.add(d.folder);
  // Not localeCompare: upper-case names come before lower-case ones.
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The folder and text filter over the loaded list, keeping its order. */
export function _applyVisibleDocuments(
  documents: readonly ScanDocument[],
  folder: string,
  searchText: string,
): ScanDocument[] {
  const q = searchKey(searchText);
  return documents.filter(
    (d) =>
      (folder === ALL_FOLDERS || d.folder === folder) &&
      (q === '' || d.title.toLowerCase().includes(q) || d.extractedText.toLowerCase().includes(q)),
  );
}

/** The documents of a folder ("All" for every one), keeping the list's order. */
export function inFolder<T extends { folder: string }>(documents: readonly T[], folder: string): T[] {
  return folder === ALL_FOLDERS ? [...documents] : documents.filter((d) => d.folder === folder);
}

/** Documents of the list in a folder ("All" counts them all). */
export function folderCount(documents: readonly { folder: string }[], folder: string): number {
  return folder === ALL_FOLDERS ? documents.length : documents.filter((d) => d.folder === folder).length;
}

/** How many documents each folder holds, counted in one pass. */
export function folderCounts(documents: readonly { folder: string }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const d of documents) counts.set(d.folder, (counts.get(d.folder) ?? 0) + 1);
  counts.set(ALL_FOLDERS, documents.length);
  return counts;
}

/** "1 item", "2 items". */
export function itemCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** An excerpt of the recognised text around the first match of the search, or null. */
export function _buildSnippet(extractedText: string, searchText: string): string | null {
  return buildSearchSnippet(extractedText, searchText);
}

export interface HighlightedSnippet {
  before: string;
  match: string;
  after: string;
}

/** Splits the snippet around the first match, or null when the match is not in it. */
export function _buildHighlightedSnippet(snippet: string, searchText: string): HighlightedSnippet | null {
  const q = searchKey(searchText);
  const a = q === '' ? -1 : snippet.toLowerCase().indexOf(q);
  if (a < 0) return null;
  return { before: snippet.slice(0, a), match: snippet.slice(a, a + q.length), after: snippet.slice(a + q.length) };
}

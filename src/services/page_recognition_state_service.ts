import { platform } from '../platform/platform';
import type { PageRecognition } from './ocr_service';

/** Kept per document under this prefix and the document's id. */
export const PAGE_RECOGNITION_KEY_PREFIX = 'foliomint_page_recognition_';

/** How the stored text of one page came about. */
export interface StoredPage {
  path: string;
  source: PageRecognition['source'];
  /** Kept only while some page of the document still waits for the recognition service. */
  text?: string;
  /** A failed page the device read and found empty. */
  deviceRead?: boolean;
}

/**
 * How each page of a document's stored text was read, beside the library (the database schema
 * stays as it is). A document whose pages were not all answered by the recognition service keeps
 * every page's text here, so a later try reads only the pages that still need it.
 */
export class PageRecognitionStateService {
  static async load(documentId: string): Promise<StoredPage[] | null> {
    const raw = await platform.preferences.getString(PAGE_RECOGNITION_KEY_PREFIX + documentId);
    if (raw == null) return null;
    try {
      const parsed = JSON.parse(raw) as unknown;
      return Array.isArray(parsed) && parsed.every(isStoredPage) ? parsed : null;
    } catch {
      // A damaged entry only means the next analysis reads every page again.
      return null;
    }
  }

  /** Records the pages behind a stored text; texts are kept only while some page is not complete. */
  static async save(documentId: string, paths: readonly string[], pages: readonly PageRecognition[]): Promise<void> {
    const incomplete = pages.some((p) => p.source !== 'backend');
    const stored: StoredPage[] = pages.map((p, i) => {
      if (!incomplete) return { path: paths[i], source: p.source };
      return p.deviceRead ? { path: paths[i], source: p.source, text: p.text, deviceRead: true } : { path: paths[i], source: p.source, text: p.text };
    });
    await platform.preferences.setString(PAGE_RECOGNITION_KEY_PREFIX + documentId, JSON.stringify(stored));
  }

  /** Enhanced copies by the page they were made from, for runs that read the original meanwhile. */
  private static readonly _copies = new Map<string, string>();

  /**
   * Each copy shows the same page as its original, made clearer (the automatic enhancement): the
   * document's record of how its pages were read moves to the copies, so they are neither read a
   * second time nor lose their mark for another reading.
   */
  static async carryOver(documentId: string, replacement: ReadonlyMap<string, string>): Promise<void> {
    for (const [original, copy] of replacement) if (original !== copy) PageRecognitionStateService._copies.set(original, copy);
    const stored = await PageRecognitionStateService.load(documentId);
    if (!stored) return;
    const moved = stored.map((p) => ({ ...p, path: replacement.get(p.path) ?? p.path }));
    if (moved.every((p, i) => p.path === stored[i].path)) return;
    await platform.preferences.setString(PAGE_RECOGNITION_KEY_PREFIX + documentId, JSON.stringify(moved));
  }

  /** The page file that now stands for `path`: its enhanced copy where one replaced it. */
  static currentPath(path: string): string {
    let current = path;
    // Copies of copies are followed a few steps; a cycle cannot form, but it would not hang either.
    for (let i = 0; i < 8 && PageRecognitionStateService._copies.has(current); i++) current = PageRecognitionStateService._copies.get(current)!;
    return current;
  }

  static async clear(documentId: string): Promise<void> {
    await platform.preferences.remove(PAGE_RECOGNITION_KEY_PREFIX + documentId);
  }

  /** The earlier readings of exactly these pages, in order, when some of them wait for another try. */
  static async pendingPages(documentId: string, paths: readonly string[]): Promise<PageRecognition[] | null> {
    const stored = await PageRecognitionStateService.load(documentId);
    if (!stored || !samePaths(stored, paths) || stored.every((p) => p.source === 'backend')) return null;
    return stored.map((p) => (p.deviceRead ? { text: p.text ?? '', source: p.source, error: null, deviceRead: true } : { text: p.text ?? '', source: p.source, error: null }));
  }

  /** Whether the stored text of these pages came whole from the recognition service. */
  static async isComplete(documentId: string, paths: readonly string[]): Promise<boolean | null> {
    const stored = await PageRecognitionStateService.load(documentId);
    if (!stored) return null;
    return samePaths(stored, paths) && stored.every((p) => p.source === 'backend');
  }
}

/** The same pages: each the same file, or one the enhanced copy of the other (an editor may hold the original). */
function samePaths(stored: readonly StoredPage[], paths: readonly string[]): boolean {
  const same = (a: string, b: string) => a === b || PageRecognitionStateService.currentPath(a) === b || PageRecognitionStateService.currentPath(b) === a;
  return stored.length === paths.length && stored.every((p, i) => same(p.path, paths[i]));
}

function isStoredPage(v: unknown): v is StoredPage {
  if (v === null || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.path === 'string' &&
    (p.source === 'backend' || p.source === 'device' || p.source === 'failed') &&
    (p.text === undefined || typeof p.text === 'string') &&
    (p.deviceRead === undefined || typeof p.deviceRead === 'boolean')
  );
}

import { baseName, Directories, joinPath, normalizeAppPath } from '../platform/file_system';
import { platform } from '../platform/platform';

/** The app's generated files live under documents/foliomint. */
export const FOLIOMINT_DIR = joinPath(Directories.documents, 'foliomint');
export const PDF_TOOLS_DIR = joinPath(FOLIOMINT_DIR, 'pdf-tools');
export const COMPRESSED_DIR = joinPath(FOLIOMINT_DIR, 'compressed');
export const PDF_IMAGES_DIR = joinPath(FOLIOMINT_DIR, 'pdf-images');
/** Parent of the per-import page folders (PDF pages a document owns). */
export const IMPORTED_PAGES_DIR = joinPath(PDF_IMAGES_DIR, 'imported');
export const WATERMARKED_IMAGES_DIR = joinPath(FOLIOMINT_DIR, 'watermarked-images');

/** A file name made from a title: no path or reserved characters, no blanks, never empty. */
export function safeFileName(text: string): string {
  const cleaned = text
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/g, '_')
    .replace(/_+/g, '_')
    .trim();
  return cleaned === '' ? 'document' : cleaned;
}

/** A file's name without folder and without its last extension ("/x/report.v2.pdf" gives "report.v2"). */
export function fileStem(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** True for the foliomint folder itself and everything below it. */
export function isFolioMintGeneratedPath(path: string): boolean {
  let normalized: string;
  try {
    normalized = normalizeAppPath(path);
  } catch {
    return false;
  }
  return normalized === FOLIOMINT_DIR || normalized.startsWith(FOLIOMINT_DIR + '/');
}

let lastStamp = 0;

/**
 * Milliseconds since 1970 for a file name, never the same twice in this process: two outputs
 * made within one millisecond (the parts of a split) would otherwise share a name.
 */
export function uniqueTimestamp(): number {
  const now = Date.now();
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

/** A path in `dir` named by `nameFor(T)` that no file holds yet (another tab may have written one). */
export async function freshOutputPath(dir: string, nameFor: (timestamp: number) => string): Promise<string> {
  for (;;) {
    const path = joinPath(dir, nameFor(uniqueTimestamp()));
    if (!(await platform.fileSystem.exists(path))) return path;
  }
}

/** The app's directories; every path the app handles is an absolute POSIX path under one of them. */
export const Directories = {
  documents: '/data/documents',
  cache: '/data/cache',
  databases: '/data/databases',
  downloads: '/data/downloads',
} as const;

export interface FileStat {
  size: number;
  modifiedMs: number;
  isDirectory: boolean;
}

export interface FileSystem {
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** At most the first maxBytes bytes of a file (fewer when the file is shorter). */
  readHead(path: string, maxBytes: number): Promise<Uint8Array>;
  /** Asks the platform to keep the app's storage when space runs low; true when it will. */
  requestPersistentStorage(): Promise<boolean>;
  /** Creates missing parent folders; replaces an existing file. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Names (not paths) of the entries of a folder; [] for a missing folder. */
  list(dir: string): Promise<string[]>;
  mkdirp(dir: string): Promise<void>;
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

/** Joins path pieces with single slashes. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
}

/** The last segment of a path ("a/b/c.pdf" gives "c.pdf"). */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.replace(/\/+$/, '').lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * Resolves "." and ".." and checks that the result stays inside /data, so a path built from
 * outside input can never reach another place of the device or host.
 */
export function normalizeAppPath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      out.pop();
      continue;
    }
    out.push(seg);
  }
  const result = '/' + out.join('/');
  if (result !== '/data' && !result.startsWith('/data/')) {
    throw new Error(`Path outside the app's storage: ${path}`);
  }
  return result;
}

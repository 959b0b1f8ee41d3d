import { libraryEntryFromRow, libraryEntryToRow, type LibraryEntry } from '../models/library_entry';
import { Directories, joinPath } from '../platform/file_system';
import { platform } from '../platform/platform';

/** What home shows before the database has answered: the newest cards and the library's counts. */
export interface LibrarySnapshot {
  /** The newest cards, in library order. */
  readonly entries: readonly LibraryEntry[];
  readonly documents: number;
  readonly pages: number;
  /** Documents per folder name (folders without documents are not listed). */
  readonly folderCounts: ReadonlyMap<string, number>;
}

/** Cards kept: more than a phone screen shows, so the first screenful never waits. */
export const SNAPSHOT_CARDS = 40;

const SNAPSHOT_PATH = joinPath(Directories.cache, 'library_snapshot.json');
const FORMAT = 1;

interface StoredSnapshot {
  format: number;
  owner: string;
  documents: number;
  pages: number;
  folders: [string, number][];
  cards: Record<string, unknown>[];
}

/**
 * A small copy of home's first screenful, written whenever home has read the whole library. A
 * cold start reads the whole library file before SQLite can order it, which takes a second or
 * more at ten thousand documents; this copy shows at once and is replaced as soon as the
 * database answers, so it is never the last word.
 */
export class LibrarySnapshotService {
  private static _instance: LibrarySnapshotService | null = null;

  static get instance(): LibrarySnapshotService {
    return (this._instance ??= new LibrarySnapshotService());
  }

  private lastWritten = '';

  /** The copy kept for this owner ("" = guest), or null when there is none or it cannot be read. */
  async read(ownerUid: string): Promise<LibrarySnapshot | null> {
    const fs = platform.fileSystem;
    if (!(await fs.exists(SNAPSHOT_PATH))) return null;
    try {
      const stored = JSON.parse(await fs.readText(SNAPSHOT_PATH)) as StoredSnapshot;
      if (stored?.format !== FORMAT || stored.owner !== ownerUid || !Array.isArray(stored.cards)) return null;
      return {
        entries: stored.cards.map(libraryEntryFromRow),
        documents: Number(stored.documents) || 0,
        pages: Number(stored.pages) || 0,
        folderCounts: new Map(stored.folders),
      };
    } catch (e) {
      // A damaged copy only costs the head start.
      console.debug(`Library snapshot unreadable: ${e}`);
      return null;
    }
  }

  /** Keeps the newest cards and the counts of the whole library just read. */
  async write(ownerUid: string, library: readonly LibraryEntry[]): Promise<void> {
    const folders = new Map<string, number>();
    let pages = 0;
    for (const e of library) {
      folders.set(e.folder, (folders.get(e.folder) ?? 0) + 1);
      pages += e.pageCount;
    }
    const stored: StoredSnapshot = {
      format: FORMAT,
      owner: ownerUid,
      documents: library.length,
      pages,
      folders: [...folders],
      cards: library.slice(0, SNAPSHOT_CARDS).map(libraryEntryToRow),
    };
    const text = JSON.stringify(stored);
    if (text === this.lastWritten) return;
    await platform.fileSystem.writeFile(SNAPSHOT_PATH, text);
    this.lastWritten = text;
  }
}

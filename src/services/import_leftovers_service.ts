import { Directories, joinPath } from '../platform/file_system';
import { platform } from '../platform/platform';
import { DocumentDatabaseService } from './document_database_service';
import { IMPORTED_PAGES_DIR } from './pdf_file_names';

/** Where imports keep their copies: picked files, files other apps handed in, a PDF's page images. */
export const IMPORT_COPY_DIRS: readonly string[] = [
  joinPath(Directories.cache, 'picked'),
  joinPath(Directories.cache, 'incoming'),
  IMPORTED_PAGES_DIR,
];

/** The browser's half-written file of a write that never finished. */
const SWAP_SUFFIX = '.crswap';

/**
 * Clears what imports cut short by a closed tab or a killed app left behind. Run at start-up: a
 * copy made before this start that no document refers to (any owner's) belongs to no import any
 * more, and neither does a swap file of a write that never finished. Files written since this
 * start are left alone, so an import that runs meanwhile keeps its copies.
 */
export class ImportLeftoversService {
  /** Removes the leftovers older than `before` (ms since the epoch); returns how many files went. */
  static async clear(before: number): Promise<number> {
    const referenced = await DocumentDatabaseService.instance.referencedFilePaths();
    let removed = 0;
    for (const dir of IMPORT_COPY_DIRS) removed += await this._clearFolder(dir, referenced, before, true);
    // Outputs of page operations sit directly in the temporary folder: only their swap files go.
    for (const name of await platform.fileSystem.list(Directories.cache)) {
      if (name.endsWith(SWAP_SUFFIX) && (await this._removeIfOlder(joinPath(Directories.cache, name), before))) removed++;
    }
    return removed;
  }

  private static async _clearFolder(dir: string, referenced: ReadonlySet<string>, before: number, root: boolean): Promise<number> {
    const fs = platform.fileSystem;
    let removed = 0;
    for (const name of await fs.list(dir)) {
      const path = joinPath(dir, name);
      if (referenced.has(path)) continue;
      const stat = await fs.stat(path);
      if (!stat) continue;
      if (stat.isDirectory) removed += await this._clearFolder(path, referenced, before, false);
      else if (await this._removeIfOlder(path, before, stat.modifiedMs)) removed++;
    }
    if (!root && (await fs.list(dir)).length === 0) await fs.delete(dir);
    return removed;
  }

  private static async _removeIfOlder(path: string, before: number, modifiedMs?: number): Promise<boolean> {
    const fs = platform.fileSystem;
    const at = modifiedMs ?? (await fs.stat(path))?.modifiedMs;
    if (at === undefined || at >= before) return false;
    await fs.delete(path);
    return true;
  }
}

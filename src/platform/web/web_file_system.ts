/*
 * Maps app paths onto the handles of the browser's private storage. A call splits its path into
 * segments, walks from the shared root to the parent folder and acts on the last segment. The
 * walking helpers report a missing entry as null, and the public methods decide what that means:
 * reads throw, stat gives null, list gives an empty array and delete does nothing. Writing a file
 * and mkdirp walk with creation on, so missing folders are made on the way.
 */
import { normalizeAppPath, type FileStat, type FileSystem } from '../file_system';

/** The app's /data tree in the Origin Private File System. */
export class WebFileSystem implements FileSystem {
  /**
   * Holds the promise rather than the handle, so calls that overlap before the first answer share
   * one request.
   */
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root() {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private segments(path: string): string[] {
    return normalizeAppPath(path).split('/').filter(Boolean);
  }

  /**
   * An empty segment list gives the root itself. A file standing where a folder is expected raises
   * a type mismatch, which is thrown on and not turned into null.
   */
  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.root();
    for (const seg of segments) {
      try {
        handle = await handle.getDirectoryHandle(seg, { create });
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    }
    return handle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segs = this.segments(path);
    const name = segs.pop()!;
    const parent = await this.dir(segs, create);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async requireFile(path: string): Promise<File> {
    const handle = await this.fileHandle(path, false);
    if (!handle) throw new Error(`File not found: ${path}`);
    return handle.getFile();
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.requireFile(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.requireFile(path)).text();
  }

  async readHead(path: string, maxBytes: number): Promise<Uint8Array> {
    // Slicing a File only marks a range, so just the head is loaded; a file shorter than maxBytes
    // comes back whole.
    return new Uint8Array(await (await this.requireFile(path)).slice(0, maxBytes).arrayBuffer());
  }

  async requestPersistentStorage(): Promise<boolean> {
    // Without it the browser may clear the library, backups included, when the device runs short of space.
    try {
      // Where the browser lacks these methods, both optional calls give undefined and the answer
      // is false.
      if (await navigator.storage.persisted?.()) return true;
      return (await navigator.storage.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const handle = (await this.fileHandle(path, true))!;
    // A writable stream writes to a swap file that replaces the real one only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (e) {
      // Aborting drops the swap file, so a file that already existed keeps its content. A failure
      // of the abort itself is swallowed, so the caller sees the first error.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const segs = this.segments(path);
    const name = segs.pop();
    // No segments means the root, which has no parent to look it up in.
    if (!name) return { size: 0, modifiedMs: 0, isDirectory: true };
    const parent = await this.dir(segs, false);
    if (!parent) return null;
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { size: file.size, modifiedMs: file.lastModified, isDirectory: false };
    } catch (e) {
      // Either nothing has this name or it belongs to a folder; the directory lookup below tells
      // which.
      if (!isNotFound(e) && !isTypeMismatch(e)) throw e;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { size: 0, modifiedMs: 0, isDirectory: true };
    } catch (e) {
      if (isNotFound(e) || isTypeMismatch(e)) return null;
      throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    const handle = await this.dir(this.segments(dir), false);
    if (!handle) return [];
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorted by UTF-16 code units, so 'B.pdf' comes before 'a.pdf'.
    return names.sort();
  }

  async mkdirp(dir: string): Promise<void> {
    await this.dir(this.segments(dir), true);
  }

  async delete(path: string): Promise<void> {
    const segs = this.segments(path);
    const name = segs.pop();
    if (!name) throw new Error('Refusing to delete the storage root.');
    const parent = await this.dir(segs, false);
    if (!parent) return;
    try {
      // Without the recursive option, a folder that still has entries could not be removed.
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The whole file passes through memory. It is read before the target is opened, so a missing
    // source throws without creating anything.
    await this.writeFile(to, await this.readFile(from));
  }
}

function isNotFound(e: unknown) {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

function isTypeMismatch(e: unknown) {
  return e instanceof DOMException && e.name === 'TypeMismatchError';
}

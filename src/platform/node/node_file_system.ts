import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { normalizeAppPath, type FileStat, type FileSystem } from '../file_system';

/** The app's /data tree kept in a real folder: "/data/cache/a.jpg" lives at root + "/data/cache/a.jpg". */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /** The host path of an app path (the path is checked to stay inside /data). */
  hostPath(path: string): string {
    return nodePath.join(this.root, normalizeAppPath(path));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await missingAsNotFound(path, fsp.readFile(this.hostPath(path))));
  }

  async readText(path: string): Promise<string> {
    return missingAsNotFound(path, fsp.readFile(this.hostPath(path), 'utf8'));
  }

  async readHead(path: string, maxBytes: number): Promise<Uint8Array> {
    const handle = await missingAsNotFound(path, fsp.open(this.hostPath(path), 'r'));
    try {
      const buffer = new Uint8Array(maxBytes);
      const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async requestPersistentStorage(): Promise<boolean> {
    return true;
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const host = this.hostPath(path);
    await fsp.mkdir(nodePath.dirname(host), { recursive: true });
    // Write beside and rename, so a crash never leaves a half-written file under the real name.
    const temp = `${host}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    await fsp.writeFile(temp, data);
    await fsp.rename(temp, host);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(this.hostPath(path));
      return { size: s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await fsp.readdir(this.hostPath(dir))).sort();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }

  async mkdirp(dir: string): Promise<void> {
    await fsp.mkdir(this.hostPath(dir), { recursive: true });
  }

  async delete(path: string): Promise<void> {
    await fsp.rm(this.hostPath(path), { recursive: true, force: true });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.hostPath(from);
    const target = this.hostPath(to);
    if (!(await this.exists(from))) throw notFound(from);
    await fsp.mkdir(nodePath.dirname(target), { recursive: true });
    await missingAsNotFound(from, fsp.copyFile(source, target));
  }
}

/** The same failure as every other FileSystem: the app path, never the host folder it lives in. */
function notFound(path: string): Error {
  return Object.assign(new Error(`File not found: ${path}`), { code: 'ENOENT' });
}

async function missingAsNotFound<T>(path: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw notFound(path);
    throw e;
  }
}

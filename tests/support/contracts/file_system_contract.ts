/*
 * Registers a test suite that a FileSystem implementation runs against itself, given a name and a
 * factory. Each test asks `make` for a store and works below `root` through `at`. The cases fix
 * what callers may count on: parent folders made on demand, errors that name the app's path, a set
 * listing order, deletion that can be repeated, and refusal of paths outside the storage.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../src/platform/file_system';

/**
 * What every FileSystem does, whatever it stores files in. Each implementation's own test runs
 * this with a fresh, empty store; `root` is a folder under /data the suite may fill.
 */
export function fileSystemContract(name: string, make: () => Promise<FileSystem>, root = '/data/cache/contract') {
  describe(`${name} keeps the FileSystem contract`, () => {
    const at = (p: string) => `${root}/${p}`;

    it('writes bytes and text into new folders, replaces a file, and reads both back', async () => {
      const fs = await make();
      await fs.writeFile(at('deep/er/a.bin'), new Uint8Array([0, 1, 255]));
      await fs.writeFile(at('b.txt'), 'first');
      await fs.writeFile(at('b.txt'), 'ünïcode, second');
      expect(Array.from(await fs.readFile(at('deep/er/a.bin')))).toEqual([0, 1, 255]);
      expect(await fs.readText(at('b.txt'))).toBe('ünïcode, second');
      // Size counts UTF-8 bytes, not characters: the two accented letters take two bytes each, so
      // 15 characters make 17 bytes.
      expect(await fs.stat(at('b.txt'))).toMatchObject({ size: new TextEncoder().encode('ünïcode, second').length, isDirectory: false });
      expect(await fs.stat(at('deep'))).toMatchObject({ isDirectory: true });
    });

    it('says which app path is missing, and nothing of where it is kept', async () => {
      const fs = await make();
      const missing = at('gone/none.jpg');
      for (const read of [() => fs.readFile(missing), () => fs.readText(missing), () => fs.copy(missing, at('x.jpg'))]) {
        // The rejection is turned into a value. A read that wrongly succeeded would give bytes,
        // text or undefined, and fail the `Error` check.
        const error = (await read().catch((e: unknown) => e)) as Error;
        expect(error).toBeInstanceOf(Error);
        // The whole message is compared, so a real disk path added to it would fail here.
        expect(error.message).toBe(`File not found: ${missing}`);
      }
      // Asking about a missing file is no error: the answers are false and null.
      expect([await fs.exists(missing), await fs.stat(missing)]).toEqual([false, null]);
    });

    it('lists names in code-unit order, and nothing for a missing folder', async () => {
      const fs = await make();
      // Names are written out of order, so the sorted result cannot come from the order of
      // creation.
      for (const n of ['b', 'a', 'B', '10', '9', 'é']) await fs.writeFile(at(`list/${n}`), n);
      await fs.mkdirp(at('list/sub'));
      // Digits come before capitals, capitals before small letters, and `é` after them all. `10`
      // precedes `9` because `1` is less than `9`. A language-aware sort would place `é` before
      // `sub`.
      expect(await fs.list(at('list'))).toEqual(['10', '9', 'B', 'a', 'b', 'sub', 'é']);
      expect(await fs.list(at('nowhere'))).toEqual([]);
    });

    it('copies into new folders and deletes whole folders; deleting what is gone is no error', async () => {
      const fs = await make();
      await fs.writeFile(at('src/p.jpg'), new Uint8Array([7, 8]));
      await fs.copy(at('src/p.jpg'), at('copies/one/p.jpg'));
      expect(Array.from(await fs.readFile(at('copies/one/p.jpg')))).toEqual([7, 8]);
      await fs.delete(at('copies'));
      // The second call finds nothing left and must still resolve.
      await fs.delete(at('copies'));
      expect(await fs.exists(at('copies/one/p.jpg'))).toBe(false);
      expect(await fs.exists(at('src/p.jpg'))).toBe(true);
    });

    // The first path starts with `/data/` but resolves outside it. The second shares the letters
    // `/data`, so a prefix test without the slash would let it through.
    it.each([
      ['a climb out of the storage', '/data/../etc/passwd'],
      ['a path beside it', '/database/x'],
      ['a relative path', 'data/cache/x'],
    ])('refuses %s for every operation', async (_case, path) => {
      const fs = await make();
      // The source of the copy exists, so the copy can fail only because of its target.
      await fs.writeFile(at('any'), 'kept');
      const ops = [
        () => fs.readFile(path),
        () => fs.writeFile(path, 'no'),
        () => fs.stat(path),
        () => fs.list(path),
        () => fs.delete(path),
        () => fs.copy(at('any'), path),
      ];
      // Quiet answers fail too: `list` must reject here, although it gives an empty list for a
      // missing folder inside the storage.
      for (const op of ops) await expect(op()).rejects.toThrow(/outside the app's storage|Not an absolute path/);
    });
  });
}

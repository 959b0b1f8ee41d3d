/*
 * Runs the web file system and the SQL database factory through their main operations against what
 * the browser really stores. Two of the tests are sequences in which later checks depend on
 * earlier writes: the files copied and deleted were written a few steps before, and the database
 * reopened at version 2 holds the rows left by version 1. The path test stands apart and expects a
 * refusal instead of a write.
 */
import { describe, expect, it } from 'vitest';
import { WebFileSystem } from './web_file_system';
import { WebSqlDatabaseFactory } from './web_sql_database';

describe('WebFileSystem (OPFS)', () => {
  const fs = new WebFileSystem();

  it('writes, reads, lists, copies and deletes under /data', async () => {
    await fs.writeFile('/data/cache/t/a.bin', new Uint8Array([1, 2, 3]));
    await fs.writeFile('/data/cache/t/b.txt', 'hello');
    await fs.copy('/data/cache/t/a.bin', '/data/documents/t/a2.bin');
    expect(Array.from(await fs.readFile('/data/documents/t/a2.bin'))).toEqual([1, 2, 3]);
    expect(await fs.readText('/data/cache/t/b.txt')).toBe('hello');
    expect(await fs.list('/data/cache/t')).toEqual(['a.bin', 'b.txt']);
    expect(await fs.stat('/data/cache/t/a.bin')).toMatchObject({ size: 3, isDirectory: false });
    expect(await fs.stat('/data/cache/t')).toMatchObject({ isDirectory: true });
    await fs.delete('/data/cache/t');
    expect(await fs.exists('/data/cache/t/a.bin')).toBe(false);
    // A deleted directory lists as empty, while reading a file that was in it rejects.
    expect(await fs.list('/data/cache/t')).toEqual([]);
    await expect(fs.readFile('/data/cache/t/a.bin')).rejects.toThrow('File not found');
  });

  it('refuses paths that leave the app storage', async () => {
    await expect(fs.writeFile('/data/../etc/x', 'no')).rejects.toThrow("outside the app's storage");
  });
});

describe('WebSqlDatabaseFactory (sqlite-wasm, opfs-sahpool)', () => {
  it('creates at a version, then upgrades, with counted writes', async () => {
    const factory = new WebSqlDatabaseFactory();
    // The time in the name gives each run a new database, so onCreate runs even if an earlier
    // run's files remain.
    const path = `/data/databases/test-${Date.now()}.db`;
    const db = await factory.open(path, {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)'),
    });
    expect(factory.lockState).toBe('held');
    await db.insert('t', { id: 'a', n: 1 });
    // The id is the primary key, so without 'replace' this second 'a' would break its uniqueness.
    await db.insert('t', { id: 'a', n: 2 }, 'replace');
    await db.insert('t', { id: 'b', n: 3 });
    expect(await db.update('t', { n: 9 }, 'id = ?', ['a'])).toBe(1);
    expect(await db.query('t', { where: 'n > ?', whereArgs: [2], orderBy: 'id' })).toEqual([
      { id: 'a', n: 9 },
      { id: 'b', n: 3 },
    ]);
    await db.close();
    const again = await factory.open(path, {
      version: 2,
      onCreate: async () => {
        throw new Error('must not re-create');
      },
      // from is 1 here, so the added column is v1; the surviving row reads null in it.
      onUpgrade: (d, from) => d.execute(`ALTER TABLE t ADD COLUMN v${from} TEXT`),
    });
    expect(await again.getVersion()).toBe(2);
    expect(await again.delete('t', 'id = ?', ['b'])).toBe(1);
    expect(await again.rawQuery('SELECT id, n, v1 FROM t')).toEqual([{ id: 'a', n: 9, v1: null }]);
  });
});

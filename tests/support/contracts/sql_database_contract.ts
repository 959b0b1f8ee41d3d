/*
 * Registers the cases a database factory must pass: versioned opening, value binding, change
 * counts, conflicts, transactions and the app's own SQL functions. The first two cases work on
 * files of their own, and the second reopens the one the first left at version 3, so they must run
 * in order. The rest share one scratch file, emptied at each opening, and close it at their end so
 * that the next case can open it again.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlDatabaseFactory } from '../../../src/platform/sql_database';

/**
 * One column for each kind of value SQLite stores; the primary key supplies the UNIQUE conflicts
 * used below.
 */
const CREATE = 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, r REAL, s TEXT, b BLOB)';

/**
 * What every SqlDatabaseFactory does, whatever SQLite build it runs. `factory` may hand out the
 * same factory each time (a browser tab holds one); `freshPath` gives a database path not used yet.
 * The suite opens three files in all: the browser's storage pool holds only a few.
 */
export function sqlDatabaseContract(name: string, factory: () => SqlDatabaseFactory, freshPath: () => string) {
  describe(`${name} keeps the SqlDatabase contract`, () => {
    let scratch: string | null = null;
    /** The scratch database with an empty table. */
    const openNew = async (): Promise<SqlDatabase> => {
      // The path is picked on first use and then kept, so onCreate has work to do only the first
      // time.
      scratch ??= freshPath();
      const db = await factory().open(scratch, { version: 1, onCreate: (d) => d.execute(CREATE) });
      // Clears the rows an earlier case left in the shared file.
      await db.delete('t');
      return db;
    };
    // Set by the first case and read by the second, which asserts that it is not null.
    let upgraded: string | null = null;

    it('creates at a version, then upgrades an older file without creating it again', async () => {
      const path = (upgraded = freshPath());
      const first = await factory().open(path, { version: 1, onCreate: (d) => d.execute(CREATE) });
      await first.insert('t', { id: 'a', n: 1 });
      expect(await first.getVersion()).toBe(1);
      // Closing first makes the next open learn the version from the file itself.
      await first.close();
      const upgrades: string[] = [];
      const again = await factory().open(path, {
        version: 3,
        onCreate: async () => {
          throw new Error('must not re-create');
        },
        // Called once for the whole jump: going step by step would record 1->2 and 2->3 and fail
        // the check below.
        onUpgrade: async (d, from, to) => {
          upgrades.push(`${from}->${to}`);
          await d.execute('ALTER TABLE t ADD COLUMN extra TEXT');
        },
      });
      expect([upgrades, await again.getVersion()]).toEqual([['1->3'], 3]);
      // The added column has no default, so the row stored before the upgrade reads null there.
      expect(await again.rawQuery('SELECT id, n, extra FROM t')).toEqual([{ id: 'a', n: 1, extra: null }]);
      await again.close();
    });

    it('leaves the file as it was when creating fails, and refuses a file newer than asked for', async () => {
      const path = freshPath();
      const broken = factory().open(path, {
        version: 1,
        onCreate: async (d) => {
          // The table exists by the time of the throw, so there is something to undo.
          await d.execute(CREATE);
          throw new Error('half way');
        },
      });
      await expect(broken).rejects.toThrow('half way');
      // A table left over from the failed attempt would make this CREATE fail, since it has no IF
      // NOT EXISTS.
      const db = await factory().open(path, { version: 2, onCreate: (d) => d.execute(CREATE) });
      expect(await db.query('t')).toEqual([]);
      await db.close();
      // The file upgraded to 3 above.
      await expect(factory().open(upgraded!, { version: 1, onCreate: async () => undefined })).rejects.toThrow(/newer than 1/);
    });

    it('round-trips every value kind, hostile text included, as arguments only', async () => {
      const db = await openNew();
      // Pasted into a statement, this would end the string literal and drop the table; bound as an
      // argument, it is plain text.
      const hostile = "x'); DROP TABLE t; --";
      await db.insert('t', { id: 'k', n: -42, r: 1.5, s: hostile, b: new Uint8Array([0, 255, 7]) });
      await db.insert('t', { id: 'nul', n: null, r: null, s: null, b: null });
      const [row] = await db.query('t', { where: 's = ?', whereArgs: [hostile] });
      // The blob is turned into a plain array so that its bytes are compared, whatever byte array
      // class the database returns.
      expect({ ...row, b: Array.from(row.b as Uint8Array) }).toEqual({ id: 'k', n: -42, r: 1.5, s: hostile, b: [0, 255, 7] });
      expect(await db.query('t', { columns: ['id', 'n'], where: 'id = ?', whereArgs: ['nul'] })).toEqual([{ id: 'nul', n: null }]);
      await db.close();
    });

    it('orders, limits and counts what it changes and deletes', async () => {
      const db = await openNew();
      // Inserted out of order, so that neither insertion order nor key order can pass for n DESC.
      for (const [id, n] of [['c', 3], ['a', 1], ['b', 2]] as const) await db.insert('t', { id, n });
      expect(await db.query('t', { columns: ['id'], orderBy: 'n DESC', limit: 2 })).toEqual([{ id: 'c' }, { id: 'b' }]);
      // Matches b (2) and c (3). A condition that matches nothing counts 0 and is no error.
      expect(await db.update('t', { s: 'x' }, 'n >= ?', [2])).toBe(2);
      expect(await db.update('t', { s: 'y' }, 'id = ?', ['none'])).toBe(0);
      expect(await db.delete('t', 'id = ?', ['a'])).toBe(1);
      // Without a condition every remaining row goes, and the count must still be right: b and c,
      // as a was deleted above.
      expect(await db.delete('t')).toBe(2);
      await db.close();
    });

    it.each([
      ['replace', [{ id: 'a', n: 2 }]],
      ['ignore', [{ id: 'a', n: 1 }]],
    ] as const)('on a taken key, insert with %s keeps %j', async (conflict, rows) => {
      const db = await openNew();
      await db.insert('t', { id: 'a', n: 1 });
      // Neither mode may throw: replace puts the new row in place of the old, ignore drops the new
      // one.
      await db.insert('t', { id: 'a', n: 2 }, conflict);
      expect(await db.query('t', { columns: ['id', 'n'] })).toEqual(rows);
      await db.close();
    });

    it('fails a plain insert on a taken key and a name that is no identifier, changing nothing', async () => {
      const db = await openNew();
      await db.insert('t', { id: 'a', n: 1 });
      await expect(db.insert('t', { id: 'a', n: 2 })).rejects.toThrow(/UNIQUE/);
      // Table and column names cannot be bound as arguments, so they have to be refused by their
      // form before any SQL runs.
      await expect(db.insert('t; DROP TABLE t', { id: 'b' })).rejects.toThrow('Invalid SQL identifier');
      await expect(db.query('t', { columns: ['n) FROM t; --'] })).rejects.toThrow('Invalid SQL identifier');
      expect(await db.query('t', { columns: ['id', 'n'] })).toEqual([{ id: 'a', n: 1 }]);
      await db.close();
    });
    it('stores a transaction whole, or none of it when a statement fails half way', async () => {
      const db = await openNew();
      await db.insert('t', { id: 'a', n: 1 });
      await db.insert('t', { id: 'b', n: 2 });
      // The third statement collides with the stored b after an insert and a delete have already
      // succeeded. Undoing them must remove "merged" and bring a back.
      const failing = db.transaction([
        { sql: 'INSERT INTO t (id, n) VALUES (?, ?)', args: ['merged', 3] },
        { sql: 'DELETE FROM t WHERE id = ?', args: ['a'] },
        { sql: 'INSERT INTO t (id, n) VALUES (?, ?)', args: ['b', 9] },
        { sql: 'DELETE FROM t WHERE id = ?', args: ['b'] },
      ]);
      await expect(failing).rejects.toThrow(/UNIQUE/);
      expect(await db.query('t', { columns: ['id', 'n'], orderBy: 'id' })).toEqual([{ id: 'a', n: 1 }, { id: 'b', n: 2 }]);
      // The connection carries on outside any transaction.
      await db.insert('t', { id: 'c', n: 4 });
      // The table holds n = 1, 2 and 4. The delete takes two rows and the update changes one,
      // giving one count per statement in order.
      expect(
        await db.transaction([
          { sql: 'DELETE FROM t WHERE n < ?', args: [3] },
          { sql: 'UPDATE t SET s = ? WHERE id = ?', args: ['kept', 'c'] },
        ]),
      ).toEqual([2, 1]);
      expect(await db.query('t', { columns: ['id', 's'] })).toEqual([{ id: 'c', s: 'kept' }]);
      await db.close();
    });

    it('compares text with the app\'s own normalisation', async () => {
      const db = await openNew();
      await db.insert('t', { id: 'a', s: '  ÉCOLE ΟΔΟΣ  ' });
      await db.insert('t', { id: 'b', s: 'plain text' });
      // SQLite's built-in lower() folds only ASCII, so É and the Greek capitals show that the
      // app's functions are at work. The search term is itself spaced and capitalised and must
      // still match. Row a is not stored in normalised form, hence k = 0; row b lacks the term, so
      // its snippet is null.
      expect(
        await db.rawQuery('SELECT id, normalize_text(s) AS n, is_normalized_text(s) AS k, search_snippet(s, ?) AS x FROM t ORDER BY id', [' Οδος']),
      ).toEqual([
        { id: 'a', n: 'école οδος', k: 0, x: 'école οδος' },
        { id: 'b', n: 'plain text', k: 1, x: null },
      ]);
      await db.close();
    });
  });
}

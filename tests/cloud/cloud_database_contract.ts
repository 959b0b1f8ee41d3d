/*
 * Defines the behaviour expected of a `CloudDatabase` as a reusable test suite that a caller runs
 * against a named target. The target says whether it can run and opens signed-in sessions; most
 * tests work in one shared session, while those that look at whole collections open a fresh
 * account so that leftovers cannot change the results. Tests in the shared session stay apart by
 * using new document ids. `codeOf` turns failures into comparable words, and `collect` turns
 * listener callbacks into a list that a test can wait on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudTimestamp,
  deleteField,
  serverTimestamp,
  type CloudDatabase,
  type CloudFields,
} from '../../src/platform/cloud_database';

/** One signed-in session on a database; `close` ends it. Each `open` gives a fresh account. */
export interface CloudDatabaseSession {
  db: CloudDatabase;
  uid: string;
  close(): Promise<void>;
}

export interface CloudDatabaseTarget {
  name: string;
  /** A reason to skip this target (printed), or null when it can run. */
  skipReason(): Promise<string | null>;
  open(): Promise<CloudDatabaseSession>;
}

let counter = 0;
/**
 * The time alone would repeat for two calls in the same millisecond; the counter keeps those ids
 * apart.
 */
const freshId = () => `doc${Date.now().toString(36)}${(counter++).toString(36)}`;

/**
 * Success returns a word of its own, so a call that was meant to fail and did not shows up as
 * 'succeeded' in the assertion. An error without a code becomes 'no-code' and cannot pass for an
 * expected refusal.
 */
async function codeOf(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
  } catch (e) {
    return String((e as { code?: string }).code ?? 'no-code');
  }
  return 'succeeded';
}

/** Waits for the listener's next values until `count` have arrived. */
function collect(db: CloudDatabase, path: string) {
  const seen: (CloudFields | null)[] = [];
  const waiters: (() => void)[] = [];
  const stop = db.onDocument(
    path,
    (fields) => {
      seen.push(fields);
      // Empties the list before waking anyone, so a resolver is called from here once and a new
      // wait starts with a clean list.
      waiters.splice(0).forEach((w) => w());
    },
    (e) => {
      throw e;
    },
  );
  // Checks the condition first, so values that have already arrived count. It then checks again
  // after each wake-up and fails after `ms` with the values seen so far.
  const until = async (predicate: (seen: (CloudFields | null)[]) => boolean, ms = 10_000) => {
    const end = Date.now() + ms;
    while (!predicate(seen)) {
      if (Date.now() > end) throw new Error(`Listener saw ${JSON.stringify(seen)}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        // Without this timer a silent listener would leave the loop asleep and the deadline would
        // not be looked at. Resolving a promise a second time has no effect, so timer and listener
        // may both fire.
        setTimeout(r, 100);
      });
    }
  };
  return { seen, stop, until };
}

/** The behaviour every `CloudDatabase` shares, run against each implementation. */
export function describeCloudDatabaseContract(target: CloudDatabaseTarget) {
  describe(`CloudDatabase contract: ${target.name}`, async () => {
    // Awaited while the tests are being collected, because the choice between running and skipping
    // has to be made before the suite below is registered.
    const reason = await target.skipReason();
    if (reason) console.log(`Skipping the CloudDatabase contract on ${target.name}: ${reason}`);
    const run = reason ? describe.skip : describe;

    run('operations', () => {
      let session: CloudDatabaseSession;
      let db: CloudDatabase;
      let docs: string;
      beforeAll(async () => {
        session = await target.open();
        db = session.db;
        docs = `users/${session.uid}/documents`;
      }, 60_000);
      afterAll(() => session?.close());

      it('reads back each value type as written, integers, texts and times kept apart', async () => {
        const path = `${docs}/${freshId()}`;
        expect(await db.getDocument(path)).toBeNull();
        // Months count from 0, so this is 29 February 2024 at 12:30:15.250 UTC: a leap day with a
        // fraction of a second that must survive the round trip.
        const when = new Date(Date.UTC(2024, 1, 29, 12, 30, 15, 250));
        await db.setDocument(path, {
          count: 524_288_000,
          countText: '524288000',
          ratio: 0.5,
          title: 'Receipt - 12.50',
          flag: true,
          nothing: null,
          at: when,
          stamp: new CloudTimestamp(1_700_000_000, 123_456_000),
          medicines: ['Aspirin', 'Ibuprofen'],
          nested: { a: 1, b: { c: 'x' } },
        });
        const got = (await db.getDocument(path))!;
        expect(got).toMatchObject({ count: 524_288_000, countText: '524288000', ratio: 0.5, title: 'Receipt - 12.50', flag: true, nothing: null });
        expect(got.medicines).toEqual(['Aspirin', 'Ibuprofen']);
        expect(got.nested).toEqual({ a: 1, b: { c: 'x' } });
        expect(got.at).toBeInstanceOf(CloudTimestamp);
        expect((got.at as CloudTimestamp).toMillis()).toBe(when.getTime());
        // Compared as a whole value, because a comparison in milliseconds would not notice digits
        // lost below that.
        expect((got.stamp as CloudTimestamp).isEqual(new CloudTimestamp(1_700_000_000, 123_456_000))).toBe(true);
      });

      it('replaces without merge, and a merge changes only the named fields, nested maps field by field', async () => {
        const path = `${docs}/${freshId()}`;
        await db.setDocument(path, { a: 1, b: 2, map: { x: 1, y: 2 }, list: [1, 2] });
        // From the first write, `a` stays 1 and `b` goes from 2 to 3. In `map` only `y` changes,
        // from 2 to 9, while `list` is replaced as a whole and not merged by position.
        await db.setDocument(path, { b: 3, map: { y: 9 }, list: [5] }, { merge: true });
        expect(await db.getDocument(path)).toEqual({ a: 1, b: 3, map: { x: 1, y: 9 }, list: [5] });
        // An empty map names no inner field to merge, and the rule is that it replaces the stored
        // map: { x: 1, y: 9 } becomes {}.
        await db.setDocument(path, { map: {} }, { merge: true });
        expect((await db.getDocument(path))!.map).toEqual({});
        await db.setDocument(path, { only: 'this' });
        expect(await db.getDocument(path)).toEqual({ only: 'this' });
      });

      it('writes the server time and removes fields with the placeholders', async () => {
        const path = `${docs}/${freshId()}`;
        const before = Date.now();
        await db.setDocument(path, { keep: 1, gone: 'x', inner: { gone: 1, stay: 2 }, at: serverTimestamp() }, { merge: true });
        // The nested placeholder removes `inner.gone` alone; `inner.stay` is not named and so
        // remains.
        await db.setDocument(path, { gone: deleteField(), inner: { gone: deleteField() } }, { merge: true });
        const got = (await db.getDocument(path))!;
        expect(Object.keys(got).sort()).toEqual(['at', 'inner', 'keep']);
        expect(got.inner).toEqual({ stay: 2 });
        expect(got.at).toBeInstanceOf(CloudTimestamp);
        // Server clocks may differ a little from ours.
        expect(Math.abs((got.at as CloudTimestamp).toMillis() - before)).toBeLessThan(60_000);
        // Without merge the old fields are dropped anyway, so a removal placeholder has no meaning
        // there and the write must be refused.
        expect(await codeOf(() => db.setDocument(path, { gone: deleteField() }))).toBe('invalid-argument');
      });

      it('deletes a document, and deleting a missing one succeeds', async () => {
        const path = `${docs}/${freshId()}`;
        await db.setDocument(path, { a: 1 });
        await db.deleteDocument(path);
        expect(await db.getDocument(path)).toBeNull();
        await expect(db.deleteDocument(path)).resolves.toBeUndefined();
      });

      // A fresh account's collection, so other tests' documents stay out of the results.
      const freshCollection = async () => {
        const fresh = await target.open();
        // Registered before the test uses it, so the session is closed even when the test fails.
        // `opened` is declared further down, which works because this function runs only after the
        // suite body has finished.
        opened.push(fresh);
        return { fresh: fresh.db, collection: `users/${fresh.uid}/documents` };
      };
      const opened: CloudDatabaseSession[] = [];
      afterAll(() => Promise.all(opened.map((o) => o.close())));

      it('adds documents under automatic ids', async () => {
        const { fresh: db, collection } = await freshCollection();
        const ids = [await db.addDocument(collection, { n: 1 }), await db.addDocument(collection, { n: 2 })];
        expect(ids[0]).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ids[0]).not.toBe(ids[1]);
        expect(await db.getDocument(`${collection}/${ids[1]}`)).toEqual({ n: 2 });
      });

      it('queries by equality, orders by one field with a limit, and lists a collection by id', async () => {
        const { fresh: db, collection } = await freshCollection();
        // The rows are written out of id order, so a result in id order cannot come from insertion
        // order. Row d holds its phone number as a number, b has no `updatedAtMs`, and e holds
        // that field as a text.
        const rows: [string, CloudFields][] = [
          ['c', { updatedAtMs: 300, phoneNumber: '+15550001' }],
          ['a', { updatedAtMs: 100, phoneNumber: '+15550002' }],
          ['d', { updatedAtMs: 400.5, phoneNumber: 15550001 }],
          ['b', { phoneNumber: '+15550001' }],
          ['e', { updatedAtMs: '999' }],
        ];
        for (const [id, fields] of rows) await db.setDocument(`${collection}/${id}`, fields);
        const ids = (list: { id: string }[]) => list.map((d) => d.id);

        expect(ids(await db.queryCollection(collection))).toEqual(['a', 'b', 'c', 'd', 'e']);
        expect(ids(await db.queryCollection(collection, { where: [{ field: 'phoneNumber', equals: '+15550001' }] }))).toEqual(['b', 'c']);
        // With two matches the limit keeps the first by id: b, although c was written earlier.
        expect(ids(await db.queryCollection(collection, { where: [{ field: 'phoneNumber', equals: '+15550001' }], limit: 1 }))).toEqual(['b']);
        // Numbers sort before texts; documents without the field are left out.
        expect(ids(await db.queryCollection(collection, { orderBy: { field: 'updatedAtMs', direction: 'desc' } }))).toEqual(['e', 'd', 'c', 'a']);
        // Ascending order is 100, 300, 400.5 and then the text '999'. The limit applies after
        // sorting, which leaves a and c.
        expect(ids(await db.queryCollection(collection, { orderBy: { field: 'updatedAtMs' }, limit: 2 }))).toEqual(['a', 'c']);
        const found = await db.queryCollection(collection, { where: [{ field: 'phoneNumber', equals: 15550001 }] });
        expect(found).toEqual([{ id: 'd', path: `${collection}/d`, fields: { updatedAtMs: 400.5, phoneNumber: 15550001 } }]);
        const other = await freshCollection();
        expect(await other.fresh.queryCollection(other.collection)).toEqual([]);
      });

      it('matches an integer filter against an equal double, never against a text', async () => {
        const { fresh: db, collection } = await freshCollection();
        await db.setDocument(`${collection}/int`, { v: 2 });
        await db.setDocument(`${collection}/dbl`, { v: 2.5 });
        await db.setDocument(`${collection}/txt`, { v: '2' });
        const match = async (equals: number | string) => (await db.queryCollection(collection, { where: [{ field: 'v', equals }] })).map((d) => d.id);
        expect(await match(2)).toEqual(['int']);
        expect(await match(2.0)).toEqual(['int']);
        expect(await match('2')).toEqual(['txt']);
      });

      it('keeps the owner record as merge writes leave it', async () => {
        const path = `users/${session.uid}`;
        await db.setDocument(path, { uid: session.uid, fullName: 'Ada Lovelace', email: 'ada@example.com', phoneNumber: '', createdAt: serverTimestamp() }, { merge: true });
        await db.setDocument(path, { quotaBytes: 524_288_000, lastSyncedAt: serverTimestamp() }, { merge: true });
        const got = (await db.getDocument(path))!;
        expect(got).toMatchObject({ uid: session.uid, fullName: 'Ada Lovelace', quotaBytes: 524_288_000 });
        expect(got.createdAt).toBeInstanceOf(CloudTimestamp);
      });

      it('tells a listener the current state at once and then every change, until cancelled', async () => {
        const path = `${docs}/${freshId()}`;
        const listener = collect(db, path);
        await listener.until((s) => s.length >= 1);
        expect(listener.seen[0]).toBeNull();
        await db.setDocument(path, { n: 1 });
        // Looks for the value anywhere in the list, so the test does not depend on how many times
        // a state is delivered.
        await listener.until((s) => s.some((f) => f?.n === 1));
        await db.setDocument(path, { n: 2 }, { merge: true });
        await listener.until((s) => s.some((f) => f?.n === 2));
        await db.deleteDocument(path);
        // The first value was null as well, so a null somewhere in the list would prove nothing.
        // It has to be the last one, after the two written states.
        await listener.until((s) => s[s.length - 1] === null && s.length >= 3);
        listener.stop();
        const count = listener.seen.length;
        await db.setDocument(path, { n: 3 });
        // Gives a late delivery time to arrive; comparing the count at once would pass even if the
        // listener were still active.
        await new Promise((r) => setTimeout(r, 300));
        expect(listener.seen.length).toBe(count);
      });

      it('refuses malformed paths', async () => {
        // A document path has an even number of segments and a collection path an odd number.
        // 'users' has one, the next path has two, and the last contains an empty segment.
        expect(await codeOf(() => db.getDocument('users'))).toBe('invalid-argument');
        expect(await codeOf(() => db.queryCollection(`users/${session.uid}`))).toBe('invalid-argument');
        expect(await codeOf(() => db.setDocument(`${docs}//x`, { a: 1 }))).toBe('invalid-argument');
      });
    });
  });
}

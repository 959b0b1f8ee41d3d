/*
 * Drives the usage endpoint directly, without HTTP, against a Firestore emulator, with a map
 * standing in for the stored objects. A call goes through token lookup, object listing and the
 * Firestore update, and the tests then read the user document to see the outcome. The tests share
 * one account and run in order: the first fills the map and the later ones build on its totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { ApiError } from '../../server/api/api_types';
import { createCloudUsageEndpoint } from '../../server/sync/cloud_usage_endpoint';
import { firestoreUsageParty } from '../../server/sync/firestore_usage_party';
import { emulatorSkipReason, startFirestoreEmulator, type FirestoreEmulator } from './firestore_emulator';

const skip = emulatorSkipReason();
if (skip) console.log(`Skipping the server's usage accounting on the Firestore emulator: ${skip}`);

/**
 * The server's usage party with the Admin SDK against the real Firestore emulator. There is no
 * Storage emulator here, so the stored objects are a map the test fills, as uploads would.
 */
describe.skipIf(skip !== null)("the server's usage accounting on the Firestore emulator", () => {
  let emulator: FirestoreEmulator;
  let app: App;
  let db: Firestore;
  // Full object path to size in bytes. It is not reset between tests, so the quota test starts
  // from what the first test stored.
  const objects = new Map<string, number>();
  const tokens = new Map<string, string>();
  let endpoint: ReturnType<typeof createCloudUsageEndpoint>;
  const uid = `usage${Date.now().toString(36)}`;
  // The endpoint requires a signal; this one is never aborted.
  const call = (body: Record<string, unknown>) => endpoint(body, { signal: new AbortController().signal }) as Promise<Record<string, unknown>>;
  const user = async () => (await db.doc(`users/${uid}`).get()).data() ?? {};

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    // The Admin SDK takes the emulator's address from this variable, so it is set before the
    // Firestore client is created. afterAll removes it again.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    app = initializeApp({ projectId: 'demo-foliomint' }, `usage-${Date.now()}`);
    db = getFirestore(app);
    // Two devices of one account, each with its own token.
    tokens.set('token-device-a', uid);
    tokens.set('token-device-b', uid);
    const party = firestoreUsageParty({
      firestore: db,
      fieldValue: FieldValue,
      verifyIdToken: async (token) => {
        const found = tokens.get(token);
        if (!found) throw new Error('invalid token');
        return found;
      },
      // Filters by path prefix, as a bucket listing would, and reads the map at call time, so each
      // recount sees the objects present at that moment.
      listObjects: async (prefix) => [...objects].filter(([p]) => p.startsWith(prefix)).map(([path, size]) => ({ path, size })),
    });
    endpoint = createCloudUsageEndpoint(party);
    // The account starts with a wrong total and a block, so the first test can pass only if the
    // recount replaces both.
    await db.doc(`users/${uid}`).set({ quotaBytes: 100_000, totalSyncedBytes: 999_999, syncBlocked: true, syncBlockReason: 'quota' });
  }, 120_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    delete process.env.FIRESTORE_EMULATOR_HOST;
    await emulator?.stop();
  });

  it('ten triggers at once from two devices leave the total equal to the stored objects, and lift the block', async () => {
    // Each task stores its document and two objects before its own call, while the other nine are
    // in progress. A recount that listed fewer objects must not overwrite a fuller one, or the
    // final total would come out too low.
    await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const id = `doc${i}`;
        await db.doc(`users/${uid}/documents/${id}`).set({ title: id, syncedBytes: 1 });
        objects.set(`users/${uid}/documents/${id}/preview.jpg`, 1000 + i);
        objects.set(`users/${uid}/documents/${id}/document.pdf`, 2000 + i);
        return call({ idToken: i % 2 ? 'token-device-a' : 'token-device-b', documentId: id });
      }),
    );
    // Document i holds 1000 + i and 2000 + i bytes, so ten documents give 30,000 + 2 × 45 =
    // 30,090.
    const sum = [...objects.values()].reduce((n, s) => n + s, 0);
    expect(await user()).toMatchObject({ totalSyncedBytes: sum, syncBlocked: false, quotaBytes: 100_000 });
    expect((await user()).syncBlockReason).toBeUndefined();
    // The recount also replaces the document's own placeholder of 1 with the size of its two
    // objects, here 4,006.
    expect((await db.doc(`users/${uid}/documents/doc3`).get()).data()).toMatchObject({ syncedBytes: 1003 + 2003 });
  });

  it('refuses a planned upload past the quota and marks the account blocked; the exact fit passes', async () => {
    // With 30,090 used, the first plan is 72,910 bytes: 30,090 − 3,000 + 72,910 is exactly 100,000
    // and passes. The second plan is one byte larger, reaches 100,001 and is refused.
    const used = [...objects.values()].reduce((n, s) => n + s, 0);
    // doc0 already takes 3000 bytes: replacing it frees them.
    const fits = await call({ idToken: 'token-device-a', documentId: 'doc0', plannedBytes: 100_000 - used + 3000 });
    expect(fits).toMatchObject({ allowed: true, usedBytes: used, quotaBytes: 100_000 });
    expect((await user()).syncBlocked).toBe(false);
    const over = await call({ idToken: 'token-device-b', documentId: 'doc0', plannedBytes: 100_000 - used + 3001 });
    expect(over).toMatchObject({ allowed: false, blocked: true });
    // A refused plan changes the block fields but not the total, which still counts stored objects
    // alone.
    expect(await user()).toMatchObject({ syncBlocked: true, syncBlockReason: 'quota', totalSyncedBytes: used });
  });

  it.each([
    ['no token', { documentId: 'doc0' }, 401],
    ['a token it cannot verify', { idToken: 'forged', documentId: 'doc0' }, 401],
    ['a document id that is a path', { idToken: 'token-device-a', documentId: '../other' }, 400],
    ['a negative planned size', { idToken: 'token-device-a', documentId: 'doc0', plannedBytes: -1 }, 400],
  ])('answers %s with %i and counts nothing', async (_name, body, status) => {
    // Comparing the whole user document before and after shows that a rejected call wrote nothing,
    // including to the block left by the quota test.
    const before = await user();
    await expect(call(body)).rejects.toSatisfy((e) => e instanceof ApiError && e.status === status);
    expect(await user()).toEqual(before);
  });
});

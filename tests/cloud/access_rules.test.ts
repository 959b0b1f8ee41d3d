/*
 * Runs one table of access cases against two backends, a local HTTP server and the Firestore
 * emulator, and expects the same verdicts from both. Each backend supplies a `World`: account ids
 * plus a client for a given role. `outcome` carries out a case through that client and reduces the
 * result to one word, which is compared with the table. The cases share seeded data and run in
 * order, and the token suite in the middle reuses the server that the first suite's setup started.
 * The emulator half is registered only when `emulatorSkipReason` gives no reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudDatabase } from '../../src/platform/cloud_database';
import type { FirebaseCloudDatabase } from '../../src/platform/web/firebase_cloud_database';
import { LocalCloudDatabase } from '../../src/platform/web/local_cloud_database';
import { ACCESS_CASES, bindPath, OWNER_PHONE, seeds, type AccessCase, type Ids, type Role } from './access_rule_cases';
import { emulatorSkipReason, startFirestoreEmulator, warmUp, type FirestoreEmulator } from './firestore_emulator';
import { forgedToken, startLocalCloudServer, type LocalCloudServer } from './local_cloud_harness';

interface World {
  ids: Ids;
  db(role: Role): CloudDatabase;
}

/**
 * Gives 'allowed' or the error's code, so a refusal stays apart from an unrelated failure: an
 * error without a code yields its message instead.
 */
async function outcome(world: World, c: AccessCase): Promise<string> {
  const db = world.db(c.who);
  const path = bindPath(c.path, world.ids);
  const fields = c.fields?.(world.ids) ?? {};
  try {
    // An operation not named in this chain falls through to the delete at its end, so a new kind
    // of case needs its own branch here.
    if (c.op === 'get') await db.getDocument(path);
    else if (c.op === 'list') await db.queryCollection(path);
    else if (c.op === 'query') await db.queryCollection(path, { where: [{ field: 'phoneNumber', equals: '+15550100' }], limit: 1 });
    else if (c.op === 'merge') await db.setDocument(path, fields, { merge: true });
    else if (c.op === 'add') await db.addDocument(path, fields);
    else await db.deleteDocument(path);
    return 'allowed';
  } catch (e) {
    return String((e as { code?: string }).code ?? (e as Error).message);
  }
}

function describeCases(name: string, setup: () => Promise<World>) {
  describe(`access rules on ${name}`, () => {
    let world: World;
    beforeAll(async () => {
      world = await setup();
    }, 120_000);
    // In table order: allowed writes change what later rows see, alike in both worlds.
    it.each(ACCESS_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      expect(await outcome(world, c)).toBe(c.allowed ? 'allowed' : 'permission-denied');
    });

    it("ends another user's listener on the owner's record with permission-denied", async () => {
      const ended = await new Promise<string>((resolve) => {
        // `stop` gets its value only when `onDocument` returns, so the error callback relies on
        // being called later than that. A first value, even null, resolves to 'delivered' and
        // fails the case.
        const stop = world.db('other').onDocument(
          `users/${world.ids.owner}`,
          () => resolve('delivered'),
          (e) => {
            stop();
            resolve((e as { code?: string }).code ?? e.message);
          },
        );
      });
      expect(ended).toBe('permission-denied');
    });
  });
}

// --- the local stand-in, with real accounts whose claims live in the Auth emulator
let server: LocalCloudServer;
/**
 * Filled during setup and read when a request is made. A role without an entry, such as 'guest',
 * yields null.
 */
const tokens: Partial<Record<Role, string>> = {};
describeCases('the local stand-in', async () => {
  server = await startLocalCloudServer();
  const ids = {} as Ids;
  const claims: Partial<Record<Role, Record<string, unknown>>> = { admin: { admin: true }, superAdmin: { superAdmin: true }, textAdmin: { admin: 'true' } };
  for (const role of ['owner', 'other', 'newcomer', 'admin', 'superAdmin', 'textAdmin'] as const) {
    const account = await server.accounts.create();
    ids[role] = account.uid;
    tokens[role] = account.idToken;
    // The token was kept before the claims are stored on the account, so it does not carry them.
    // The admin rows can pass only if the server looks the claims up by account.
    if (claims[role]) await server.accounts.update(account.uid, { claims: claims[role] });
  }
  await server.accounts.update(ids.owner, { phoneNumber: OWNER_PHONE });
  for (const [path, fields] of seeds(ids)) server.cloud.documents.set(path, fields, false);
  return {
    ids,
    db: (role) => new LocalCloudDatabase({ baseUrl: server.baseUrl, getIdToken: async () => tokens[role] ?? null }),
  };
});

describe('the local stand-in believes no token of its own making', () => {
  const as = (token: string) => new LocalCloudDatabase({ baseUrl: server.baseUrl, getIdToken: async () => token });
  const code = (work: Promise<unknown>) => work.then(() => 'allowed', (e) => (e as { code: string }).code);

  it('refuses an unsigned token claiming admin for an account without the claim', async () => {
    const owner = (await server.accounts.create()).uid;
    // The account exists, so the expected answer is permission-denied rather than unauthenticated:
    // the server recognises who is asking but takes no admin right from the token's own claim.
    expect(await code(as(forgedToken({ sub: owner, user_id: owner, admin: true })).queryCollection('users'))).toBe('permission-denied');
  });

  // The times are computed when the table is built, before setup runs. An `iat` of now - 1 with an
  // `exp` of now + 3600 spans 3601 seconds, one over the hour. The row issued in the future has a
  // lead of 600 seconds, more than the 120 that setup may take.
  it.each([
    ['an account the emulator does not know', { sub: 'nobody-here', admin: true }],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 60 }],
    ['another project', { aud: 'someone-else' }],
    // No token the service issues lives longer than an hour.
    ['a token that lives for years', { exp: Math.floor(Date.now() / 1000) + 1e8 }],
    ['a token living an hour and a second', { iat: Math.floor(Date.now() / 1000) - 1, exp: Math.floor(Date.now() / 1000) + 3600 }],
    ['a token issued in the future', { iat: Math.floor(Date.now() / 1000) + 600, exp: Math.floor(Date.now() / 1000) + 1200 }],
    ['a token issued more than an hour ago', { iat: Math.floor(Date.now() / 1000) - 3700, exp: Math.floor(Date.now() / 1000) + 60 }],
  ])('refuses %s as unauthenticated', async (_name, claims) => {
    const owner = (await server.accounts.create()).uid;
    expect(await code(as(forgedToken({ sub: owner, ...claims })).getDocument(`users/${owner}`))).toBe('unauthenticated');
  });

  it('keeps tokens out of its log', () => {
    const logged = server.log.join('\n');
    // Proves that requests were logged at all, since an empty log would pass the checks below.
    expect(logged).toContain('/__foliomint/cloud/db/');
    // The middle part of a token holds its claims, so finding it would mean the token was written
    // out.
    for (const token of Object.values(tokens)) expect(logged).not.toContain(token!.split('.')[1]);
  });
});

afterAll(() => server?.close());

// --- the Firestore emulator with the shipped firestore.rules, through the Firebase SDK
const skip = emulatorSkipReason();
if (skip) {
  console.log(`Skipping the access rules on the Firestore emulator: ${skip}`);
} else {
  let emulator: FirestoreEmulator;
  describeCases('the Firestore emulator', async () => {
    emulator = await startFirestoreEmulator();
    const stamp = Date.now().toString(36);
    const ids: Ids = { owner: `owner${stamp}`, other: `other${stamp}`, newcomer: `new${stamp}`, admin: `admin${stamp}`, superAdmin: `super${stamp}`, textAdmin: `text${stamp}` };
    // The emulator trusts any token it is given, so the claims are simply written into them.
    const extra: Partial<Record<Role, Record<string, unknown>>> = { owner: { phone_number: OWNER_PHONE }, admin: { admin: true }, superAdmin: { superAdmin: true }, textAdmin: { admin: 'true' } };
    const dbs = new Map<Role, FirebaseCloudDatabase>();
    for (const role of Object.keys(ids) as (keyof Ids)[]) dbs.set(role, emulator.databaseFor({ sub: ids[role], ...(extra[role] ?? {}) }));
    dbs.set('guest', emulator.databaseFor(null));
    await Promise.all([...dbs].map(([role, db]) => warmUp(db, role === 'guest' ? `users/${ids.owner}` : `users/${ids[role as keyof Ids]}`)));
    for (const [path, fields] of seeds(ids)) await emulator.seed(path, fields);
    return { ids, db: (role) => dbs.get(role)! };
  });
  afterAll(() => emulator?.stop());
}

/*
 * Checks phone sign-in at three levels: the handler over a fake directory, the handler over
 * accounts in a running Auth emulator, and the environment check that picks the production
 * settings. Sign-in calls pass through `refusal`, which turns an answer or an error into a plain
 * value, so both can be compared the same way. Tests that sign in start with a ledger or database
 * file of their own, because failures left over from another test would count against the limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type RunningEmulator } from '../auth_emulator';
import { findFreePort } from '../free_port';
import { EmulatorAccounts } from './emulator_accounts';
import { productionDirectorySettings } from './firebase_admin_directory';
import { ADDRESS_FAILURES, NUMBER_FAILURES, createPhoneSignInEndpoint, emulatorDirectory, type PhoneAccountDirectory } from './phone_sign_in_endpoint';
import { ATTEMPTS_COLLECTION, MemoryAttemptLedger, type AttemptLedger } from './attempt_ledger';
import { LocalAttemptLedger } from './local_attempt_ledger';
import { DocumentStore } from '../local_cloud/document_store';

/**
 * The signal never fires here. The address goes into the ledger keys, so a test plays a different
 * client just by passing another string.
 */
const ctxFrom = (clientAddress: string) => ({ signal: new AbortController().signal, clientAddress });
const ctx = ctxFrom('198.51.100.1');
const refusal = (p: Promise<unknown>) => p.then((v) => ({ answered: v }), (e) => ({ status: e.status, code: e.code, message: e.message }));
const NO_MATCH = { status: 400, code: 'invalid-credential', message: 'Phone number or password does not match.' };
/**
 * With the default floor of 400 ms, the 20 refusals in the address test alone would take 8
 * seconds.
 */
const quick = { refusalFloorMs: 0 };

describe('phone sign-in endpoint', () => {
  const asked: string[] = [];
  // One number has a password account, one an account without a password, and the rest have none.
  // `checkPassword` ignores the e-mail, so "secret1" would pass for the second account too; only
  // `hasPassword` being false gets it refused.
  const directory: PhoneAccountDirectory = {
    async findByPhone(phone) {
      asked.push(phone);
      if (phone === '+919876543210') return { email: 'pat@example.com', hasPassword: true };
      if (phone === '+918888888888') return { email: 'sam@example.com', hasPassword: false };
      return null;
    },
    async checkPassword(_email, password) {
      return password === 'secret1';
    },
  };
  // A fresh ledger is made per call unless one is passed in. An undefined `now` falls back to the
  // real clock inside the endpoint.
  const endpoint = (ledger: AttemptLedger = new MemoryAttemptLedger(), now?: () => number) => createPhoneSignInEndpoint({ directory, ledger }, { ...quick, now });

  // The second row shows the number being normalised: the spaces are trimmed and the trunk 0 after
  // +91 is dropped, giving +919876543210. The "+911" row is refused for its missing password, not
  // for its short number.
  it.each([
    [{ phoneNumber: '+919876543210', password: 'secret1' }, { answered: { email: 'pat@example.com' } }],
    [{ phoneNumber: ' +9109876543210 ', password: 'secret1' }, { answered: { email: 'pat@example.com' } }],
    // Wrong password, unknown number, account without a password: one answer, so nobody learns who has an account.
    [{ phoneNumber: '+919876543210', password: 'wrong' }, NO_MATCH],
    [{ phoneNumber: '+911111111111', password: 'secret1' }, NO_MATCH],
    [{ phoneNumber: '+918888888888', password: 'secret1' }, NO_MATCH],
    [{ phoneNumber: '', password: 'x' }, { status: 400, code: 'invalid-argument', message: 'Send a phone number and a password.' }],
    [{ phoneNumber: '+911' }, { status: 400, code: 'invalid-argument', message: 'Send a phone number and a password.' }],
    [null, { status: 400, code: 'invalid-argument', message: 'Send a phone number and a password.' }],
  ])('%j -> %j', async (body, expected) => {
    expect(await refusal(endpoint()(body, ctx))).toEqual(expected);
  });

  it('takes as long to refuse an unknown number as a wrong password', async () => {
    // The 300 ms floor must exceed the 150 ms check. Neither the unknown number nor the account
    // without a password reaches `checkPassword`, so without the floor those two would be refused
    // noticeably sooner.
    const slowCheck = createPhoneSignInEndpoint(
      { directory: { ...directory, checkPassword: async (e, p) => (await new Promise((r) => setTimeout(r, 150)), directory.checkPassword(e, p)) }, ledger: new MemoryAttemptLedger() },
      { refusalFloorMs: 300 },
    );
    const timed = async (phoneNumber: string, clientAddress: string) => {
      const started = performance.now();
      await refusal(slowCheck({ phoneNumber, password: 'wrong' }, ctxFrom(clientAddress)));
      return performance.now() - started;
    };
    for (const [phone, address] of [['+911111111111', 'a'], ['+918888888888', 'b'], ['+919876543210', 'c']]) {
      // The endpoint measures its floor with `Date.now` in whole milliseconds and the test uses
      // `performance.now`, so 5 ms of slack absorbs rounding between them.
      expect(await timed(phone, address)).toBeGreaterThanOrEqual(295);
    }
  });

  it('holds back a client that keeps failing on a number, never the owner, and forgets after a quarter of an hour', async () => {
    // The clock moves only when the test moves it, so the window can pass without waiting.
    let now = 0;
    const signIn = endpoint(new MemoryAttemptLedger(), () => now);
    const attempt = (password: string, from: string) => refusal(signIn({ phoneNumber: '+919876543210', password }, ctxFrom(from)));
    // Each failure adds an entry to the address, number and pair lists. After five, the number has
    // reached its limit and this client's pair list is not empty; the endpoint needs both to hold
    // a client back on a number.
    for (let i = 0; i < 5; i++) expect(await attempt('guess', 'attacker')).toEqual(NO_MATCH);
    // The attacker is held back, even with the right password ...
    expect(await attempt('secret1', 'attacker')).toMatchObject({ status: 429, code: 'too-many-requests' });
    // ... while the owner, who has not failed, gets in.
    expect(await attempt('secret1', 'owner')).toEqual({ answered: { email: 'pat@example.com' } });
    // A second address gets one guess at a number under attack, not five.
    expect(await attempt('guess', 'second')).toEqual(NO_MATCH);
    // The first guess was let through because this client's pair list was empty. It left an entry
    // there, and the number is still over its limit, so the second is held back.
    expect(await attempt('guess', 'second')).toMatchObject({ status: 429 });
    // An entry counts while its age is below the window. Those made at 0 are now exactly 900,000
    // ms old, which is no longer below it, so they drop out.
    now += 15 * 60_000;
    expect(await attempt('secret1', 'attacker')).toEqual({ answered: { email: 'pat@example.com' } });
  });

  it('limits one client address across every number it tries', async () => {
    const signIn = endpoint();
    // Every round uses a new number, +917000000000 to +917000000019, so no number list grows past
    // one entry and only the address list climbs to 20.
    for (let i = 0; i < ADDRESS_FAILURES; i++) {
      expect(await refusal(signIn({ phoneNumber: `+9170000000${String(i).padStart(2, '0')}`, password: 'x' }, ctx))).toEqual(NO_MATCH);
    }
    // This number has no failures and the password is right, so the address limit alone can
    // explain the 429. The same request from another address then succeeds.
    expect(await refusal(signIn({ phoneNumber: '+919876543210', password: 'secret1' }, ctx))).toMatchObject({ status: 429 });
    expect(await refusal(signIn({ phoneNumber: '+919876543210', password: 'secret1' }, ctxFrom('198.51.100.2')))).toEqual({ answered: { email: 'pat@example.com' } });
  });

  it('counts guesses sent all at once', async () => {
    const signIn = endpoint();
    const answers = await Promise.all(Array.from({ length: 30 }, () => refusal(signIn({ phoneNumber: '+919876543210', password: 'guess' }, ctx))));
    // Five attempts are recorded and answered 400; the other 25 find the number at its limit and
    // their own pair list filled, and get 429. If failures were recorded only after the password
    // check, more of the parallel guesses could slip through.
    expect(answers.filter((a) => 'status' in a && a.status === 400)).toHaveLength(NUMBER_FAILURES);
  });

  it('shares its counts between servers and across a restart through the local cloud store', () =>
    withTempDir(async (dir) => {
      const file = nodePath.join(dir, 'documents.sqlite');
      // Two stores open on one file stand for two servers. `guess` builds a new endpoint each
      // time, so the counts can only travel through the file.
      const [first, second] = [new DocumentStore(file), new DocumentStore(file)];
      const guess = (store: DocumentStore, from: string) =>
        refusal(createPhoneSignInEndpoint({ directory, ledger: new LocalAttemptLedger(store) }, quick)({ phoneNumber: '+919876543210', password: 'guess' }, ctxFrom(from)));
      for (let i = 0; i < 3; i++) expect(await guess(first, 'attacker')).toEqual(NO_MATCH);
      for (let i = 0; i < 2; i++) expect(await guess(second, 'attacker')).toEqual(NO_MATCH);
      // Three failures through one store and two through the other make five, the limit for a
      // number.
      expect(await guess(first, 'attacker')).toMatchObject({ status: 429 });
      first.close();
      second.close();
      const restarted = new DocumentStore(file);
      expect(await guess(restarted, 'attacker')).toMatchObject({ status: 429 });
      // Neither the number nor the address is stored as it is.
      const kept = restarted.query(ATTEMPTS_COLLECTION);
      // One document each for the address, the number and their pair. Attempts that are held back
      // write the lists back without a new entry.
      expect(kept.length).toBe(3);
      expect(JSON.stringify(kept)).not.toMatch(/9876543210|attacker/);
      restarted.close();
    }));

  it('without a directory says the sign-in is not set up', async () => {
    // The fields are checked before the missing services, so the body has to be well formed to
    // reach the 503.
    expect(await refusal(createPhoneSignInEndpoint(null)({ phoneNumber: '+91', password: 'x' }, ctx))).toMatchObject({ status: 503, code: 'operation-not-allowed' });
  });
});

/**
 * Awaiting `work` inside the `try` keeps the directory in place until the work has settled, and
 * removes it even when an assertion fails.
 */
async function withTempDir(work: (dir: string) => Promise<void>) {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-attempts-'));
  try {
    await work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('phone sign-in against the Auth emulator', () => {
  let emulator: RunningEmulator;
  let accounts: EmulatorAccounts;
  // The emulator accepts this bearer value as administrator access, which the project-level
  // account calls rely on.
  const rest = async (path: string, body: unknown) =>
    (await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as { localId: string };

  // The hook's 120 seconds outlast the 90 given to the emulator, so a start that hangs can report
  // its own failure first.
  beforeAll(async () => {
    emulator = await startAuthEmulator({ port: await findFreePort(), projectId: 'demo-foliomint', timeoutMs: 90_000 });
    accounts = new EmulatorAccounts(emulator.url, 'demo-foliomint');
  }, 120_000);
  // `emulator` is still undefined if the start failed, hence the optional call.
  afterAll(() => emulator?.stop());

  it("answers with the account's login e-mail, not anything a profile says", async () => {
    const { localId } = await rest('accounts:signUp?key=local', { email: 'login@example.com', password: 'secret1' });
    await rest('projects/demo-foliomint/accounts:update', { localId, phoneNumber: '+919876543210' });
    // An account with a phone number only. The directory reports it with an empty e-mail and no
    // password, so it is refused like an unknown number.
    await rest('projects/demo-foliomint/accounts', { phoneNumber: '+918888888888' });
    const endpoint = createPhoneSignInEndpoint({ directory: emulatorDirectory(accounts), ledger: new MemoryAttemptLedger() }, quick);
    const ask = (phoneNumber: string, password: string) => refusal(endpoint({ phoneNumber, password }, ctx));
    expect(await ask('+919876543210', 'secret1')).toEqual({ answered: { email: 'login@example.com' } });
    expect(await ask('+919876543210', 'secret2')).toEqual(NO_MATCH);
    expect(await ask('+917777777777', 'secret1')).toEqual(NO_MATCH);
    expect(await ask('+918888888888', 'secret1')).toEqual(NO_MATCH);
  });

  it('sets and clears custom claims', async () => {
    const { localId } = await rest('accounts:signUp?key=local', { email: 'boss@example.com', password: 'secret1' });
    await accounts.setCustomClaims(localId, { admin: true });
    expect((await accounts.findByEmail('boss@example.com'))?.customAttributes).toBe('{"admin":true}');
    await accounts.setCustomClaims(localId, {});
    // Cleared claims may come back as an empty JSON object or as no attribute at all; both pass.
    expect(JSON.parse((await accounts.findByEmail('boss@example.com'))?.customAttributes ?? '{}')).toEqual({});
  });
});

describe('which directory a deployment gets', () => {
  // Settings need a project id, an API key and a credentials path together. Each row expecting
  // null lacks at least one of them.
  it.each([
    [{}, null],
    [{ VITE_FIREBASE_CONFIG: '{"projectId":"p","apiKey":"k"}' }, null],
    [{ VITE_FIREBASE_CONFIG: '{"projectId":"p"}', GOOGLE_APPLICATION_CREDENTIALS: '/k.json' }, null],
    [{ VITE_FIREBASE_CONFIG: '{"projectId":"p","apiKey":"k"}', GOOGLE_APPLICATION_CREDENTIALS: '/k.json' }, { projectId: 'p', apiKey: 'k' }],
  ])('%j -> %j', (env, expected) => expect(productionDirectorySettings(env)).toEqual(expected));
});

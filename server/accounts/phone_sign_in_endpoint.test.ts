/*
 * Tests phone sign-in at three levels. A hand-written directory and a clock under the test's
 * control pin down the endpoint's answers, refusals and lockout; a real Auth emulator then shows
 * that EmulatorAccounts and the endpoint work together on seeded accounts; last, plain environment
 * objects decide whether a production directory is configured. The emulator tests share one
 * instance, started before them and stopped after, so each uses its own e-mail addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type RunningEmulator } from '../auth_emulator';
import { findFreePort } from '../free_port';
import { EmulatorAccounts } from './emulator_accounts';
import { productionDirectorySettings } from './firebase_admin_directory';
import { createPhoneSignInEndpoint, emulatorDirectory, type PhoneAccountDirectory } from './phone_sign_in_endpoint';

const ctx = { signal: new AbortController().signal };
/**
 * Turns both outcomes into plain values that one toEqual can compare. A success sits under
 * "answered", so it cannot pass for a refusal, and an unexpected rejection shows its fields in the
 * diff.
 */
const refusal = (p: Promise<unknown>) => p.then((v) => ({ answered: v }), (e) => ({ status: e.status, code: e.code, message: e.message }));

describe('phone sign-in endpoint', () => {
  const asked: string[] = [];
  const directory: PhoneAccountDirectory = {
    async findByPhone(phone) {
      asked.push(phone);
      // Knows the number only in its normal form, so the row with ' +9109876543210 ' passes only
      // if the endpoint trims the spaces and drops the 0 after 91 before it looks the number up.
      return phone === '+919876543210' ? { email: 'pat@example.com', hasPassword: true } : null;
    },
    async checkPassword(_email, password) {
      return password === 'secret1';
    },
  };

  it.each([
    [{ phoneNumber: '+919876543210', password: 'secret1' }, { answered: { email: 'pat@example.com' } }],
    [{ phoneNumber: ' +9109876543210 ', password: 'secret1' }, { answered: { email: 'pat@example.com' } }],
    [{ phoneNumber: '+919876543210', password: 'wrong' }, { status: 400, code: 'invalid-credential', message: 'Password does not match.' }],
    [{ phoneNumber: '+911111111111', password: 'secret1' }, { status: 404, code: 'user-not-found', message: 'No account matches this phone number.' }],
    [{ phoneNumber: '', password: 'x' }, { status: 400, code: 'invalid-argument', message: 'Send a phone number and a password.' }],
    [{ phoneNumber: '+911' }, { status: 400, code: 'invalid-argument', message: 'Send a phone number and a password.' }],
    [null, { status: 400, code: 'invalid-argument', message: 'Send a phone number and a password.' }],
  ])('%j -> %j', async (body, expected) => {
    // A null body or a missing password must give the same 400 as an empty number, not a crash.
    expect(await refusal(createPhoneSignInEndpoint(directory)(body, ctx))).toEqual(expected);
  });

  it('stops guessing after five failures per number for a quarter of an hour', async () => {
    // The endpoint reads the time through this variable, so the quarter of an hour passes without
    // waiting.
    let now = 0;
    const endpoint = createPhoneSignInEndpoint(directory, () => now);
    const attempt = (password: string) => refusal(endpoint({ phoneNumber: '+919876543210', password }, ctx));
    for (let i = 0; i < 5; i++) expect(await attempt('guess')).toMatchObject({ code: 'invalid-credential' });
    // Even the right password is refused while the lock holds.
    expect(await attempt('secret1')).toMatchObject({ status: 429, code: 'too-many-requests' });
    // Lands exactly on 900,000 ms after the failures, which were all at 0: the lock has to be over
    // at that moment, not just after it.
    now += 15 * 60_000;
    expect(await attempt('secret1')).toEqual({ answered: { email: 'pat@example.com' } });
  });

  it('without a directory says the sign-in is not set up', async () => {
    expect(await refusal(createPhoneSignInEndpoint(null)({ phoneNumber: '+91', password: 'x' }, ctx))).toMatchObject({ status: 503, code: 'operation-not-allowed' });
  });
});

describe('phone sign-in against the Auth emulator', () => {
  let emulator: RunningEmulator;
  let accounts: EmulatorAccounts;
  // Seeds accounts directly over REST with the emulator's administrator credential, which the
  // paths under projects/ need.
  const rest = async (path: string, body: unknown) =>
    (await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as { localId: string };

  beforeAll(async () => {
    // A free port avoids a clash with an emulator already running. The 90-second start limit lies
    // within the hook's 120 seconds, leaving room for the start to fail with its own error.
    emulator = await startAuthEmulator({ port: await findFreePort(), projectId: 'demo-foliomint', timeoutMs: 90_000 });
    accounts = new EmulatorAccounts(emulator.url, 'demo-foliomint');
  }, 120_000);
  // The emulator is still undefined here if its start failed.
  afterAll(() => emulator?.stop());

  it("answers with the account's login e-mail, not anything a profile says", async () => {
    const { localId } = await rest('accounts:signUp?key=local', { email: 'login@example.com', password: 'secret1' });
    await rest('projects/demo-foliomint/accounts:update', { localId, phoneNumber: '+919876543210' });
    // A second account with a phone number but no e-mail or password, for the last expectation.
    await rest('projects/demo-foliomint/accounts', { phoneNumber: '+918888888888' });
    const endpoint = createPhoneSignInEndpoint(emulatorDirectory(accounts));
    const ask = (phoneNumber: string, password: string) => refusal(endpoint({ phoneNumber, password }, ctx));
    expect(await ask('+919876543210', 'secret1')).toEqual({ answered: { email: 'login@example.com' } });
    expect(await ask('+919876543210', 'secret2')).toMatchObject({ code: 'invalid-credential', message: 'Password does not match.' });
    expect(await ask('+917777777777', 'secret1')).toMatchObject({ code: 'user-not-found' });
    // Shares its code with a wrong password; only the message tells the two apart.
    expect(await ask('+918888888888', 'secret1')).toMatchObject({ code: 'invalid-credential', message: 'This phone account does not have a password login yet.' });
  });

  it('sets and clears custom claims', async () => {
    const { localId } = await rest('accounts:signUp?key=local', { email: 'boss@example.com', password: 'secret1' });
    await accounts.setCustomClaims(localId, { admin: true });
    expect((await accounts.findByEmail('boss@example.com'))?.customAttributes).toBe('{"admin":true}');
    await accounts.setCustomClaims(localId, {});
    // Accepts either form of "no claims": the attribute left out or an empty JSON object.
    expect(JSON.parse((await accounts.findByEmail('boss@example.com'))?.customAttributes ?? '{}')).toEqual({});
  });
});

describe('which directory a deployment gets', () => {
  // Both variables are needed, and the config must hold a project ID and an API key. The
  // credentials path is only checked for being set, so /k.json need not exist.
  it.each([
    [{}, null],
    [{ VITE_FIREBASE_CONFIG: '{"projectId":"p","apiKey":"k"}' }, null],
    [{ VITE_FIREBASE_CONFIG: '{"projectId":"p"}', GOOGLE_APPLICATION_CREDENTIALS: '/k.json' }, null],
    [{ VITE_FIREBASE_CONFIG: '{"projectId":"p","apiKey":"k"}', GOOGLE_APPLICATION_CREDENTIALS: '/k.json' }, { projectId: 'p', apiKey: 'k' }],
  ])('%j -> %j', (env, expected) => expect(productionDirectorySettings(env)).toEqual(expected));
});

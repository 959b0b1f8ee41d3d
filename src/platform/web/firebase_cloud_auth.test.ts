/*
 * Runs FirebaseCloudAuth against an Auth emulator started for this suite, so accounts, tokens and
 * error codes come from real SDK calls. Both cases share one emulator and one adapter, so each
 * signs out before it ends and builds its e-mail from the current time. The second case also
 * creates an adapter on its own named app, to drive sign-in through a chooser.
 */
import { initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type RunningEmulator } from '../../../server/auth_emulator';
import { findFreePort } from '../../../server/free_port';
import { loadConfig } from '../../config';
import { CloudAuthError, type CloudUser } from '../cloud_auth';
import { FirebaseCloudAuth, initializeFirebase, localIdentityToken } from './firebase_cloud_auth';

// The real Firebase SDK against the local Auth emulator, as the app runs in local mode.
let emulator: RunningEmulator;
let auth: FirebaseCloudAuth;

beforeAll(async () => {
  emulator = await startAuthEmulator({ port: await findFreePort(), projectId: 'demo-foliomint', timeoutMs: 90_000 });
  // The port is known only now, so the emulator's URL replaces the configured one.
  const config = { ...loadConfig({}), authEmulatorUrl: emulator.url };
  auth = new FirebaseCloudAuth(initializeFirebase(config), config);
  // Waits for the SDK to settle any stored session, so the cases start from a known `currentUser`.
  await auth.ready();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before assigning either variable, and a failed
  // sign-out is swallowed so that the emulator is still stopped.
  await auth?.signOut().catch(() => undefined);
  await emulator?.stop();
});

describe('FirebaseCloudAuth on the Auth emulator', () => {
  it('signs up, reports sign-in changes, signs in again and maps errors to codes', async () => {
    const seen: (CloudUser | null)[] = [];
    const off = auth.onAuthStateChanged((u) => seen.push(u));
    const email = `reader${Date.now()}@example.com`;
    const created = await auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    expect(auth.currentUser?.uid).toBe(created.uid);
    expect((await auth.getIdTokenResult())?.claims.email).toBe(email);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const again = await auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    expect(again.uid).toBe(created.uid);
    // Turns the rejection into a value, so that its class and its code can both be checked.
    const wrong = await auth.signInWithEmailAndPassword(email, 'nope').catch((e) => e);
    expect(wrong).toBeInstanceOf(CloudAuthError);
    // The emulator's own code, without the SDK's prefix (production projects answer invalid-credential).
    expect(wrong.code).toBe('wrong-password');
    off();
    // Order and repeats are ignored: one null and one notification with the new uid are enough.
    expect(seen.map((u) => u?.uid ?? null)).toEqual(expect.arrayContaining([null, created.uid]));
    await auth.signOut();
  });

  it('completes Google and Zoho sign-in with a local identity, the same account each time', async () => {
    const identity = { name: 'Asha Rao', email: `asha${Date.now()}@example.com` };
    const google = await auth.signInWithGoogleCredential(localIdentityToken(identity), null);
    expect(google.user).toMatchObject({ email: identity.email, displayName: 'Asha Rao' });
    await auth.signOut();
    // The token's `sub` comes from the lower-cased e-mail, so a second token for the same identity
    // reaches the same account.
    expect((await auth.signInWithGoogleCredential(localIdentityToken(identity), null)).user?.uid).toBe(google.user?.uid);
    await auth.signOut();

    const config = { ...loadConfig({}), authEmulatorUrl: emulator.url };
    const chosen: string[] = [];
    // The default app already exists from the setup, so this one needs a name; it also keeps its
    // own signed-in user.
    const second = initializeApp({ apiKey: 'demo-api-key', projectId: config.localProjectId }, 'local-chooser');
    const zohoAuth = new FirebaseCloudAuth(second, config, async (provider) => {
      chosen.push(provider);
      // The first call gives an empty identity, whose token carries only a random `sub`, hence the
      // null e-mail and name below. The second call gives null, as a closed chooser does.
      return chosen.length === 1 ? { name: '', email: '' } : null;
    });
    const zoho = await zohoAuth.signInWithProvider({ providerId: 'oidc.zoho', scopes: ['openid'], customParameters: {} });
    expect(zoho.user).toMatchObject({ email: null, displayName: null });
    await zohoAuth.signOut();
    const closed = await zohoAuth.signInWithProvider({ providerId: 'oidc.zoho', scopes: [], customParameters: {} }).catch((e) => e);
    expect(closed).toMatchObject({ code: 'web-context-cancelled' });
    expect(chosen).toEqual(['Zoho', 'Zoho']);
  });
});

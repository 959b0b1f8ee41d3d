import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type RunningEmulator } from '../../../server/auth_emulator';
import { findFreePort } from '../../../server/free_port';
import { loadConfig } from '../../config';
import { CloudAuthError, type CloudUser } from '../cloud_auth';
import { FirebaseCloudAuth, initializeFirebase } from './firebase_cloud_auth';

// The real Firebase SDK against the local Auth emulator, as the app runs in local mode.
let emulator: RunningEmulator;
let auth: FirebaseCloudAuth;

beforeAll(async () => {
  emulator = await startAuthEmulator({ port: await findFreePort(), projectId: 'demo-foliomint', timeoutMs: 90_000 });
  const config = { ...loadConfig({}), authEmulatorUrl: emulator.url };
  auth = new FirebaseCloudAuth(initializeFirebase(config), config);
  await auth.ready();
}, 120_000);

afterAll(async () => {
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
    const wrong = await auth.signInWithEmailAndPassword(email, 'nope').catch((e) => e);
    expect(wrong).toBeInstanceOf(CloudAuthError);
    expect(wrong.code).toMatch(/^auth\//);
    off();
    expect(seen.map((u) => u?.uid ?? null)).toEqual(expect.arrayContaining([null, created.uid]));
  });
});

/*
 * Checks that the lazy wrapper fetches the accounts SDK only when a session may exist or an action
 * needs it, and that listeners hear each state once. Every case builds a wrapper over an in-memory
 * hint and a scripted SDK, then calls ready() before acting. The shared evidence is the loader's
 * call count, the list of uids heard and the hint's final value.
 */
import { describe, expect, it } from 'vitest';
import type { CloudUser } from '../cloud_auth';
import { ScriptedCloudAuth } from '../recording/scripted_cloud_auth';
import { LazyCloudAuth, type SessionHint } from './lazy_cloud_auth';

class MemoryHint implements SessionHint {
  /**
   * Holds the wrapper's listener so a test can play the other tab by calling it.
   */
  changed: (() => void) | null = null;
  constructor(
    public value: boolean | null,
    public sdkStored = false,
  ) {}
  read() {
    return this.value;
  }
  write(signedIn: boolean) {
    this.value = signedIn;
  }
  onChange(listener: () => void) {
    this.changed = listener;
  }
  async sdkStorageExists() {
    return this.sdkStored;
  }
}

function setup(hint: MemoryHint, restored: Partial<CloudUser> & { uid: string } | null = null) {
  const sdk = Object.assign(new ScriptedCloudAuth(), { ready: async () => undefined });
  sdk.addAccount({ email: 'ada@example.com', password: 'secret1' });
  if (restored) sdk.setUser(restored);
  let loads = 0;
  let fail = false;
  const auth = new LazyCloudAuth(async () => {
    // Counted before the failure check, so a failed download counts as a load too.
    loads++;
    if (fail) throw new Error('offline');
    return sdk;
  }, hint);
  const heard: (string | null)[] = [];
  // Subscribed before ready(), while nothing has been told yet, so no replay of the current state
  // is queued.
  auth.onAuthStateChanged((u) => heard.push(u?.uid ?? null));
  return { auth, sdk, heard, loads: () => loads, failNext: (f: boolean) => (fail = f) };
}

/**
 * A zero timer fires after the pending microtasks, letting queued listener calls and promise
 * chains run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('accounts SDK loaded on demand', () => {
  it('a guest starts without the SDK, is told "nobody", and asks nothing of it', async () => {
    // The second hint has stored SDK data, but an explicit false wins: storage is consulted only
    // when the hint is null.
    for (const hint of [new MemoryHint(null), new MemoryHint(false, true)]) {
      const { auth, heard, loads } = setup(hint);
      await auth.ready();
      await settle();
      expect(heard).toEqual([null]);
      expect(auth.currentUser).toBeNull();
      expect(await auth.getIdTokenResult()).toBeNull();
      await auth.signOut();
      await auth.deleteUser();
      expect(loads()).toBe(0);
    }
  });

  it.each([
    ['a hint', new MemoryHint(true)],
    ['a session stored before the hint existed', new MemoryHint(null, true)],
  ])('a stored session (%s) loads the SDK at start and is reported once', async (_label, hint) => {
    const { auth, heard, loads } = setup(hint, { uid: 'u1' });
    await auth.ready();
    await settle();
    expect(loads()).toBe(1);
    expect(auth.currentUser?.uid).toBe('u1');
    expect(heard).toEqual(['u1']);
    expect(hint.value).toBe(true);
  });

  it('signing in as a guest loads the SDK, reports the user without repeating "nobody", and remembers it', async () => {
    const hint = new MemoryHint(null);
    const { auth, heard, loads, failNext } = setup(hint);
    await auth.ready();
    failNext(true);
    await expect(auth.signInWithEmailAndPassword('ada@example.com', 'secret1')).rejects.toThrow('offline');
    failNext(false);
    await auth.signInWithEmailAndPassword('ada@example.com', 'secret1');
    await settle();
    // One failed load plus one retry; a failure clears the cached promise, otherwise the second
    // sign-in would reject with it again.
    expect(loads()).toBe(2);
    expect(heard).toEqual([null, 'uid-1']);
    expect(hint.value).toBe(true);
    await auth.signOut();
    expect(heard).toEqual([null, 'uid-1', null]);
    expect(hint.value).toBe(false);
  });

  it('follows a sign-in made in another tab', async () => {
    const hint = new MemoryHint(false);
    const { auth, sdk, heard, loads } = setup(hint, { uid: 'u2' });
    await auth.ready();
    expect(loads()).toBe(0);
    // Set before the notification, because the wrapper rereads the hint and loads only on true.
    hint.value = true;
    hint.changed?.();
    await settle();
    await settle();
    expect(loads()).toBe(1);
    expect(heard).toEqual([null, 'u2']);
    expect(sdk.currentUser?.uid).toBe('u2');
  });
});

/*
 * Checks which cloud stores the configuration selects and when the Firebase modules start. The SDK
 * modules are replaced by counters, so a test can tell whether a store has been opened without any
 * project behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { loadConfig } from '../../config';
import { ScriptedCloudAuth } from '../recording/scripted_cloud_auth';
import { FirebaseCloudDatabase } from './firebase_cloud_database';
import { LocalCloudDatabase } from './local_cloud_database';
import { createWebCloudStores } from './web_cloud_stores';

/**
 * Vitest moves the mock factories above the imports, so the counters they use must be hoisted too.
 */
const loaded = vi.hoisted(() => ({ firestore: 0, storage: 0 }));
vi.mock('firebase/firestore', () => ({ getFirestore: () => (loaded.firestore++, {}) }));
vi.mock('firebase/storage', () => ({ getStorage: () => (loaded.storage++, {}) }));

describe('the web cloud stores', () => {
  it('with a Firebase project, loads Firestore and Storage only once someone signs in', async () => {
    const config = { ...loadConfig({}), firebase: { apiKey: 'k', projectId: 'p' } };
    const auth = new ScriptedCloudAuth();
    const stores = createWebCloudStores(config, async () => ({}) as FirebaseApp, auth);
    expect(stores.cloudDatabase).toBeInstanceOf(FirebaseCloudDatabase);
    auth.setUser(null);
    // The modules load asynchronously; without this pause the zeros would be checked before a
    // wrongly started load could count.
    await new Promise((r) => setTimeout(r, 50));
    expect(loaded).toEqual({ firestore: 0, storage: 0 });
    auth.setUser({ uid: 'u1' });
    // Exactly one each: signing in opens both stores, and neither twice.
    await vi.waitFor(() => expect(loaded).toEqual({ firestore: 1, storage: 1 }));
  });

  it('in local mode, reaches the server of its own origin', () => {
    const stores = createWebCloudStores(loadConfig({}), async () => ({}) as FirebaseApp, new ScriptedCloudAuth());
    expect(stores.cloudDatabase).toBeInstanceOf(LocalCloudDatabase);
  });
});

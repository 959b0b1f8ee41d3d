/*
 * Runs the shared database contract against a single emulator, launched when the first session
 * opens and stopped at the end only if it was launched. Each session has its own user id.
 */
import { afterAll } from 'vitest';
import { describeCloudDatabaseContract } from './cloud_database_contract';
import { emulatorSkipReason, startFirestoreEmulator, warmUp, type FirestoreEmulator } from './firestore_emulator';

// The Firebase SDK against the real Firestore emulator running the shipped rules.
let emulator: Promise<FirestoreEmulator> | null = null;
/**
 * Stores the promise itself, so overlapping callers share one start.
 */
const started = () => (emulator ??= startFirestoreEmulator());
afterAll(async () => {
  if (emulator) await (await emulator).stop();
});

let n = 0;
describeCloudDatabaseContract({
  name: 'Firestore emulator through the Firebase SDK',
  skipReason: async () => emulatorSkipReason(),
  open: async () => {
    const uid = `contract${Date.now().toString(36)}${n++}`;
    const db = (await started()).databaseFor({ sub: uid });
    await warmUp(db, `users/${uid}`);
    return { db, uid, close: async () => {} };
  },
});

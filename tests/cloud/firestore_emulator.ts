/*
 * Finds, launches and stops a Firestore emulator process, and hands out SDK-backed databases
 * connected to it. `emulatorSkipReason` tells a caller beforehand whether a start can work. The
 * start itself returns only once the process answers over HTTP, and the handle it gives back
 * remembers each app and database it creates, so that `stop` can shut the clients down before the
 * process. `warmUp` is a separate step for each database, since an answering process does not mean
 * the SDK has connected.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as firestoreSdk from 'firebase/firestore';
import { findFreePort } from '../../server/free_port';
import { REPO_ROOT } from '../../server/server_settings';
import type { CloudFields } from '../../src/platform/cloud_database';
import { encodeFields } from '../../src/platform/cloud_wire';
import { FirebaseCloudDatabase } from '../../src/platform/web/firebase_cloud_database';

/**
 * The Cloud SDK's Firestore emulator, started straight from its jar with our firestore.rules: the
 * oracle the local stand-in is held against. Where Java or the jar is missing, callers skip.
 */
const KNOWN_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
/**
 * The emulator, the SDK apps and the seeding URL must all use this same id, or they would address
 * different data.
 */
const PROJECT = 'demo-foliomint';

/**
 * Tries the environment variable, then the usual install path, then the package's file list. A
 * variable that names a file that does not exist is passed over silently, and a failing dpkg
 * simply means null.
 */
export function findEmulatorJar(): string | null {
  if (process.env.FIRESTORE_EMULATOR_JAR && existsSync(process.env.FIRESTORE_EMULATOR_JAR)) return process.env.FIRESTORE_EMULATOR_JAR;
  if (existsSync(KNOWN_JAR)) return KNOWN_JAR;
  try {
    const listed = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return listed.split('\n').find((l) => l.endsWith('emulator.jar')) ?? null;
  } catch {
    return null;
  }
}

export function emulatorSkipReason(): string | null {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return 'java is not installed';
  }
  return findEmulatorJar() ? null : 'the Firestore emulator jar (package google-cloud-cli-firestore-emulator) is not installed';
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** A database signed in with the given token claims (none: a guest), through the Firebase SDK. */
  databaseFor(claims: ({ sub: string } & Record<string, unknown>) | null): FirebaseCloudDatabase;
  /** Writes a document past the rules, as an administrator of the emulator. */
  seed(path: string, fields: CloudFields): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Waits until the database has reached the emulator: on a busy machine the SDK's first attempt
 * may give up ("client is offline") before the emulator's JVM answers. Any answer but that counts.
 */
export async function warmUp(db: FirebaseCloudDatabase, path: string): Promise<void> {
  const end = Date.now() + 60_000;
  for (;;) {
    try {
      await db.getDocument(path);
      return;
    } catch (e) {
      // After 60 seconds this also returns without throwing, so a database that is still
      // unreachable shows up in the caller's next operation.
      if ((e as { code?: string }).code !== 'unavailable' || Date.now() > end) return;
    }
  }
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const jar = findEmulatorJar();
  if (!jar) throw new Error('No Firestore emulator jar.');
  const port = await findFreePort();
  const child: ChildProcess = spawn(
    'java',
    ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', '--host=127.0.0.1', `--port=${port}`, `--rules=${nodePath.join(REPO_ROOT, 'firestore.rules')}`, `--project_id=${PROJECT}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Collects both streams for the error messages below. Reading them also keeps the child from
  // blocking on a full pipe.
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const base = `http://127.0.0.1:${port}`;
  const end = Date.now() + 60_000;
  for (;;) {
    // Checked on every round, so a process that dies early is reported with its output at once
    // instead of after the full wait.
    if (child.exitCode !== null) throw new Error(`The Firestore emulator stopped: ${output.slice(-2000)}`);
    try {
      // The one-second limit keeps a connection that never answers from holding up the deadline
      // check below.
      const res = await fetch(base, { signal: AbortSignal.timeout(1000) });
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`The Firestore emulator was not ready within 60 s: ${output.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  // The process can be answering even though its rules failed to load, so the output gathered so
  // far is searched. Both patterns must occur somewhere in it, not necessarily on the same line.
  if (/error|exception/i.test(output) && /rules/i.test(output)) throw new Error(`The Firestore emulator rejected the rules: ${output.slice(-2000)}`);

  const apps: FirebaseApp[] = [];
  const dbs: firestoreSdk.Firestore[] = [];
  let n = 0;
  return {
    host: '127.0.0.1',
    port,
    databaseFor(claims) {
      // Each call needs an app name of its own, because the SDK keeps apps by name. With the port
      // and counter, the first two on port 9000 would end in 9000-0 and 9000-1.
      const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-api-key' }, `firestore-emulator-${port}-${n++}`);
      apps.push(app);
      const db = firestoreSdk.getFirestore(app);
      // Without a mock token the requests carry no user, which is what makes a null claim set a
      // guest.
      firestoreSdk.connectFirestoreEmulator(db, '127.0.0.1', port, claims ? { mockUserToken: claims } : {});
      dbs.push(db);
      return new FirebaseCloudDatabase(async () => ({ sdk: firestoreSdk, db }));
    },
    async seed(path, fields) {
      // A PATCH without an update mask creates the document or replaces all its fields, so seeding
      // does not merge.
      const res = await fetch(`${base}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ fields: encodeFields(fields) }),
      });
      if (!res.ok) throw new Error(`Seeding ${path} failed: ${await res.text()}`);
    },
    async stop() {
      // The databases are terminated while their apps still exist, and both before the process
      // goes away.
      await Promise.all(dbs.map((db) => firestoreSdk.terminate(db)));
      await Promise.all(apps.map((a) => deleteApp(a)));
      await new Promise<void>((resolve) => {
        // A child that has already exited will not emit 'exit' again, so waiting for the event
        // would never end.
        if (child.exitCode !== null) return resolve();
        // Gives the process five seconds to end on SIGTERM before forcing it.
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      });
    },
  };
}

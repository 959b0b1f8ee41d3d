import type { Firestore } from 'firebase-admin/firestore';
import { CloudFieldSentinel, type CloudFields, type CloudWriteFields } from '../../src/platform/cloud_database';
import { documentsPrefix } from '../../src/platform/cloud_usage';
import { InvalidIdToken, type UsageParty } from './cloud_usage_endpoint';

export interface FirestoreUsageDeps {
  firestore: Firestore;
  /** The SDK's field placeholders (firebase-admin/firestore's FieldValue). */
  fieldValue: { serverTimestamp(): unknown; delete(): unknown };
  /** The uid of a verified ID token (the Admin SDK's verifyIdToken); throws when it does not hold. */
  verifyIdToken(idToken: string): Promise<string>;
  /** Every stored object under the prefix with its size (Cloud Storage, listed with the Admin SDK). */
  listObjects(prefix: string): Promise<{ path: string; size: number }[]>;
}

function toAdminWrite(fields: CloudWriteFields, fieldValue: FirestoreUsageDeps['fieldValue']): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v === CloudFieldSentinel.serverTimestamp) out[k] = fieldValue.serverTimestamp();
    else if (v === CloudFieldSentinel.deleteField) out[k] = fieldValue.delete();
    else out[k] = v;
  }
  return out;
}

/**
 * Production's usage party: the Admin SDK. The objects are listed inside the transaction, so a
 * transaction retried after a concurrent one lists them again and writes what is stored then.
 */
export function firestoreUsageParty(deps: FirestoreUsageDeps): UsageParty {
  const db = deps.firestore;
  return {
    async verify(idToken) {
      try {
        return await deps.verifyIdToken(idToken);
      } catch {
        throw new InvalidIdToken();
      }
    },
    account(uid, documentId, decide) {
      const userRef = db.doc(`users/${uid}`);
      const recordRef = db.doc(`users/${uid}/documents/${documentId}`);
      return db.runTransaction(async (tx) => {
        const [user, record] = await tx.getAll(userRef, recordRef);
        const objects = await deps.listObjects(documentsPrefix(uid));
        const decision = decide({
          objects,
          user: user.exists ? (user.data() as CloudFields) : null,
          record: record.exists ? (record.data() as CloudFields) : null,
        });
        if (decision.userWrite) tx.set(userRef, toAdminWrite(decision.userWrite, deps.fieldValue), { merge: true });
        if (decision.recordWrite) tx.set(recordRef, toAdminWrite(decision.recordWrite, deps.fieldValue), { merge: true });
        return decision.answer;
      });
    },
  };
}

export interface ProductionUsageSettings {
  projectId: string;
  storageBucket: string;
}

/** A real project: application default credentials (GOOGLE_APPLICATION_CREDENTIALS), loaded on first use. */
export async function productionUsageParty(settings: ProductionUsageSettings): Promise<UsageParty> {
  const { applicationDefault, getApps, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { getFirestore, FieldValue } = await import('firebase-admin/firestore');
  const { getStorage } = await import('firebase-admin/storage');
  const name = 'foliomint-cloud-usage';
  const app =
    getApps().find((a) => a.name === name) ??
    initializeApp({ credential: applicationDefault(), projectId: settings.projectId, storageBucket: settings.storageBucket }, name);
  const bucket = getStorage(app).bucket(settings.storageBucket);
  return firestoreUsageParty({
    firestore: getFirestore(app),
    fieldValue: FieldValue,
    verifyIdToken: async (token) => (await getAuth(app).verifyIdToken(token, true)).uid,
    listObjects: async (prefix) => {
      const [files] = await bucket.getFiles({ prefix });
      return files.map((f) => ({ path: f.name, size: Number(f.metadata.size ?? 0) }));
    },
  });
}

/** The production party's settings, when the deployment gives the project, its bucket and credentials. */
export function productionUsageSettings(env: NodeJS.ProcessEnv): ProductionUsageSettings | null {
  const raw = (env.VITE_FIREBASE_CONFIG ?? '').trim();
  if (raw === '' || (env.GOOGLE_APPLICATION_CREDENTIALS ?? '').trim() === '') return null;
  const config = JSON.parse(raw) as { projectId?: string; storageBucket?: string };
  if (!config.projectId || !config.storageBucket) return null;
  return { projectId: config.projectId, storageBucket: config.storageBucket };
}

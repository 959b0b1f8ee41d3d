import type { AttemptLedger } from './attempt_ledger';
import { FirestoreAttemptLedger } from './firestore_attempt_ledger';
import type { PhoneAccountDirectory } from './phone_sign_in_endpoint';

export interface ProductionDirectorySettings {
  projectId: string;
  /** The project's web API key (public; the app carries it too), for the password check. */
  apiKey: string;
}

/**
 * A real project as the directory: the Admin SDK (application default credentials, from
 * GOOGLE_APPLICATION_CREDENTIALS) finds the account by phone number, and Identity Toolkit's
 * password sign-in checks the password. Loaded only when a deployment configures it.
 */
export async function firebaseAdminDirectory(settings: ProductionDirectorySettings): Promise<PhoneAccountDirectory> {
  const { getAuth } = await import('firebase-admin/auth');
  const auth = getAuth(await adminApp(settings));
  return {
    async findByPhone(phoneNumber) {
      try {
        const user = await auth.getUserByPhoneNumber(phoneNumber);
        return { email: user.email ?? '', hasPassword: user.providerData.some((p) => p.providerId === 'password') };
      } catch (e) {
        if ((e as { code?: string }).code === 'auth/user-not-found') return null;
        throw e;
      }
    },
    async checkPassword(email, password) {
      const res = await fetch(`https://identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${encodeURIComponent(settings.apiKey)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: false }),
        signal: AbortSignal.timeout(10_000),
      });
      if (res.ok) return true;
      const reason = ((await res.json().catch(() => ({}))) as { error?: { message?: string } }).error?.message ?? '';
      if (/INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS|EMAIL_NOT_FOUND|USER_DISABLED/.test(reason)) return false;
      throw new Error(`Password check failed (HTTP ${res.status}).`);
    },
  };
}

async function adminApp(settings: ProductionDirectorySettings) {
  const { applicationDefault, getApps, initializeApp } = await import('firebase-admin/app');
  return (
    getApps().find((a) => a.name === 'foliomint-phone-sign-in') ??
    initializeApp({ credential: applicationDefault(), projectId: settings.projectId }, 'foliomint-phone-sign-in')
  );
}

/** The project's Firestore as the sign-in attempt ledger, through the same Admin SDK app. */
export async function firestoreAttemptLedger(settings: ProductionDirectorySettings): Promise<AttemptLedger> {
  const { getFirestore } = await import('firebase-admin/firestore');
  return new FirestoreAttemptLedger(getFirestore(await adminApp(settings)));
}

/** The production directory's settings, when the deployment gives the project and credentials. */
export function productionDirectorySettings(env: NodeJS.ProcessEnv): ProductionDirectorySettings | null {
  const raw = (env.VITE_FIREBASE_CONFIG ?? '').trim();
  if (raw === '' || (env.GOOGLE_APPLICATION_CREDENTIALS ?? '').trim() === '') return null;
  const config = JSON.parse(raw) as { projectId?: string; apiKey?: string };
  if (!config.projectId || !config.apiKey) return null;
  return { projectId: config.projectId, apiKey: config.apiKey };
}

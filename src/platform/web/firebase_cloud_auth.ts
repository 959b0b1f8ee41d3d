import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import type { AppConfig } from '../../config';
import { CloudAuthError, type CloudAuth, type CloudUser, type IdTokenResult } from '../cloud_auth';

function toCloudUser(u: User): CloudUser {
  return {
    uid: u.uid,
    email: u.email,
    phoneNumber: u.phoneNumber,
    displayName: u.displayName,
    photoURL: u.photoURL,
    emailVerified: u.emailVerified,
  };
}

async function wrap<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof FirebaseError) throw new CloudAuthError(e.code, e.message);
    throw e;
  }
}

/** The default Firebase app: the deployment's project, or in local mode the demo project on the Auth emulator. */
export function initializeFirebase(config: AppConfig): FirebaseApp {
  if (config.firebase) return initializeApp(config.firebase);
  return initializeApp({
    apiKey: 'demo-api-key',
    projectId: config.localProjectId,
    authDomain: `${config.localProjectId}.firebaseapp.com`,
  });
}

/** Firebase Authentication through the real SDK (against the emulator in local mode). */
export class FirebaseCloudAuth implements CloudAuth {
  readonly auth: Auth;

  constructor(app: FirebaseApp, config: AppConfig) {
    this.auth = getAuth(app);
    if (!config.firebase) {
      connectAuthEmulator(this.auth, config.authEmulatorUrl, { disableWarnings: true });
      this.auth.settings.appVerificationDisabledForTesting = true;
    }
  }

  /** Resolves once the SDK has restored (or not) the previous session. */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  get currentUser() {
    return this.auth.currentUser ? toCloudUser(this.auth.currentUser) : null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void) {
    return onAuthStateChanged(this.auth, (u) => listener(u ? toCloudUser(u) : null));
  }

  signInWithEmailAndPassword(email: string, password: string) {
    return wrap(async () => toCloudUser((await signInWithEmailAndPassword(this.auth, email, password)).user));
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return wrap(async () => toCloudUser((await createUserWithEmailAndPassword(this.auth, email, password)).user));
  }

  sendPasswordResetEmail(email: string) {
    return wrap(() => sendPasswordResetEmail(this.auth, email));
  }

  getIdTokenResult(forceRefresh = false): Promise<IdTokenResult | null> {
    return wrap(async () => {
      const u = this.auth.currentUser;
      if (!u) return null;
      const r = await u.getIdTokenResult(forceRefresh);
      return { token: r.token, claims: r.claims };
    });
  }

  signOut() {
    return wrap(() => signOut(this.auth));
  }

  deleteUser() {
    return wrap(async () => {
      const u = this.auth.currentUser;
      if (u) await deleteUser(u);
    });
  }
}

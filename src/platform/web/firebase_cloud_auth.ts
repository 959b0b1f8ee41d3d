import { FirebaseError, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  linkWithCredential,
  OAuthProvider,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { AppConfig } from '../../config';
import { authErrorMessage } from '../auth_error_messages';
import {
  CloudAuthError,
  type CloudAuth,
  type CloudUser,
  type CredentialResult,
  type IdTokenResult,
  type OAuthProviderSettings,
  type PasswordResetSettings,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '../cloud_auth';
import { localIdentityToken, type LocalIdentityChooser } from './local_identity';

export { initializeFirebase } from './firebase_app';
export { localIdentityToken, type LocalIdentityChooser } from './local_identity';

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

/**
 * SDK failures become our error kind: the code without its "auth/" prefix and a message a person
 * can read (the SDK's own is for developers and stays on the error as its cause).
 */
export function toAuthError(e: unknown): unknown {
  if (e instanceof FirebaseError) {
    const error = new CloudAuthError(e.code, authErrorMessage(e.code));
    error.cause = e;
    return error;
  }
  return e;
}

async function wrap<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toAuthError(e);
  }
}

const result = (c: UserCredential): CredentialResult => ({ user: toCloudUser(c.user) });

/** A closed provider window reads like the platform's cancelled web context. */
const CLOSED_WINDOW = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** Firebase Authentication through the real SDK (against the emulator in local mode). */
export class FirebaseCloudAuth implements CloudAuth {
  readonly auth: Auth;

  constructor(
    app: FirebaseApp,
    config: AppConfig,
    /** Local mode only: provider sign-in goes through this chooser. */
    private readonly localChooser: LocalIdentityChooser | null = null,
  ) {
    // getAuth's defaults also set up the popup helper, which loads Google's api.js at once on
    // phones; it is handed to the popup calls instead, so it loads only when a popup opens.
    this.auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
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

  sendPasswordResetEmail(email: string, settings?: PasswordResetSettings) {
    return wrap(() => sendPasswordResetEmail(this.auth, email, settings));
  }

  verifyPhoneNumber(phoneNumber: string, _resendToken: number | null, callbacks: PhoneVerificationCallbacks) {
    // The web has no resend tokens and no automatic verification: every request sends a code. A
    // verifier serves one request only (a reused one never answers), so each send makes its own.
    const container = document.createElement('div');
    container.hidden = true;
    document.body.appendChild(container);
    let verifier: RecaptchaVerifier | null = null;
    const done = () => {
      verifier?.clear();
      container.remove();
    };
    try {
      verifier = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
    } catch (e) {
      done();
      callbacks.verificationFailed(toAuthError(e) as Error);
      return;
    }
    new PhoneAuthProvider(this.auth)
      .verifyPhoneNumber(phoneNumber, verifier)
      .then((verificationId) => callbacks.codeSent(verificationId, null))
      .catch((e) => callbacks.verificationFailed(toAuthError(e) as Error))
      .finally(done);
  }

  signInWithPhoneCredential(credential: PhoneCredential) {
    return wrap(async () =>
      result(await signInWithCredential(this.auth, PhoneAuthProvider.credential(credential.verificationId, credential.smsCode))),
    );
  }

  linkWithPhoneCredential(credential: PhoneCredential) {
    return wrap(async () => {
      const user = this.auth.currentUser;
      if (!user) throw new Error('No signed-in user to link phone number.');
      const linked = await linkWithCredential(user, PhoneAuthProvider.credential(credential.verificationId, credential.smsCode));
      // The same user with a new number: the state listeners hear nothing, so refresh what they read.
      await linked.user.reload();
      return result(linked);
    });
  }

  signInWithGoogleCredential(idToken: string, accessToken: string | null) {
    return wrap(async () => result(await signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken, accessToken))));
  }

  signInWithProvider(settings: OAuthProviderSettings) {
    return wrap(async () => {
      const provider = new OAuthProvider(settings.providerId);
      if (this.localChooser) {
        const identity = await this.localChooser('Zoho');
        if (!identity) throw new CloudAuthError('web-context-cancelled', 'The sign-in window was closed.');
        return result(await signInWithCredential(this.auth, provider.credential({ idToken: localIdentityToken(identity) })));
      }
      for (const s of settings.scopes) provider.addScope(s);
      provider.setCustomParameters(settings.customParameters);
      try {
        return result(await signInWithPopup(this.auth, provider, browserPopupRedirectResolver));
      } catch (e) {
        if (e instanceof FirebaseError && CLOSED_WINDOW.has(e.code)) {
          throw new CloudAuthError('web-context-cancelled', 'The sign-in window was closed.');
        }
        throw e;
      }
    });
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

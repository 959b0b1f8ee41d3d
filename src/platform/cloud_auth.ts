export interface CloudUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

export interface IdTokenResult {
  token: string;
  claims: Record<string, unknown>;
}

/** What a sign-in with a credential or a provider yields. */
export interface CredentialResult {
  user: CloudUser | null;
}

/**
 * A phone credential: a verification id with the code typed for it. Built without contacting the
 * service; the service checks the code only when the credential is used.
 */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

/**
 * The platform's phone-verification outcome, reported through whichever callbacks it fires, in any
 * order (Android may send a code and then verify the number by itself; the web only sends codes).
 */
export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: Error): void;
}

/** An OpenID Connect provider's sign-in settings ("oidc.zoho"). */
export interface OAuthProviderSettings {
  providerId: string;
  scopes: string[];
  customParameters: Record<string, string>;
}

/** Settings carried by every password-reset e-mail. */
export interface PasswordResetSettings {
  url: string;
  linkDomain: string;
  handleCodeInApp: boolean;
  android: { packageName: string; installApp: boolean; minimumVersion: string };
}

/** Firebase Authentication, behind one port so services run under Node. */
export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Fires with the current state once the auth layer knows it, then on every sign-in change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
  /** Starts loading what sign-in needs, where that is loaded on demand (the web's accounts SDK). */
  prepare?(): void;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  sendPasswordResetEmail(email: string, settings?: PasswordResetSettings): Promise<void>;
  /**
   * Asks the service to send a code to the number (a resend when a token is given). For sign-in
   * and for linking alike: the caller decides what to do with the outcome.
   */
  verifyPhoneNumber(phoneNumber: string, resendToken: number | null, callbacks: PhoneVerificationCallbacks): void;
  signInWithPhoneCredential(credential: PhoneCredential): Promise<CredentialResult>;
  /** Links the number to the signed-in account; fails when nobody is signed in. */
  linkWithPhoneCredential(credential: PhoneCredential): Promise<CredentialResult>;
  signInWithGoogleCredential(idToken: string, accessToken: string | null): Promise<CredentialResult>;
  /** The provider's own sign-in (its page or window). */
  signInWithProvider(settings: OAuthProviderSettings): Promise<CredentialResult>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult | null>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
}

/**
 * An authentication failure with a text code. Codes carry no "auth/" prefix, whether they come
 * from the SDK ("wrong-password") or from our own checks ("sign-in-cancelled").
 */
export class CloudAuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = authErrorCode(code);
    this.name = 'CloudAuthError';
  }
}

/** The code without the SDK's "auth/" prefix. */
export function authErrorCode(code: string): string {
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}

export function isCloudAuthError(e: unknown): e is CloudAuthError {
  return e instanceof CloudAuthError;
}

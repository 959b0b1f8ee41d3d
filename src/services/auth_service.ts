import { appConfig, backendUrl } from '../config';
import {
  CloudAuthError,
  type CloudUser,
  type CredentialResult,
  type OAuthProviderSettings,
  type PasswordResetSettings,
  type PhoneCredential,
} from '../platform/cloud_auth';
import { platform } from '../platform/platform';
import { OtpResendRecord, type OtpResendStatus } from './otp_resend_record';

export type { OtpResendStatus } from './otp_resend_record';
export type { PhoneCredential } from '../platform/cloud_auth';

/** A sent sign-in code: its verification id, and the token that makes the next request a resend. */
export interface PhoneAuthSession {
  verificationId: string;
  resendToken: number | null;
}

/** A started link verification; `credential` is set when the platform verified the number itself. */
export interface PhoneLinkVerificationResult {
  verificationId: string | null;
  resendToken: number | null;
  credential: PhoneCredential | null;
}

export const ZOHO_PROVIDER: OAuthProviderSettings = {
  providerId: 'oidc.zoho',
  scopes: ['openid', 'profile', 'email'],
  customParameters: { prompt: 'login' },
};

/** Where phone + password sign-in finds the account's login e-mail: our server, never a client query. */
export const PHONE_SIGN_IN_PATH = '/api/phone-sign-in';

/** Every password-reset e-mail carries these. */
export function passwordResetSettings(): PasswordResetSettings {
  const { accountActionLinkHost: host, androidPackageId } = appConfig();
  return {
    url: `https://${host}`,
    linkDomain: host,
    handleCodeInApp: false,
    android: { packageName: androidPackageId, installApp: true, minimumVersion: '1' },
  };
}

type Outcome<T> = { resolve(value: T): void; reject(error: unknown): void };

/** The first callback settles the outcome; later ones find it settled and leave it alone. */
function firstWins<T>(outcome: Outcome<T>) {
  let settled = false;
  return {
    get settled() {
      return settled;
    },
    resolve(value: T) {
      if (settled) return;
      settled = true;
      outcome.resolve(value);
    },
    reject(error: unknown) {
      if (settled) return;
      settled = true;
      outcome.reject(error);
    },
  };
}

/**
 * Firebase Authentication and Google Sign-In for the rest of the app: e-mail and password (by
 * e-mail or by the account's phone number), Google, Zoho, phone codes and linking, password
 * reset, sign-out, and the local record of sent one-time codes. Profiles are UserService's.
 */
export class AuthService {
  /** The clock of the one-time-code record; tests set it. */
  static now: () => Date = () => new Date();

  private static accountCreations = 0;

  /**
   * True while an account is being created: it is signed in from its first step, but the sign-in
   * screen must stay until the phone number is linked (or the account removed again), so the
   * router does not send it home yet.
   */
  static get isCreatingAccount(): boolean {
    return AuthService.accountCreations > 0;
  }

  static async whileCreatingAccount<T>(work: () => Promise<T>): Promise<T> {
    AuthService.accountCreations++;
    try {
      return await work();
    } finally {
      AuthService.accountCreations--;
    }
  }

  private static record() {
    return new OtpResendRecord(platform.preferences, () => AuthService.now());
  }

  /** Sign-in changes: the listener hears the current state first, then every change. */
  /** The sign-in screens open: what signing in needs starts loading, so the first tap does not wait for it. */
  static prepareSignIn(): void {
    platform.cloudAuth.prepare?.();
  }

  static authStateChanges(listener: (user: CloudUser | null) => void): () => void {
    return platform.cloudAuth.onAuthStateChanged(listener);
  }

  static get currentUser(): CloudUser | null {
    return platform.cloudAuth.currentUser;
  }

  static async signIn(identifier: string, password: string): Promise<void> {
    const email = await AuthService._resolveEmailForIdentifier(identifier, password);
    await platform.cloudAuth.signInWithEmailAndPassword(email, password);
  }

  /**
   * An e-mail is used as typed (trimmed). A phone number goes to our server with the password:
   * it answers with the login e-mail only when the password matches that account.
   */
  static async _resolveEmailForIdentifier(identifier: string, password: string): Promise<string> {
    const trimmed = identifier.trim();
    if (trimmed === '') throw new CloudAuthError('invalid-email', 'Enter your email or phone number.');
    if (trimmed.includes('@')) return trimmed;
    let res: Response;
    try {
      res = await fetch(backendUrl(PHONE_SIGN_IN_PATH), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber: trimmed, password }),
        signal: AbortSignal.timeout(15_000),
      });
    } catch {
      throw new CloudAuthError('network-request-failed', 'Could not reach the sign-in service. Check your connection.');
    }
    const body = (await res.json().catch(() => null)) as { email?: unknown; code?: unknown; message?: unknown } | null;
    if (res.ok && typeof body?.email === 'string' && body.email.trim() !== '') return body.email.trim();
    if (body && typeof body.code === 'string') {
      throw new CloudAuthError(body.code, typeof body.message === 'string' ? body.message : '');
    }
    throw new CloudAuthError('internal-error', `The sign-in service answered HTTP ${res.status}.`);
  }

  static async signUp(email: string, password: string): Promise<void> {
    await platform.cloudAuth.createUserWithEmailAndPassword(email.trim(), password);
  }

  /**
   * An address without an account is answered like one with an account (no e-mail goes out), so a
   * reset never tells a stranger who has an account here.
   */
  static async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await platform.cloudAuth.sendPasswordResetEmail(email.trim(), passwordResetSettings());
    } catch (e) {
      if (e instanceof CloudAuthError && e.code === 'user-not-found') return;
      throw e;
    }
  }

  static async signInWithGoogle(): Promise<CredentialResult> {
    const account = await platform.googleSignIn.signIn();
    if (!account) throw new CloudAuthError('sign-in-cancelled', 'Google sign-in was cancelled.');
    const tokens = await account.authentication();
    const idToken = tokens.idToken?.trim() ?? '';
    if (idToken === '') throw new CloudAuthError('google-id-token-missing', 'Google sign-in did not return a valid ID token.');
    return platform.cloudAuth.signInWithGoogleCredential(tokens.idToken!, tokens.accessToken);
  }

  static signInWithZoho(): Promise<CredentialResult> {
    return platform.cloudAuth.signInWithProvider(ZOHO_PROVIDER);
  }

  /** Null: the platform verified the number by itself and the user is signed in. */
  static signInWithPhone(resendToken: number | null, phoneNumber: string): Promise<PhoneAuthSession | null> {
    return new Promise((resolve, reject) => {
      const outcome = firstWins<PhoneAuthSession | null>({ resolve, reject });
      platform.cloudAuth.verifyPhoneNumber(phoneNumber.trim(), resendToken, {
        codeSent: (verificationId, token) => outcome.resolve({ verificationId, resendToken: token }),
        codeAutoRetrievalTimeout: (verificationId) => outcome.resolve({ verificationId, resendToken: null }),
        // Signs in even after a code was reported: the number is verified either way.
        verificationCompleted: (credential) => {
          platform.cloudAuth.signInWithPhoneCredential(credential).then(
            () => outcome.resolve(null),
            (e) => outcome.reject(e),
          );
        },
        verificationFailed: (error) => outcome.reject(error),
      });
    });
  }

  static verifyOTP(smsCode: string, verificationId: string): Promise<CredentialResult> {
    return platform.cloudAuth.signInWithPhoneCredential(AuthService.buildPhoneCredential(smsCode, verificationId));
  }

  static buildPhoneCredential(smsCode: string, verificationId: string): PhoneCredential {
    return { verificationId, smsCode: smsCode.trim() };
  }

  /** Never signs in. */
  static startPhoneLinkVerification(resendToken: number | null, phoneNumber: string): Promise<PhoneLinkVerificationResult> {
    return new Promise((resolve, reject) => {
      const outcome = firstWins<PhoneLinkVerificationResult>({ resolve, reject });
      platform.cloudAuth.verifyPhoneNumber(phoneNumber.trim(), resendToken, {
        codeSent: (verificationId, token) => outcome.resolve({ verificationId, resendToken: token, credential: null }),
        codeAutoRetrievalTimeout: (verificationId) => outcome.resolve({ verificationId, resendToken: null, credential: null }),
        verificationCompleted: (credential) => outcome.resolve({ verificationId: null, resendToken: null, credential }),
        verificationFailed: (error) => outcome.reject(error),
      });
    });
  }

  static async linkCurrentUserWithPhoneCredential(credential: PhoneCredential): Promise<void> {
    if (!platform.cloudAuth.currentUser) throw new Error('No signed-in user to link phone number.');
    await platform.cloudAuth.linkWithPhoneCredential(credential);
  }

  static getOtpResendStatus(phoneNumber: string): Promise<OtpResendStatus> {
    return AuthService.record().status(phoneNumber);
  }

  static recordOtpSent(phoneNumber: string, isResend: boolean): Promise<void> {
    return AuthService.record().recordSent(phoneNumber, isResend);
  }

  static async signOut(): Promise<void> {
    try {
      await platform.googleSignIn.signOut();
    } catch {
      // The Google client's own session does not decide whether the person is signed out.
    }
    await platform.cloudAuth.signOut();
  }

  /**
   * Removes an account created moments ago whose sign-up could not finish (its phone code was
   * wrong). Tries a few times; if the account still stands, it is remembered and removed at the
   * next start while it is still the signed-in one.
   */
  static async deleteUnfinishedAccount(attempts = 3, pauseMs = 400): Promise<void> {
    const uid = platform.cloudAuth.currentUser?.uid;
    if (!uid) return;
    let last: unknown = null;
    for (let i = 0; i < attempts; i++) {
      try {
        await platform.cloudAuth.deleteUser();
        await platform.preferences.remove(UNFINISHED_ACCOUNT_KEY);
        return;
      } catch (e) {
        last = e;
        if (i + 1 < attempts) await new Promise((r) => setTimeout(r, pauseMs));
      }
    }
    await platform.preferences.setString(UNFINISHED_ACCOUNT_KEY, uid);
    await platform.cloudAuth.signOut().catch(() => undefined);
    console.debug(`Unfinished account deletion failed: ${last}`);
  }

  /** At start-up: finishes a removal that failed before, when that account is signed in again. */
  static async finishUnfinishedAccountDeletion(): Promise<void> {
    const uid = await platform.preferences.getString(UNFINISHED_ACCOUNT_KEY);
    if (!uid) return;
    const user = platform.cloudAuth.currentUser;
    if (user?.uid !== uid) return;
    try {
      await platform.cloudAuth.deleteUser();
      await platform.preferences.remove(UNFINISHED_ACCOUNT_KEY);
    } catch (e) {
      console.debug(`Unfinished account deletion failed: ${e}`);
    }
  }
}

const UNFINISHED_ACCOUNT_KEY = 'foliomint_unfinished_signup_uid';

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
import type { GoogleSignIn, GoogleSignInAccount } from '../google_sign_in';

interface _Account {
  /**
   * Null for accounts made by phone or provider sign-in; no password string equals it, so password
   * sign-in refuses them.
   */
  password: string | null;
  user: CloudUser;
}

/** One code the scripted service "sent". */
export interface SentCode {
  phoneNumber: string;
  /**
   * The token the caller passed in, which the default phoneVerification hands back through
   * codeSent; a first send with null therefore reports null.
   */
  resendToken: number | null;
  verificationId: string;
  code: string;
}

/**
 * A sign-in state that tests set directly, with a small account table that behaves like the
 * service: passwords, phone codes (every sent code is "123456" unless a test says otherwise),
 * linking, provider sign-in and deletion.
 */
export class ScriptedCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private listeners = new Set<(user: CloudUser | null) => void>();
  private accounts: _Account[] = [];
  private nextUid = 1;
  /**
   * Returned with the token of whichever user is signed in; changing the user does not reset them.
   */
  claims: Record<string, unknown> = {};
  /** Set to make the token fetch fail. */
  tokenError: Error | null = null;
  /**
   * Holds the forceRefresh flag of each token request in call order, including requests that fail
   * or find no user.
   */
  readonly tokenRefreshes: boolean[] = [];
  readonly sentCodes: SentCode[] = [];
  readonly resetEmails: { email: string; settings?: PasswordResetSettings }[] = [];
  readonly providerCalls: OAuthProviderSettings[] = [];
  /** The code the next sends carry. */
  codeToSend = '123456';
  /**
   * How a phone verification plays out; the default sends a code. Tests replace it to report a
   * time-out, an automatic verification or a failure, in any order.
   */
  phoneVerification: (phone: string, resendToken: number | null, callbacks: PhoneVerificationCallbacks, sent: SentCode) => void = (
    _phone,
    _token,
    callbacks,
    sent,
  ) => queueMicrotask(() => callbacks.codeSent(sent.verificationId, sent.resendToken));
  /** What the provider's page does: a profile to sign in with, null when closed, or a failure. */
  providerOutcome: () => Promise<{ sub: string; email?: string; name?: string } | null> = async () => null;
  /** Set to make deleting the signed-in account fail. */
  deleteError: Error | null = null;

  /**
   * Hands out a fresh copy, so a caller that changes the result does not alter the signed-in
   * state.
   */
  get currentUser() {
    return this.user ? { ...this.user } : null;
  }

  /** Signs a user in (or out with null) and tells the listeners. */
  setUser(user: Partial<CloudUser> & { uid: string }): void;
  setUser(user: null): void;
  setUser(user: (Partial<CloudUser> & { uid: string }) | null) {
    // The defaults come first and the given fields override them, so { uid: 'a' } becomes a full
    // user with null contact fields and emailVerified false. The account table is not touched.
    this.user = user
      ? { email: null, phoneNumber: null, displayName: null, photoURL: null, emailVerified: false, ...user }
      : null;
    // Loops over a copy of the set, so a listener may subscribe or unsubscribe while being called
    // without disturbing this round.
    for (const l of [...this.listeners]) l(this.currentUser);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void) {
    this.listeners.add(listener);
    // The first report comes in a microtask, after the caller has received its unsubscribe
    // function. The has check drops it when the listener was removed in the meantime, and the user
    // is read at delivery, not at subscription.
    queueMicrotask(() => this.listeners.has(listener) && listener(this.currentUser));
    return () => void this.listeners.delete(listener);
  }

  /** The accounts the scripted service holds (a copy). */
  get allUsers(): CloudUser[] {
    return this.accounts.map((a) => ({ ...a.user }));
  }

  addAccount(fields: Partial<CloudUser> & { password?: string }): CloudUser {
    const { password = null, ...rest } = fields;
    // A uid in the given fields replaces the generated one, though the counter still advances:
    // after one such call on a new instance, the next generated uid is uid-2.
    const user: CloudUser = {
      uid: `uid-${this.nextUid++}`,
      email: null,
      phoneNumber: null,
      displayName: null,
      photoURL: null,
      emailVerified: false,
      ...rest,
    };
    this.accounts.push({ password, user });
    return user;
  }

  private signInAs(user: CloudUser): CredentialResult {
    this.setUser(user);
    return { user: this.currentUser };
  }

  async createUserWithEmailAndPassword(email: string, password: string) {
    // The duplicate check runs before the length check, so a taken email with a five-character
    // password reports email-already-in-use.
    if (this.accounts.some((a) => a.user.email === email)) {
      throw new CloudAuthError('email-already-in-use', 'The email address is already in use by another account.');
    }
    if (password.length < 6) throw new CloudAuthError('weak-password', 'Password should be at least 6 characters.');
    return this.signInAs(this.addAccount({ email, password })).user!;
  }

  async signInWithEmailAndPassword(email: string, password: string) {
    const account = this.accounts.find((a) => a.user.email === email);
    // An unknown email and a wrong password give the same error, so callers cannot tell them
    // apart.
    if (!account || account.password !== password) throw new CloudAuthError('invalid-credential', 'The supplied auth credential is incorrect.');
    return this.signInAs(account.user).user!;
  }

  async sendPasswordResetEmail(email: string, settings?: PasswordResetSettings) {
    // As the service answers without e-mail enumeration protection (the emulator does).
    if (!this.accounts.some((a) => a.user.email === email)) throw new CloudAuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    this.resetEmails.push({ email, settings });
  }

  verifyPhoneNumber(phoneNumber: string, resendToken: number | null, callbacks: PhoneVerificationCallbacks) {
    // Numbering follows the list length: the first send gets verification-1, the second
    // verification-2.
    const n = this.sentCodes.length + 1;
    const sent: SentCode = { phoneNumber, resendToken, verificationId: `verification-${n}`, code: this.codeToSend };
    // Recorded before phoneVerification runs, so a callback that signs in at once already finds
    // its code. The code is fixed here; a later change of codeToSend leaves it alone.
    this.sentCodes.push(sent);
    this.phoneVerification(phoneNumber, resendToken, callbacks, sent);
  }

  /**
   * Looks the code up by verification ID and leaves it in the list, so an earlier send remains
   * usable after a resend.
   */
  private checkCode(credential: PhoneCredential): SentCode {
    const sent = this.sentCodes.find((s) => s.verificationId === credential.verificationId);
    if (!sent) throw new CloudAuthError('invalid-verification-id', 'The verification ID is invalid.');
    if (sent.code !== credential.smsCode) throw new CloudAuthError('invalid-verification-code', 'The SMS verification code is invalid.');
    return sent;
  }

  async signInWithPhoneCredential(credential: PhoneCredential) {
    const { phoneNumber } = this.checkCode(credential);
    const existing = this.accounts.find((a) => a.user.phoneNumber === phoneNumber);
    return this.signInAs(existing?.user ?? this.addAccount({ phoneNumber }));
  }

  async linkWithPhoneCredential(credential: PhoneCredential) {
    if (!this.user) throw new Error('No signed-in user to link phone number.');
    const { phoneNumber } = this.checkCode(credential);
    const uid = this.user.uid;
    // The number may already belong to this same user; just another account holding it blocks the
    // link.
    if (this.accounts.some((a) => a.user.phoneNumber === phoneNumber && a.user.uid !== uid)) {
      throw new CloudAuthError('credential-already-in-use', 'This credential is already associated with a different user account.');
    }
    const account = this.accounts.find((a) => a.user.uid === uid);
    // A user set directly by a test may have no account, in which case the current user alone gets
    // the number.
    if (account) account.user = { ...account.user, phoneNumber };
    // Linking keeps the same user: the service does not report a sign-in change.
    this.user = { ...this.user, phoneNumber };
    return { user: this.currentUser };
  }

  private signInWithIdentity(identity: { sub: string; email?: string; name?: string }) {
    const email = identity.email ?? null;
    // Matches on sub, not on email: sub "42" maps to uid "sub-42". A returning identity keeps its
    // stored profile, even if the new one carries another name or email.
    const existing = this.accounts.find((a) => a.user.uid === `sub-${identity.sub}`);
    if (existing) return this.signInAs(existing.user);
    const user: CloudUser = {
      uid: `sub-${identity.sub}`,
      email,
      phoneNumber: null,
      displayName: identity.name ?? null,
      photoURL: null,
      emailVerified: email !== null,
    };
    this.accounts.push({ password: null, user });
    return this.signInAs(user);
  }

  async signInWithGoogleCredential(idToken: string) {
    // The token here is plain JSON of the identity, as ScriptedGoogleSignIn.account builds it;
    // text that is not JSON rejects with a parse error.
    return this.signInWithIdentity(JSON.parse(idToken) as { sub: string; email?: string; name?: string });
  }

  async signInWithProvider(settings: OAuthProviderSettings) {
    // Recorded before the outcome is awaited, so cancelled and failed attempts are listed too.
    this.providerCalls.push(settings);
    const identity = await this.providerOutcome();
    if (!identity) throw new CloudAuthError('web-context-cancelled', 'The sign-in window was closed.');
    return this.signInWithIdentity(identity);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult | null> {
    this.tokenRefreshes.push(forceRefresh);
    if (this.tokenError) throw this.tokenError;
    return this.user ? { token: `token-${this.user.uid}`, claims: { ...this.claims } } : null;
  }

  async signOut() {
    this.setUser(null);
  }

  async deleteUser() {
    // Thrown before anything changes, so a failed deletion leaves the account and the sign-in in
    // place.
    if (this.deleteError) throw this.deleteError;
    // With nobody signed in the uid is undefined and matches no account, so the table keeps its
    // entries; listeners are still told null.
    const uid = this.user?.uid;
    this.accounts = this.accounts.filter((a) => a.user.uid !== uid);
    this.setUser(null);
  }
}

/** The Google chooser as a test scripts it: the next account, or null for a closed chooser. */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  next: GoogleSignInAccount | null = null;
  signOutError: Error | null = null;
  signOuts = 0;

  static account(identity: { sub: string; email?: string; name?: string }, idToken?: string | null): GoogleSignInAccount {
    return {
      email: identity.email ?? null,
      displayName: identity.name ?? null,
      // Leaving idToken out yields the identity as JSON, while an explicit null is kept, which
      // lets a test play a sign-in without an ID token.
      authentication: async () => ({ idToken: idToken === undefined ? JSON.stringify(identity) : idToken, accessToken: 'access-token' }),
    };
  }

  async signIn() {
    return this.next;
  }

  async signOut() {
    // Counted before the error is thrown, so failed sign-outs are included.
    this.signOuts++;
    if (this.signOutError) throw this.signOutError;
  }
}

import type { CloudAuth, CloudUser, OAuthProviderSettings, PasswordResetSettings, PhoneCredential, PhoneVerificationCallbacks } from '../cloud_auth';

/** The accounts SDK once loaded: the port, plus the wait for the restored session. */
export interface LoadedCloudAuth extends CloudAuth {
  ready(): Promise<void>;
}

/** Whether this browser may hold a signed-in session, known without loading the accounts SDK. */
export interface SessionHint {
  /** True, false, or null when this browser has never said (see `mayHoldSession`). */
  read(): boolean | null;
  write(signedIn: boolean): void;
  /** Another tab changed the hint. */
  onChange(listener: () => void): void;
  /** Without a hint: whether the SDK ever stored anything here (a session from before the hint existed). */
  sdkStorageExists(): Promise<boolean>;
}

/**
 * Firebase Authentication loaded only when it is needed: at start-up when this browser may hold a
 * session, otherwise when the person opens sign-in or calls any account action. A guest's visit
 * downloads no accounts SDK and talks to no accounts server; until the SDK loads, nobody is signed in.
 */
export class LazyCloudAuth implements CloudAuth {
  private sdk: LoadedCloudAuth | null = null;
  private loading: Promise<LoadedCloudAuth> | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  /** The uid last told to listeners (undefined before the first word). */
  private told: string | null | undefined = undefined;

  constructor(
    private readonly loadSdk: () => Promise<LoadedCloudAuth>,
    private readonly hint: SessionHint,
  ) {
    // A sign-in in another tab: follow it here too.
    hint.onChange(() => {
      if (hint.read() === true) void this.load().catch(() => undefined);
    });
  }

  /** Resolves once it is known whether someone is signed in (loading the SDK only when someone may be). */
  async ready(): Promise<void> {
    const known = this.hint.read();
    const may = known ?? (await this.hint.sdkStorageExists().catch(() => false));
    if (may) {
      await (await this.load()).ready();
      return;
    }
    this.tell(null);
  }

  /** Starts loading the SDK (the sign-in screens call this when they open). */
  prepare(): void {
    void this.load().catch(() => undefined);
  }

  private load(): Promise<LoadedCloudAuth> {
    this.loading ??= this.loadSdk().then(
      (sdk) => {
        this.sdk = sdk;
        sdk.onAuthStateChanged((user) => {
          this.hint.write(user !== null);
          this.tell(user);
        });
        return sdk;
      },
      (e: unknown) => {
        // A failed download (offline) is tried again by the next action.
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  private tell(user: CloudUser | null): void {
    const uid = user?.uid ?? null;
    // The SDK's first word repeats the guest state already told.
    if (uid === null && this.told === null) return;
    this.told = uid;
    for (const l of [...this.listeners]) l(user);
  }

  get currentUser(): CloudUser | null {
    return this.sdk?.currentUser ?? null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    // Like the SDK: the current state as soon as it is known, then every change.
    if (this.told !== undefined) {
      const user = this.currentUser;
      queueMicrotask(() => this.listeners.has(listener) && listener(user));
    }
    return () => this.listeners.delete(listener);
  }

  private async call<T>(work: (sdk: LoadedCloudAuth) => Promise<T>): Promise<T> {
    return work(await this.load());
  }

  signInWithEmailAndPassword(email: string, password: string) {
    return this.call((a) => a.signInWithEmailAndPassword(email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return this.call((a) => a.createUserWithEmailAndPassword(email, password));
  }

  sendPasswordResetEmail(email: string, settings?: PasswordResetSettings) {
    return this.call((a) => a.sendPasswordResetEmail(email, settings));
  }

  verifyPhoneNumber(phoneNumber: string, resendToken: number | null, callbacks: PhoneVerificationCallbacks): void {
    this.load().then(
      (a) => a.verifyPhoneNumber(phoneNumber, resendToken, callbacks),
      (e: unknown) => callbacks.verificationFailed(e instanceof Error ? e : new Error(String(e))),
    );
  }

  signInWithPhoneCredential(credential: PhoneCredential) {
    return this.call((a) => a.signInWithPhoneCredential(credential));
  }

  linkWithPhoneCredential(credential: PhoneCredential) {
    return this.call((a) => a.linkWithPhoneCredential(credential));
  }

  signInWithGoogleCredential(idToken: string, accessToken: string | null) {
    return this.call((a) => a.signInWithGoogleCredential(idToken, accessToken));
  }

  signInWithProvider(settings: OAuthProviderSettings) {
    return this.call((a) => a.signInWithProvider(settings));
  }

  /** Nobody is signed in before the SDK loads, so there is no token to ask it for. */
  async getIdTokenResult(forceRefresh = false) {
    return this.sdk ? this.sdk.getIdTokenResult(forceRefresh) : null;
  }

  async signOut() {
    if (this.sdk) await this.sdk.signOut();
  }

  async deleteUser() {
    if (this.sdk) await this.sdk.deleteUser();
  }
}

const HINT_KEY = 'foliomint.auth_session';

/** The hint in localStorage; the SDK's own store (IndexedDB "firebaseLocalStorageDb") answers for older installs. */
export const localStorageSessionHint: SessionHint = {
  read() {
    const v = localStorage.getItem(HINT_KEY);
    return v === '1' ? true : v === '0' ? false : null;
  },
  write(signedIn) {
    localStorage.setItem(HINT_KEY, signedIn ? '1' : '0');
  },
  onChange(listener) {
    window.addEventListener('storage', (e: StorageEvent) => {
      if (e.key === HINT_KEY) listener();
    });
  },
  async sdkStorageExists() {
    for (let i = 0; i < localStorage.length; i++) if (localStorage.key(i)?.startsWith('firebase:authUser:')) return true;
    if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return false;
    return (await indexedDB.databases()).some((d) => d.name === 'firebaseLocalStorageDb');
  },
};

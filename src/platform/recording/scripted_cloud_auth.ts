import { CloudAuthError, type CloudAuth, type CloudUser, type IdTokenResult } from '../cloud_auth';

/** A sign-in state that tests set directly; accounts are checked against a small table. */
export class ScriptedCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private listeners = new Set<(user: CloudUser | null) => void>();
  private accounts = new Map<string, { password: string; user: CloudUser }>();
  claims: Record<string, unknown> = {};

  get currentUser() {
    return this.user;
  }

  /** Signs a user in (or out with null) and tells the listeners. */
  setUser(user: Partial<CloudUser> & { uid: string }): void;
  setUser(user: null): void;
  setUser(user: (Partial<CloudUser> & { uid: string }) | null) {
    this.user = user
      ? { email: null, phoneNumber: null, displayName: null, photoURL: null, emailVerified: false, ...user }
      : null;
    for (const l of [...this.listeners]) l(this.user);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void) {
    this.listeners.add(listener);
    queueMicrotask(() => this.listeners.has(listener) && listener(this.user));
    return () => void this.listeners.delete(listener);
  }

  async createUserWithEmailAndPassword(email: string, password: string) {
    if (this.accounts.has(email)) throw new CloudAuthError('auth/email-already-in-use', 'The email address is already in use.');
    const user: CloudUser = { uid: `uid-${this.accounts.size + 1}`, email, phoneNumber: null, displayName: null, photoURL: null, emailVerified: false };
    this.accounts.set(email, { password, user });
    this.setUser(user);
    return user;
  }

  async signInWithEmailAndPassword(email: string, password: string) {
    const account = this.accounts.get(email);
    if (!account || account.password !== password) throw new CloudAuthError('auth/invalid-credential', 'Wrong e-mail or password.');
    this.setUser(account.user);
    return account.user;
  }

  async sendPasswordResetEmail() {}

  async getIdTokenResult(): Promise<IdTokenResult | null> {
    return this.user ? { token: `token-${this.user.uid}`, claims: { ...this.claims } } : null;
  }

  async signOut() {
    this.setUser(null);
  }

  async deleteUser() {
    if (this.user?.email) this.accounts.delete(this.user.email);
    this.setUser(null);
  }
}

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

/** Firebase Authentication, behind one port so services run under Node. */
export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Fires with the current state once the auth layer knows it, then on every sign-in change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult | null>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
}

/** An authentication failure with Firebase's text code ("auth/wrong-password"). */
export class CloudAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudAuthError';
  }
}

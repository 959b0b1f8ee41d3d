/** The tokens of a chosen Google account. */
export interface GoogleAuthentication {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInAccount {
  email: string | null;
  displayName: string | null;
  authentication(): Promise<GoogleAuthentication>;
}

/** The Google account chooser; the standard sign-in option with the single scope "email". */
export interface GoogleSignIn {
  /** The chosen account, or null when the chooser was closed. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}

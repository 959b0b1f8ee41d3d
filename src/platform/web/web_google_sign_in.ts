/*
 * Signs in with Google, either through the Firebase popup or, in local mode, through a chooser
 * whose answer is turned into an unsigned token. Both hand back an account whose tokens are
 * fetched by a separate `authentication` call, and both answer null when the user backs out.
 */
import type { Auth } from 'firebase/auth';
import type { GoogleSignIn, GoogleSignInAccount } from '../google_sign_in';
import { localIdentityToken, type LocalIdentityChooser } from './local_identity';

/**
 * Codes for a popup that was closed, refused or replaced by a newer one: signIn answers these with
 * null, not an error.
 */
const CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** Google's own account window; the tokens it returns are then used like a native client's. */
export class PopupGoogleSignIn implements GoogleSignIn {
  constructor(private readonly auth: () => Promise<Auth>) {}

  async signIn(): Promise<GoogleSignInAccount | null> {
    // The Firebase modules are fetched on sign-in, not with this module.
    const [{ FirebaseError }, { GoogleAuthProvider, browserPopupRedirectResolver, signInWithPopup }, { toAuthError }] = await Promise.all([
      import('firebase/app'),
      import('firebase/auth'),
      import('./firebase_cloud_auth'),
    ]);
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    try {
      const r = await signInWithPopup(await this.auth(), provider, browserPopupRedirectResolver);
      // Can be null, in which case both tokens below are null as well.
      const credential = GoogleAuthProvider.credentialFromResult(r);
      return {
        email: r.user.email,
        displayName: r.user.displayName,
        authentication: async () => ({ idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null }),
      };
    } catch (e) {
      if (e instanceof FirebaseError && CLOSED.has(e.code)) return null;
      // Everything else, including a failure to get the Auth object, reaches the caller in
      // converted form.
      throw toAuthError(e);
    }
  }

  async signOut() {}
}

/** Local mode: the chooser's identity becomes the unsigned ID token the emulator accepts. */
export class LocalGoogleSignIn implements GoogleSignIn {
  constructor(private readonly choose: LocalIdentityChooser) {}

  async signIn(): Promise<GoogleSignInAccount | null> {
    const identity = await this.choose('Google');
    if (!identity) return null;
    return {
      email: identity.email || null,
      displayName: identity.name || null,
      // Built anew on each call: an identity with an email gets the same `sub` every time, one
      // without gets a random part.
      authentication: async () => ({ idToken: localIdentityToken(identity), accessToken: null }),
    };
  }

  async signOut() {}
}

import { CloudAuthError } from '../../platform/cloud_auth';

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isAuthError(e: unknown): e is CloudAuthError {
  return e instanceof CloudAuthError;
}

/** An error's printable text: our own errors read "Exception: " + message. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `Exception: ${e.message}`;
  return String(e);
}

const nonEmpty = (s: string | undefined | null) => (s && s.trim() !== '' ? s : null);

/** User-facing text of an authentication error's code, with or without the SDK's "auth/" prefix. */
export function _friendlyAuthError(e: { code: string; message?: string }): string {
  const code = e.code.startsWith('auth/') ? e.code.slice(5) : e.code;
  switch (code) {
    case 'invalid-credential':
    case 'wrong-password':
      return 'Password does not match.';
    case 'user-not-found':
      return 'Email does not match any account.';
    case 'invalid-email':
      return 'Enter a valid email address.';
    case 'email-already-in-use':
      return 'This email is already in use.';
    case 'weak-password':
      return 'Password is too weak.';
    case 'too-many-requests':
      return 'Too many attempts. Please try again later.';
    case 'email-not-verified':
      return nonEmpty(e.message) ?? 'Verify your email before signing in.';
    case 'sign-in-cancelled':
      return 'Google sign-in was cancelled.';
    case 'web-context-cancelled':
    case 'user-cancelled':
    case 'canceled':
      return 'Sign-in was cancelled.';
    case 'account-exists-with-different-credential':
      return 'This email already exists with another sign-in method.';
    // A phone number that another account already holds is not an e-mail problem.
    case 'credential-already-in-use':
    case 'provider-already-linked':
      return 'This phone number is already linked to another account.';
    case 'invalid-verification-code':
      return 'The verification code is not correct.';
    default:
      return nonEmpty(e.message) ?? 'Authentication failed. Please try again.';
  }
}

/** An authentication error's own message, or the fallback when it has none. */
export function authMessage(e: CloudAuthError, fallback: string): string {
  return nonEmpty(e.message) ?? fallback;
}

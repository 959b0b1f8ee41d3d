/*
 * Holds the table of sign-in texts against the Firebase SDK's own list of codes, so a code added
 * by an SDK upgrade fails here until it is given a text. The cases build SDK-style errors, pass
 * them through toAuthError and look at the code, message and cause that come out.
 */
import { FirebaseError } from 'firebase/app';
import { AuthErrorCodes } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { authErrorMessage, hasAuthErrorMessage } from './auth_error_messages';
import { CloudAuthError } from './cloud_auth';
import { toAuthError } from './web/firebase_cloud_auth';

/**
 * Wraps the code in the SDK's message style, so a message passed through unchanged trips the
 * pattern checked below.
 */
const sdkFailure = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

describe('authentication failures as people read them', () => {
  it('every code the SDK can raise has its own readable text, never the SDK message', () => {
    const codes = [...new Set(Object.values(AuthErrorCodes))];
    // Without this floor, an empty or shrunken code list would let the loop pass with little or
    // nothing checked.
    expect(codes.length).toBeGreaterThan(90);
    for (const code of codes) {
      const e = toAuthError(sdkFailure(code));
      expect(e, code).toBeInstanceOf(CloudAuthError);
      const { message } = e as CloudAuthError;
      expect(hasAuthErrorMessage(code), code).toBe(true);
      // The ^$ alternative rejects an empty text. "Authentication failed" is allowed, because the
      // pattern wants a slash after "auth".
      expect(message, code).not.toMatch(/firebase|auth\/|\(|^$/i);
    }
  });

  it.each([
    ['auth/invalid-verification-code', 'invalid-verification-code', 'The verification code is not correct.'],
    ['auth/code-expired', 'code-expired', 'The verification code has expired. Request a new code.'],
    ['auth/user-not-found', 'user-not-found', 'Email does not match any account.'],
    ['auth/network-request-failed', 'network-request-failed', 'Could not reach the sign-in service. Check your connection.'],
    ['auth/invalid-api-key', 'invalid-api-key', 'Sign-in is not available right now. Please try again later.'],
  ])('%s keeps its code (%s) and reads %j', (raw, code, message) => {
    const e = toAuthError(sdkFailure(raw)) as CloudAuthError;
    expect({ code: e.code, message: e.message }).toEqual({ code, message });
    // The developer's text stays with the error for the log.
    expect((e.cause as Error).message).toBe(`Firebase: Error (${raw}).`);
  });

  it('an unknown code reads as a failed request; other failures pass unchanged', () => {
    expect(authErrorMessage('auth/some-future-code')).toBe('Authentication failed. Please try again.');
    const plain = new Error('disk full');
    // toBe compares identity: the very same error object has to come back, not a wrapped copy.
    expect(toAuthError(plain)).toBe(plain);
  });
});

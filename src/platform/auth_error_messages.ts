/*
 * Turns an authentication error code into a sentence for the screen. Both exported functions first
 * pass the code through authErrorCode, then use the result as a key into one constant table, so
 * they agree on which entry a code means. Codes that call for the same reaction share a text
 * constant, while those with a remedy of their own have their text written in the table. The
 * lookup keeps no state and does not throw for an unlisted code; it falls back to a general text.
 */
import { authErrorCode } from './cloud_auth';

/**
 * What a person is told for each failure the authentication service can report. The SDK's own
 * messages ("Firebase: Error (auth/invalid-verification-code).") are for developers and never
 * reach the screen; codes not listed here read like a failed request.
 */
const SETUP_PROBLEM = 'Sign-in is not available right now. Please try again later.';
/**
 * Shared by codes for a session that is too old, expired, invalid or absent, since signing in
 * again is the remedy for each.
 */
const SIGN_IN_AGAIN = 'Your sign-in has expired. Please sign in again.';
/**
 * For failed or missing proofs of the app check, where another try may succeed.
 * 'recaptcha-not-enabled' sits beside these codes in the table but takes SETUP_PROBLEM, because a
 * retry cannot turn the check on.
 */
const SECURITY_CHECK = 'The security check did not pass. Please try again.';
/**
 * Covers a closed popup, a dropped popup request and a cancelled redirect alike. 'popup-blocked'
 * has its own text instead, as there the person must allow pop-ups first.
 */
const CANCELLED = 'Sign-in was cancelled.';
/**
 * Also used for codes about enrolling a second factor, such as 'second-factor-already-in-use', so
 * no multi-factor code falls through to the general text.
 */
const SECOND_STEP = 'This account asks for a second sign-in step, which this app does not offer.';
/**
 * Meant for a bad or missing verification id, which retyping the code cannot mend. A mistyped code
 * has its own text that leaves the request standing: 'invalid-verification-code' reads "The
 * verification code is not correct."
 */
const OLD_REQUEST = 'This code request is no longer valid. Request a new code.';
/**
 * 'web-storage-unsupported' is kept apart from this text because it can name what to change:
 * allowing site storage.
 */
const UNSUPPORTED = 'This browser does not support this kind of sign-in.';

/**
 * Serves both as the fallback for unlisted codes and as the listed text of 'argument-error' and
 * 'internal-error'. It has to be declared above MESSAGES, as do the other text constants, because
 * the table reads their values while the module loads.
 */
export const AUTH_FAILED_TEXT = 'Authentication failed. Please try again.';

/**
 * Keys are written without the "auth/" prefix, the form authErrorCode yields; a key that included
 * it would not be found. The tests require an entry for each code in the SDK's list, even one that
 * reads like the fallback, and reject texts that are empty or contain "firebase", "auth/" or an
 * opening parenthesis. Sharing a constant is fine, since nothing looks a code up by its text.
 */
const MESSAGES: Record<string, string> = {
  // Codes a person causes and can mend.
  'invalid-credential': 'Password does not match.',
  'wrong-password': 'Password does not match.',
  'user-not-found': 'Email does not match any account.',
  'invalid-email': 'Enter a valid email address.',
  'missing-password': 'Enter your password.',
  'email-already-in-use': 'This email is already in use.',
  'weak-password': 'Password is too weak.',
  'too-many-requests': 'Too many attempts. Please try again later.',
  'quota-exceeded': 'Too many codes were requested. Please try again later.',
  'user-disabled': 'This account has been disabled.',
  'account-exists-with-different-credential': 'This email already exists with another sign-in method.',
  'credential-already-in-use': 'This phone number is already linked to another account.',
  'provider-already-linked': 'This account already has a sign-in of this kind.',
  'unverified-email': 'Verify your email before signing in.',
  'invalid-verification-code': 'The verification code is not correct.',
  'missing-verification-code': 'Enter the verification code.',
  'code-expired': 'The verification code has expired. Request a new code.',
  'invalid-verification-id': OLD_REQUEST,
  'missing-verification-id': OLD_REQUEST,
  'invalid-phone-number': 'Enter a valid phone number with its country code.',
  'missing-phone-number': 'Enter a phone number.',
  'invalid-recipient-email': 'No email could be sent to this address.',
  'expired-action-code': 'This link has expired. Ask for a new one.',
  'invalid-action-code': 'This link is not valid any more. Ask for a new one.',
  'email-change-needs-verification': 'Verify the new email address first.',
  'network-request-failed': 'Could not reach the sign-in service. Check your connection.',
  timeout: 'The sign-in service took too long to answer. Please try again.',
  'popup-blocked': 'The sign-in window was blocked. Allow pop-ups for this site and try again.',
  'popup-closed-by-user': CANCELLED,
  'cancelled-popup-request': CANCELLED,
  'user-cancelled': CANCELLED,
  'redirect-cancelled-by-user': CANCELLED,
  'redirect-operation-pending': 'Another sign-in is still in progress.',
  'operation-not-allowed': 'This sign-in method is not enabled.',
  'admin-restricted-operation': 'This sign-in method is not enabled.',
  'user-mismatch': 'That sign-in belongs to a different account.',
  'requires-recent-login': SIGN_IN_AGAIN,
  'user-token-expired': SIGN_IN_AGAIN,
  'invalid-user-token': SIGN_IN_AGAIN,
  'user-signed-out': SIGN_IN_AGAIN,
  'null-user': SIGN_IN_AGAIN,
  'rejected-credential': 'The sign-in provider refused this sign-in. Please try again.',
  // The app check that guards code requests.
  'captcha-check-failed': SECURITY_CHECK,
  'invalid-app-credential': SECURITY_CHECK,
  'missing-app-credential': SECURITY_CHECK,
  'missing-recaptcha-token': SECURITY_CHECK,
  'invalid-recaptcha-token': SECURITY_CHECK,
  'invalid-recaptcha-action': SECURITY_CHECK,
  'missing-recaptcha-version': SECURITY_CHECK,
  'invalid-recaptcha-version': SECURITY_CHECK,
  'missing-or-invalid-nonce': SECURITY_CHECK,
  'recaptcha-not-enabled': SETUP_PROBLEM,
  // Second factors, which accounts of this app do not use.
  'multi-factor-auth-required': SECOND_STEP,
  'multi-factor-info-not-found': SECOND_STEP,
  'missing-multi-factor-info': SECOND_STEP,
  'missing-multi-factor-session': SECOND_STEP,
  'invalid-multi-factor-session': SECOND_STEP,
  'second-factor-already-in-use': SECOND_STEP,
  'maximum-second-factor-count-exceeded': SECOND_STEP,
  'unsupported-first-factor': SECOND_STEP,
  // The browser lacks what the sign-in needs.
  'web-storage-unsupported': 'Sign-in needs this browser to allow site storage.',
  'operation-not-supported-in-this-environment': UNSUPPORTED,
  'cors-unsupported': UNSUPPORTED,
  'unsupported-persistence-type': UNSUPPORTED,
  // The deployment's own settings: nothing the person can do but wait for a fix.
  'invalid-api-key': SETUP_PROBLEM,
  'app-not-authorized': SETUP_PROBLEM,
  'unauthorized-domain': SETUP_PROBLEM,
  'invalid-continue-uri': SETUP_PROBLEM,
  'unauthorized-continue-uri': SETUP_PROBLEM,
  'missing-continue-uri': SETUP_PROBLEM,
  'missing-android-pkg-name': SETUP_PROBLEM,
  'missing-ios-bundle-id': SETUP_PROBLEM,
  'invalid-dynamic-link-domain': SETUP_PROBLEM,
  'invalid-hosting-link-domain': SETUP_PROBLEM,
  'dynamic-link-not-activated': SETUP_PROBLEM,
  'auth-domain-config-required': SETUP_PROBLEM,
  'invalid-oauth-client-id': SETUP_PROBLEM,
  'invalid-oauth-provider': SETUP_PROBLEM,
  'invalid-provider-id': SETUP_PROBLEM,
  'no-such-provider': SETUP_PROBLEM,
  'invalid-tenant-id': SETUP_PROBLEM,
  'tenant-id-mismatch': SETUP_PROBLEM,
  'unsupported-tenant-operation': SETUP_PROBLEM,
  'invalid-app-id': SETUP_PROBLEM,
  'invalid-cert-hash': SETUP_PROBLEM,
  'app-not-installed': SETUP_PROBLEM,
  'cordova-not-ready': SETUP_PROBLEM,
  'invalid-cordova-configuration': SETUP_PROBLEM,
  'emulator-config-failed': SETUP_PROBLEM,
  'invalid-emulator-scheme': SETUP_PROBLEM,
  'dependent-sdk-initialized-before-auth': SETUP_PROBLEM,
  'already-initialized': SETUP_PROBLEM,
  'app-deleted': SETUP_PROBLEM,
  'invalid-persistence-type': SETUP_PROBLEM,
  'invalid-auth-event': SETUP_PROBLEM,
  'no-auth-event': SETUP_PROBLEM,
  'missing-iframe-start': SETUP_PROBLEM,
  'invalid-message-payload': SETUP_PROBLEM,
  'invalid-sender': SETUP_PROBLEM,
  'invalid-custom-token': SETUP_PROBLEM,
  'custom-token-mismatch': SETUP_PROBLEM,
  'invalid-req-type': SETUP_PROBLEM,
  'missing-client-type': SETUP_PROBLEM,
  'argument-error': AUTH_FAILED_TEXT,
  'internal-error': AUTH_FAILED_TEXT,
};

/** The person-facing text of an authentication failure's code (with or without the "auth/" prefix). */
export function authErrorMessage(code: string): string {
  // 'auth/code-expired' and 'code-expired' reach the same entry. For 'auth/some-future-code' the
  // lookup gives undefined, and ?? puts the general text in its place, so the screen still has a
  // sentence to show.
  return MESSAGES[authErrorCode(code)] ?? AUTH_FAILED_TEXT;
}

/** Whether the code is one the table names (the rest read as a failed request). */
export function hasAuthErrorMessage(code: string): boolean {
  // Looks for the key rather than comparing texts: 'internal-error' is listed and gives true
  // although its text equals AUTH_FAILED_TEXT, while 'some-future-code' gives false. Comparing
  // messages could not tell these two apart.
  return authErrorCode(code) in MESSAGES;
}

/*
 * Tests the texts shown for authentication errors and the handling of typed phone numbers. The
 * error tables check that a known code decides the text and that the error's own message serves as
 * fallback. The phone tables follow one typed number through cleaning, completion with a dial code
 * and validation, using +91.
 */
import { describe, expect, it } from 'vitest';
import { _friendlyAuthError } from './auth_texts';
import { countryDialCodes, fullPhoneNumber, normalizePhone, validatePhone } from './phone_number';

describe('_friendlyAuthError', () => {
  // The message 'raw' must not show up: for these codes the fixed text wins over the error's own
  // message.
  it.each([
    ['invalid-credential', 'Password does not match.'],
    ['wrong-password', 'Password does not match.'],
    ['user-not-found', 'Email does not match any account.'],
    ['invalid-email', 'Enter a valid email address.'],
    ['email-already-in-use', 'This email is already in use.'],
    ['weak-password', 'Password is too weak.'],
    ['too-many-requests', 'Too many attempts. Please try again later.'],
    ['sign-in-cancelled', 'Google sign-in was cancelled.'],
    ['web-context-cancelled', 'Sign-in was cancelled.'],
    ['canceled', 'Sign-in was cancelled.'],
    ['account-exists-with-different-credential', 'This email already exists with another sign-in method.'],
    ['credential-already-in-use', 'This phone number is already linked to another account.'],
  ])('%s, with or without the auth/ prefix', (code, text) => {
    expect(_friendlyAuthError({ code, message: 'raw' })).toBe(text);
    expect(_friendlyAuthError({ code: `auth/${code}`, message: 'raw' })).toBe(text);
  });

  // 'email-not-verified' prefers its own message to the fixed text, and unlisted codes reach the
  // default branch. A message of only spaces counts as missing.
  it.each([
    [{ code: 'email-not-verified', message: 'Check your inbox.' }, 'Check your inbox.'],
    [{ code: 'email-not-verified', message: '' }, 'Verify your email before signing in.'],
    [{ code: 'quota-exceeded', message: 'Quota exceeded.' }, 'Quota exceeded.'],
    [{ code: 'auth/internal-error', message: ' ' }, 'Authentication failed. Please try again.'],
  ])('falls back to the message: %j', (e, text) => expect(_friendlyAuthError(e)).toBe(text));
});

describe('phone numbers', () => {
  // Spaces and hyphens are dropped, and so is the leading zero of a number typed in national form:
  // '09876543210' gives the same result as the ten digits.
  it.each([
    ['98765 43210', '+919876543210'],
    [' 98765-43210 ', '+919876543210'],
    ['09876543210', '+919876543210'],
  ])('%j with +91 is %s', (typed, full) => expect(fullPhoneNumber('+91', typed)).toBe(full));

  it('keeps the typed digits when the library cannot read the number', () => {
    expect(normalizePhone(' 12 34\t5-6 ')).toBe('123456');
    // Six digits are too few for a number under +91, so the dial code and the digits are simply
    // joined.
    expect(fullPhoneNumber('+91', '123456')).toBe('+91123456');
  });

  // Validation is stricter than normalizePhone: spaces are fine, but a hyphen or a plus sign is
  // refused. The message passed as third argument is used only for blank input; '123456' has valid
  // characters and still fails as a number.
  it.each([
    ['', 'Phone number is required'],
    ['   ', 'Phone number is required'],
    ['98765-43210', 'Enter numbers only'],
    ['+919876543210', 'Enter numbers only'],
    ['12345', 'Enter a valid phone number'],
    ['1 2 3 4 5', 'Enter a valid phone number'],
    ['123456', 'Enter a valid phone number'],
    ['98765 43210', null],
    ['098765 43210', null],
  ])('validates %j: %s', (typed, error) => expect(validatePhone(typed, '+91', 'Phone number is required')).toBe(error));

  it('lists countries with their dial codes', () => {
    const list = countryDialCodes();
    expect(list.find((c) => c.iso === 'IN')).toEqual({ iso: 'IN', name: 'India', dialCode: '+91' });
    // A lower bound rather than an exact count lets the country data change without breaking the
    // test.
    expect(list.length).toBeGreaterThan(200);
  });
});

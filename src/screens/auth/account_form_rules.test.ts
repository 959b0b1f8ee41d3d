/*
 * Tests the form rules through tables of cases: each row spreads a small change over a form that
 * already passes, then compares the messages that are left. Because signUp, signIn and filled pass
 * untouched, a message can come only from the row's own change. Blockers outside the fields,
 * namely birth date and phone verification, are tested apart with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { UserGender } from '../../models/user_gender';
import { authFormErrors, hasNoErrors, profileFormErrors, signUpBlocker, type AuthForm } from './account_form_rules';

const signUp: AuthForm = {
  loginMode: false,
  phoneLogin: false,
  countryCode: '+91',
  fullName: 'Asha Rao',
  gender: UserGender.values[0],
  signupPhone: '98765 43210',
  loginPhone: '',
  codeSent: true,
  code: '123456',
  email: 'asha@example.com',
  password: 'secret1',
  confirm: 'secret1',
};
/**
 * The emptied name, gender, phone and confirm would each fail in sign-up mode, so a pass here
 * shows that loginMode skips them. Email and password still come from signUp, as sign-in checks
 * both.
 */
const signIn: AuthForm = { ...signUp, loginMode: true, fullName: '', gender: null, signupPhone: '', codeSent: false, code: '', confirm: '' };

/** Only the messages, without the fields that are fine. */
const messages = (f: AuthForm) => Object.fromEntries(Object.entries(authFormErrors(f)).filter(([, v]) => v));

describe('the sign-in and sign-up form', () => {
  it('a filled form of either mode passes; the other mode’s fields are not checked', () => {
    expect(hasNoErrors(authFormErrors(signUp))).toBe(true);
    expect(hasNoErrors(authFormErrors(signIn))).toBe(true);
    // Phone login swaps the email check for the loginPhone check, so the blank email passes; the
    // password is still checked.
    expect(hasNoErrors(authFormErrors({ ...signIn, phoneLogin: true, email: '', loginPhone: '98765 43210' }))).toBe(true);
  });

  // toEqual compares the whole set of messages, so an unexpected second message fails the row.
  // That is why the short password row changes confirm too: 'abc' against 'secret1' would add a
  // mismatch message. An empty code gives no message while codeSent is false.
  it.each<[Partial<AuthForm>, Record<string, string>]>([
    [{ fullName: ' ', gender: null }, { fullName: 'Full name is required', gender: 'Select your gender' }],
    [{ signupPhone: '' }, { signupPhone: 'Phone number is required' }],
    [{ code: ' ' }, { code: 'Enter phone OTP' }],
    [{ code: '12345' }, { code: 'Enter 6-digit OTP' }],
    [{ codeSent: false, code: '' }, {}],
    [{ email: 'asha@' }, { email: 'Enter a valid email' }],
    [{ password: 'abc', confirm: 'abc' }, { password: 'Minimum 6 characters' }],
    [{ confirm: 'secret2' }, { confirm: 'Passwords do not match' }],
  ])('sign-up %j -> %j', (change, expected) => expect(messages({ ...signUp, ...change })).toEqual(expected));

  it.each<[Partial<AuthForm>, Record<string, string>]>([
    [{ email: '' }, { email: 'Enter your email' }],
    [{ phoneLogin: true, loginPhone: '12' }, { loginPhone: 'Enter a valid phone number' }],
    [{ phoneLogin: true, loginPhone: '98-76' }, { loginPhone: 'Enter numbers only' }],
  ])('sign-in %j -> %j', (change, expected) => expect(messages({ ...signIn, ...change })).toEqual(expected));

  // The third argument fixes "now" at 1 January 2025, so 2030 stays in the future whatever the
  // real date.
  it.each<[Date | null, boolean, string | null]>([
    [null, true, 'Date of birth is required.'],
    [new Date(2030, 0, 1), true, 'Date of birth cannot be in the future.'],
    [new Date(1990, 0, 1), false, 'Verify phone OTP before creating account.'],
    [new Date(1990, 0, 1), true, null],
  ])('a sign-up born %s, phone verified %s: %s', (born, verified, text) => expect(signUpBlocker(born, verified, new Date(2025, 0, 1))).toBe(text));
});

describe('the profile form', () => {
  // Empty email and phone pass here; the phone becomes required only when requiresProfile is true
  // and verifiedPhone is empty.
  const filled = { fullName: 'Asha', gender: UserGender.values[0], email: '', phone: '', requiresProfile: false, verifiedPhone: '' };
  it.each([
    [{}, true],
    [{ email: 'not-an-email' }, false],
    [{ requiresProfile: true }, false],
    [{ requiresProfile: true, verifiedPhone: '+919876543210' }, true],
    [{ gender: null }, false],
  ])('%j passes: %s', (change, ok) => expect(hasNoErrors(profileFormErrors({ ...filled, ...change }))).toBe(ok));
});

import type { UserGender } from '../../models/user_gender';
import { EMAIL_PATTERN } from './auth_texts';
import { validatePhone } from './phone_number';

export type AuthFieldName = 'email' | 'password' | 'confirm' | 'fullName' | 'gender' | 'signupPhone' | 'loginPhone' | 'code';
export type FieldErrors<K extends string> = Partial<Record<K, string | null>>;

/** What the sign-in and sign-up form holds when it is sent. */
export interface AuthForm {
  loginMode: boolean;
  phoneLogin: boolean;
  countryCode: string;
  fullName: string;
  gender: UserGender | null;
  signupPhone: string;
  loginPhone: string;
  /** True once a sign-up code was sent, so its field is shown and checked. */
  codeSent: boolean;
  code: string;
  email: string;
  password: string;
  confirm: string;
}

/** Each field's message, or null where it is fine; the fields of the other mode are not checked. */
export function authFormErrors(f: AuthForm): FieldErrors<AuthFieldName> {
  const e: FieldErrors<AuthFieldName> = {};
  if (!f.loginMode) {
    e.fullName = f.fullName.trim() === '' ? 'Full name is required' : null;
    e.gender = f.gender === null ? 'Select your gender' : null;
    e.signupPhone = validatePhone(f.signupPhone, f.countryCode, 'Phone number is required');
    if (f.codeSent) {
      const c = f.code.trim();
      e.code = c === '' ? 'Enter phone OTP' : c.length < 6 ? 'Enter 6-digit OTP' : null;
    }
  }
  if (f.loginMode && f.phoneLogin) {
    e.loginPhone = validatePhone(f.loginPhone, f.countryCode, 'Phone number is required');
  } else {
    const t = f.email.trim();
    e.email = t === '' ? 'Enter your email' : !EMAIL_PATTERN.test(t) ? 'Enter a valid email' : null;
  }
  e.password = f.password.length < 6 ? 'Minimum 6 characters' : null;
  if (!f.loginMode) e.confirm = f.confirm === '' ? 'Confirm your password' : f.confirm !== f.password ? 'Passwords do not match' : null;
  return e;
}

/** Why a sign-up whose fields are fine cannot be sent yet, or null. */
export function signUpBlocker(dateOfBirth: Date | null, phoneVerified: boolean, now = new Date()): string | null {
  if (!dateOfBirth) return 'Date of birth is required.';
  if (dateOfBirth > now) return 'Date of birth cannot be in the future.';
  if (!phoneVerified) return 'Verify phone OTP before creating account.';
  return null;
}

export type ProfileFieldName = 'fullName' | 'gender' | 'email' | 'phone';

/** The profile form's messages; a number is needed only while the profile step is required and none is verified. */
export function profileFormErrors(f: {
  fullName: string;
  gender: UserGender | null;
  email: string;
  phone: string;
  requiresProfile: boolean;
  verifiedPhone: string;
}): FieldErrors<ProfileFieldName> {
  return {
    fullName: f.fullName.trim() === '' ? 'Full name is required' : null,
    gender: f.gender === null ? 'Select your gender' : null,
    email: f.email.trim() !== '' && !EMAIL_PATTERN.test(f.email.trim()) ? 'Enter a valid email' : null,
    phone: f.requiresProfile && f.verifiedPhone === '' && f.phone.trim() === '' ? 'Phone number is required from sign-in' : null,
  };
}

export const hasNoErrors = (e: FieldErrors<string>) => Object.values(e).every((v) => !v);

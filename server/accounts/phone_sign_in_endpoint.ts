import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { ApiError, type ApiHandler } from '../api/api_types';

/** What the endpoint needs to know of an account found by its phone number. */
export interface PhoneAccount {
  email: string;
  hasPassword: boolean;
}

export interface PhoneAccountDirectory {
  findByPhone(phoneNumber: string): Promise<PhoneAccount | null>;
  checkPassword(email: string, password: string): Promise<boolean>;
}

/** A refusal the app shows as an authentication error. */
export class AuthRefusal extends ApiError {
  constructor(
    status: number,
    readonly code: string,
    message: string,
  ) {
    super(status, message);
  }
}

const ATTEMPTS = 5;
const WINDOW_MS = 15 * 60_000;

/**
 * Phone number + password sign-in: finds the account by its phone number here on the server,
 * checks the password itself, and answers with the login e-mail only when it matches. Nobody
 * learns another person's e-mail from a phone number. Failed attempts per number are limited, so
 * the endpoint is no way around the service's own guessing limits.
 */
export function createPhoneSignInEndpoint(directory: PhoneAccountDirectory | null, now: () => number = Date.now): ApiHandler {
  const failures = new Map<string, number[]>();
  const recent = (phone: string) => (failures.get(phone) ?? []).filter((t) => now() - t < WINDOW_MS);
  const fail = (phone: string, refusal: AuthRefusal) => {
    failures.set(phone, [...recent(phone), now()]);
    return refusal;
  };

  return async (body) => {
    const { phoneNumber, password } = (body ?? {}) as { phoneNumber?: unknown; password?: unknown };
    if (typeof phoneNumber !== 'string' || phoneNumber.trim() === '' || typeof password !== 'string') {
      throw new AuthRefusal(400, 'invalid-argument', 'Send a phone number and a password.');
    }
    if (!directory) throw new AuthRefusal(503, 'operation-not-allowed', 'Phone number sign-in with a password is not set up on this server.');
    const trimmed = phoneNumber.trim();
    // The stored form is E.164; a national trunk 0 after the country code is not part of it.
    const phone = parsePhoneNumberFromString(trimmed)?.number ?? trimmed;
    if (recent(phone).length >= ATTEMPTS) throw new AuthRefusal(429, 'too-many-requests', 'Too many attempts. Please try again later.');
    const account = await directory.findByPhone(phone);
    if (!account) throw fail(phone, new AuthRefusal(404, 'user-not-found', 'No account matches this phone number.'));
    if (account.email.trim() === '' || !account.hasPassword) {
      throw fail(phone, new AuthRefusal(400, 'invalid-credential', 'This phone account does not have a password login yet.'));
    }
    if (!(await directory.checkPassword(account.email, password))) {
      throw fail(phone, new AuthRefusal(400, 'invalid-credential', 'Password does not match.'));
    }
    failures.delete(phone);
    return { email: account.email };
  };
}

/** The Auth emulator as the directory, in local mode. */
export function emulatorDirectory(accounts: {
  findByPhone(phone: string): Promise<{ email?: string; passwordHash?: string; providerUserInfo?: { providerId: string }[] } | null>;
  checkPassword(email: string, password: string): Promise<boolean>;
}): PhoneAccountDirectory {
  return {
    async findByPhone(phone) {
      const a = await accounts.findByPhone(phone);
      if (!a) return null;
      const hasPassword = (a.providerUserInfo ?? []).some((p) => p.providerId === 'password') || Boolean(a.passwordHash);
      return { email: a.email ?? '', hasPassword };
    },
    checkPassword: (email, password) => accounts.checkPassword(email, password),
  };
}

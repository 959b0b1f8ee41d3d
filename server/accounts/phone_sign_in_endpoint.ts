import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { randomUUID } from 'node:crypto';
import { ApiError, type ApiHandler } from '../api/api_types';
import type { AttemptLedger } from './attempt_ledger';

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

/** Failures one client address may have in the window, over every number it tries. */
export const ADDRESS_FAILURES = 20;
/** Failures on one number in the window, from every client, after which clients that failed on it are held back. */
export const NUMBER_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
/** Refusals are never answered sooner than this, so the time taken tells nothing about the account either. */
const REFUSAL_FLOOR_MS = 400;

/**
 * Unknown number, wrong password and an account without a password are answered alike: the
 * answer never tells whether a number has an account here.
 */
const NO_MATCH = { status: 400, code: 'invalid-credential', message: 'Phone number or password does not match.' } as const;

export interface PhoneSignInOptions {
  now?: () => number;
  /** Shortest time before a refusal is answered. */
  refusalFloorMs?: number;
}

const keysFor = (address: string, phone: string) => [`address:${address}`, `number:${phone}`, `pair:${address} ${phone}`];

/**
 * Phone number + password sign-in: finds the account by its phone number here on the server,
 * checks the password itself, and answers with the login e-mail only when it matches. Nobody
 * learns another person's e-mail, or whether a number has an account, from a phone number.
 *
 * Attempts are counted in the cloud database (every instance shares them), per client address and
 * per number. A client address with too many failures is held back whatever number it tries; a
 * number with too many failures holds back the clients that failed on it, while a client that has
 * not failed on it still gets its password checked, so strangers' guesses never lock the owner out.
 */
export function createPhoneSignInEndpoint(
  services: { directory: PhoneAccountDirectory; ledger: AttemptLedger } | null,
  options: PhoneSignInOptions = {},
): ApiHandler {
  const now = options.now ?? Date.now;
  const floor = options.refusalFloorMs ?? REFUSAL_FLOOR_MS;

  /** Records the attempt before the password is checked, so parallel guesses are counted too; null when held back. */
  const begin = (ledger: AttemptLedger, keys: string[]) => {
    const at = now();
    const id = `${at}:${randomUUID()}`;
    const live = (entries: string[]) => entries.filter((e) => at - Number(e.split(':')[0]) < WINDOW_MS);
    return ledger.transact(
      keys,
      (stored) => {
        const [address, number, pair] = stored.map(live);
        const held = address.length >= ADDRESS_FAILURES || (number.length >= NUMBER_FAILURES && pair.length > 0);
        return held ? { entries: [address, number, pair], result: null } : { entries: [address, number, pair].map((e) => [...e, id]), result: id };
      },
      at + WINDOW_MS,
    );
  };
  /** A right password: its attempt is no failure, and the client's earlier failures on the number are forgiven. */
  const succeeded = (ledger: AttemptLedger, keys: string[], id: string) =>
    ledger.transact(keys, ([address, number]) => ({ entries: [address.filter((e) => e !== id), number.filter((e) => e !== id), []], result: undefined }), now() + WINDOW_MS);

  return async (body, ctx) => {
    const { phoneNumber, password } = (body ?? {}) as { phoneNumber?: unknown; password?: unknown };
    if (typeof phoneNumber !== 'string' || phoneNumber.trim() === '' || typeof password !== 'string') {
      throw new AuthRefusal(400, 'invalid-argument', 'Send a phone number and a password.');
    }
    if (!services) throw new AuthRefusal(503, 'operation-not-allowed', 'Phone number sign-in with a password is not set up on this server.');
    const started = now();
    const trimmed = phoneNumber.trim();
    // The stored form is E.164; a national trunk 0 after the country code is not part of it.
    const phone = parsePhoneNumberFromString(trimmed)?.number ?? trimmed;
    const keys = keysFor(ctx.clientAddress ?? 'unknown', phone);
    const refuse = async (refusal: AuthRefusal) => {
      const wait = started + floor - now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      return refusal;
    };
    const { directory, ledger } = services;
    const attempt = await begin(ledger, keys);
    if (attempt === null) throw await refuse(new AuthRefusal(429, 'too-many-requests', 'Too many attempts. Please try again later.'));
    const account = await directory.findByPhone(phone);
    const matches = account !== null && account.email.trim() !== '' && account.hasPassword && (await directory.checkPassword(account.email, password));
    if (!matches) throw await refuse(new AuthRefusal(NO_MATCH.status, NO_MATCH.code, NO_MATCH.message));
    await succeeded(ledger, keys, attempt);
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

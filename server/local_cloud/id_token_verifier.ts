import { UnsecuredJWT } from 'jose';
import type { Caller } from './access_rules';

/** The lifetime of the service's ID tokens. */
const MAX_LIFETIME_S = 3600;
const CLOCK_SKEW_S = 60;

/** A request whose credentials do not hold: answered 401, with the reason for the caller only. */
export class UnauthenticatedError extends Error {}

/**
 * Checks the Auth emulator's ID tokens. They are unsigned (`alg: none`), so the token is only
 * believed after its issuer, audience and expiry check out AND the account it names exists in the
 * emulator; the custom claims and phone number are the account's current ones from the emulator,
 * never the token's (anyone can write an unsigned token).
 */
export class IdTokenVerifier {
  constructor(
    private readonly emulatorUrl: string,
    private readonly projectId: string,
  ) {}

  async verify(authorization: string | undefined): Promise<Caller | null> {
    if (authorization === undefined || authorization === '') return null;
    const m = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(authorization);
    if (!m) throw new UnauthenticatedError('The Authorization header must be "Bearer <ID token>".');
    let uid: string;
    try {
      const { payload } = UnsecuredJWT.decode(m[1], {
        issuer: `https://securetoken.google.com/${this.projectId}`,
        audience: this.projectId,
        requiredClaims: ['exp', 'iat', 'sub'],
        maxTokenAge: MAX_LIFETIME_S,
      });
      // Tokens the service issues live one hour; one made to live longer is nobody's but its writer's.
      const iat = Number(payload.iat);
      if (Number(payload.exp) - iat > MAX_LIFETIME_S) throw new Error('it lives longer than an hour');
      if (iat > Date.now() / 1000 + CLOCK_SKEW_S) throw new Error('it was issued in the future');
      uid = String(payload.sub);
    } catch (e) {
      throw new UnauthenticatedError(`The ID token is not valid: ${(e as Error).message}`);
    }
    if (uid === '' || uid.length > 128) throw new UnauthenticatedError('The ID token names no account.');
    const account = await this.lookup(uid);
    if (!account) throw new UnauthenticatedError('The ID token names an account that does not exist.');
    if (account.disabled === true) throw new UnauthenticatedError('The account is disabled.');
    let claims: Record<string, unknown> = {};
    if (typeof account.customAttributes === 'string' && account.customAttributes.trim() !== '') {
      try {
        const parsed = JSON.parse(account.customAttributes) as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) claims = parsed as Record<string, unknown>;
      } catch {
        // unreadable attributes grant nothing
      }
    }
    return { uid, claims, phoneNumber: typeof account.phoneNumber === 'string' ? account.phoneNumber : null };
  }

  private async lookup(uid: string): Promise<{ customAttributes?: unknown; phoneNumber?: unknown; disabled?: unknown } | null> {
    const res = await fetch(`${this.emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(this.projectId)}/accounts:lookup`, {
      method: 'POST',
      // The emulator's administrator credential; it reaches only the emulator on this machine.
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) throw new Error(`The Auth emulator did not answer the account lookup (HTTP ${res.status}).`);
    const body = (await res.json()) as { users?: { localId: string; customAttributes?: unknown; phoneNumber?: unknown; disabled?: unknown }[] };
    return body.users?.find((u) => u.localId === uid) ?? null;
  }
}

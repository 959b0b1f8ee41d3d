/**
 * The Auth emulator's account administration over its REST API ("Bearer owner" is the emulator's
 * administrator credential; it means nothing to a real project).
 */
export interface EmulatorAccount {
  /**
   * The key that account updates go by, such as setCustomClaims.
   */
  localId: string;
  email?: string;
  phoneNumber?: string;
  /**
   * The custom claims as JSON text, not an object; readers parse it and fall back to '{}' when it
   * is absent.
   */
  customAttributes?: string;
  providerUserInfo?: { providerId: string }[];
  passwordHash?: string;
}

export class EmulatorAccounts {
  constructor(
    private readonly emulatorUrl: string,
    private readonly projectId: string,
  ) {}

  /**
   * An HTTP error status comes back as a value for the caller to judge; only a failed connection
   * or the ten-second limit rejects.
   */
  private async call<T>(path: string, body: unknown, admin: boolean): Promise<{ status: number; body: T }> {
    const res = await fetch(`${this.emulatorUrl}/identitytoolkit.googleapis.com/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(admin ? { Authorization: 'Bearer owner' } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    // A reply that is not JSON becomes an empty object, so the status has to be checked before the
    // body is relied on.
    return { status: res.status, body: (await res.json().catch(() => ({}))) as T };
  }

  private async lookup(query: { phoneNumber?: string[]; email?: string[] }): Promise<EmulatorAccount | null> {
    const r = await this.call<{ users?: EmulatorAccount[] }>(`projects/${this.projectId}/accounts:lookup`, query, true);
    if (r.status !== 200) throw new Error(`The Auth emulator refused an account lookup (HTTP ${r.status}).`);
    // No match is null rather than an error.
    return r.body.users?.[0] ?? null;
  }

  findByPhone(phoneNumber: string) {
    return this.lookup({ phoneNumber: [phoneNumber] });
  }

  findByEmail(email: string) {
    return this.lookup({ email: [email] });
  }

  /** True when the e-mail and password sign in; false for a wrong password. */
  async checkPassword(email: string, password: string): Promise<boolean> {
    // Sent without the administrator header, as an ordinary client signs in.
    const r = await this.call<{ error?: { message?: string } }>('accounts:signInWithPassword?key=local', { email, password, returnSecureToken: false }, false);
    if (r.status === 200) return true;
    const reason = r.body.error?.message ?? '';
    // An unknown e-mail counts as a wrong password; any other refusal throws, so a broken emulator
    // is not mistaken for one.
    if (/INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS|EMAIL_NOT_FOUND/.test(reason)) return false;
    throw new Error(`The Auth emulator could not check a password (HTTP ${r.status}).`);
  }

  /**
   * Replaces the whole set of claims: to change one, read the account's present claims first and
   * send them all back. An empty object clears them.
   */
  async setCustomClaims(localId: string, claims: Record<string, unknown>): Promise<void> {
    const r = await this.call(`projects/${this.projectId}/accounts:update`, { localId, customAttributes: JSON.stringify(claims) }, true);
    if (r.status !== 200) throw new Error(`The Auth emulator refused to change the account (HTTP ${r.status}).`);
  }
}

/**
 * How an identity for a provider is obtained in local mode: the emulator completes provider
 * sign-in only through a credential, so a small chooser stands in for the provider's page.
 */
export type LocalIdentityChooser = (providerName: string) => Promise<{ name: string; email: string } | null>;

/** The emulator takes an unsigned identity as the provider's ID token. */
export function localIdentityToken(identity: { name: string; email: string }): string {
  const email = identity.email.trim();
  const name = identity.name.trim();
  const sub = email !== '' ? `local:${email.toLowerCase()}` : `local:${name || 'anonymous'}:${crypto.randomUUID()}`;
  return JSON.stringify({ sub, ...(email ? { email, email_verified: true } : {}), ...(name ? { name } : {}) });
}

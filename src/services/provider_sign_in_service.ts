import { withTimeLimit } from '../models/time_limit';
import { UserProfile } from '../models/user_profile';
import type { CloudUser, CredentialResult } from '../platform/cloud_auth';
import { AuthService } from './auth_service';
import { UserService } from './user_service';

/** How long a Zoho sign-in may take before the person is told to start again. */
export const ZOHO_LIMIT_MS = 90_000;

const pick = (...values: (string | null | undefined)[]) => values.find((v) => v != null && v.trim() !== '')?.trim() ?? '';

/** The profile a Google or Zoho sign-in leaves: the stored one where it has values, else the account's. */
export function profileFromAuthUser(user: CloudUser, stored: UserProfile | null, now = new Date()): UserProfile {
  const email = pick(user.email, stored?.email);
  const fullName =
    pick(stored?.fullName) || pick(user.displayName) || (email !== '' ? email.split('@')[0].trim() : '') || 'FolioMint User';
  return new UserProfile({
    uid: user.uid,
    email,
    fullName,
    gender: stored?.gender ?? '',
    dateOfBirth: stored?.dateOfBirth ?? null,
    phoneNumber: pick(user.phoneNumber, stored?.phoneNumber),
    photoURL: pick(user.photoURL, stored?.photoURL),
    createdAt: stored?.createdAt ?? now,
    updatedAt: now,
  });
}

/** Writes the profile of a provider sign-in: updates the stored one, or creates it. */
export async function upsertProfileFromAuthUser(user: CloudUser): Promise<void> {
  const service = UserService.instance;
  const stored = await service.getUserProfile(user.uid);
  const profile = profileFromAuthUser(user, stored);
  if (stored) await service.updateUserProfile(profile);
  else await service.createUserProfile(profile);
}

async function withProfile(result: CredentialResult): Promise<void> {
  if (result.user) await upsertProfileFromAuthUser(result.user);
}

/** Google and Zoho sign-in, each leaving the account's profile written. */
export class ProviderSignInService {
  static async signInWithGoogle(): Promise<void> {
    await withProfile(await AuthService.signInWithGoogle());
  }

  /** A TimeLimitError once `limitMs` pass without the provider's answer. */
  static async signInWithZoho(limitMs = ZOHO_LIMIT_MS): Promise<void> {
    await withProfile(await withTimeLimit(AuthService.signInWithZoho(), limitMs));
  }
}

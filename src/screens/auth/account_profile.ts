import { UserProfile } from '../../models/user_profile';
import type { CloudUser } from '../../platform/cloud_auth';
import { UserService } from '../../services/user_service';

const pick = (...values: (string | null | undefined)[]) => values.find((v) => v != null && v.trim() !== '')?.trim() ?? '';

/** The profile a Google or Zoho sign-in leaves: the stored one where it has values, else the account's. */
export function _profileFromAuthUser(user: CloudUser, stored: UserProfile | null, now = new Date()): UserProfile {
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

export async function _upsertProfileFromAuthUser(user: CloudUser): Promise<void> {
  const service = UserService.instance;
  const stored = await service.getUserProfile(user.uid);
  const profile = _profileFromAuthUser(user, stored);
  if (stored) await service.updateUserProfile(profile);
  else await service.createUserProfile(profile);
}

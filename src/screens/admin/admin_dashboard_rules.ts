import { MAX_QUOTA_BYTES, type AdminUserItem } from '../../services/admin_service';

const MIB = 1_048_576;

export const QUOTA_INVALID = 'Enter a valid positive number';
export const QUOTA_TOO_LARGE = 'Enter at most 1048576 MB (1 TB)';
export const DEFAULT_REASON = 'Requested by super admin';

/** The users whose lower-cased name, e-mail or phone contains the trimmed, lower-cased query. */
export function filterUsers(users: readonly AdminUserItem[], search: string): AdminUserItem[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...users];
  return users.filter((u) => [u.fullName, u.email, u.phoneNumber].some((field) => field.toLowerCase().includes(query)));
}

/** The quota field's starting text: the quota in whole MiB, rounded. */
export function quotaFieldText(quotaBytes: number): string {
  return String(Math.round(quotaBytes / MIB));
}

/**
 * The quota field's check: whole digits only (so "1.5" or "1e3" never pass as 1), at least 1,
 * and at most 1 TiB. Null when the text is a valid quota.
 */
export function validateQuotaMb(text: string): string | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed) || Number(trimmed) < 1) return QUOTA_INVALID;
  if (Number(trimmed) * MIB > MAX_QUOTA_BYTES) return QUOTA_TOO_LARGE;
  return null;
}

export function quotaBytesOf(text: string): number {
  return Number(text.trim()) * MIB;
}

/** The typed reason, trimmed, or the default when nothing was typed. */
export function requestReason(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? DEFAULT_REASON : trimmed;
}

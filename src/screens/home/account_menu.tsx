import { useState } from 'react';
import type { UserProfile } from '../../models/user_profile';
import type { CloudUser } from '../../platform/cloud_auth';
import { lazyOverlay } from '../../ui/lazy_overlay';
import type { AccountMenuPopoverProps } from './account_menu_popover';

export type AccountMenuValue =
  | 'login'
  | 'profile'
  | 'sync_settings'
  | 'pdf_tools'
  | 'settings'
  | 'export_backup'
  | 'restore_backup'
  | 'logout';

/**
 * Returns the text unchanged, not trimmed, or null when it is missing or only white space, so that
 * ?? can fall through to the next source.
 */
const nonBlank = (s: string | null | undefined): string | null => (s && s.trim() !== '' ? s : null);

/** The avatar's letter: from the name, else the phone number, else the e-mail, else "G". */
export function avatarLetter(user: CloudUser | null, profile: UserProfile | null): string {
  // A name of "  ann" gives "A", because the source is trimmed before its first character is
  // taken. A name of "   " counts as missing and the phone number is tried next.
  const source = nonBlank(profile?.fullName) ?? nonBlank(user?.phoneNumber) ?? nonBlank(user?.email) ?? 'G';
  return source.trim().charAt(0).toUpperCase();
}

export interface _Entry {
  value: AccountMenuValue;
  label: string;
  signedIn: boolean | null;
}

// null: shown to everyone; true: signed-in users only; false: guests only.
const entries: _Entry[] = [
  { value: 'login', label: 'Log in / Sign up', signedIn: false },
  { value: 'profile', label: 'Profile', signedIn: true },
  { value: 'sync_settings', label: 'Sync & backup', signedIn: true },
  { value: 'pdf_tools', label: 'PDF tools', signedIn: null },
  { value: 'settings', label: 'Settings', signedIn: null },
  { value: 'export_backup', label: 'Export encrypted backup', signedIn: true },
  { value: 'restore_backup', label: 'Restore backup', signedIn: true },
  { value: 'logout', label: 'Log out', signedIn: true },
];

// The menu's code comes with its first opening: home's first paint shows only the avatar.
const { Overlay: _AccountMenuPopover } = lazyOverlay<AccountMenuPopoverProps>(
  () => import('./account_menu_popover').then((m) => m.AccountMenuPopover),
  (p) => p.open !== null,
  (p) => p.onClose(),
);

export function AccountMenu({
  user,
  profile,
  available,
  onSelect,
}: {
  user: CloudUser | null;
  profile: UserProfile | null;
  /** Entries whose actions exist in this build. */
  available: (value: AccountMenuValue) => boolean;
  onSelect: (value: AccountMenuValue) => void;
}) {
  const [open, setOpen] = useState<{ event: Event } | null>(null);
  const signedIn = user !== null;
  const title = signedIn ? nonBlank(profile?.fullName) ?? 'Signed in' : 'Guest mode';
  const subtitle = signedIn
    ? nonBlank(profile?.email) ?? nonBlank(user.phoneNumber) ?? nonBlank(user.email) ?? 'Signed in'
    : 'Use all features without login';
  const photo = nonBlank(profile?.photoURL);
  // A photo that cannot be loaded (offline, or no avatar at that address) shows the letter.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const shown = entries.filter((e) => (e.signedIn === null || e.signedIn === signedIn) && available(e.value));

  return (
    <>
      <button
        type="button"
        className="fm-avatar"
        aria-label="Account"
        onClick={(e) => setOpen({ event: e.nativeEvent })}
      >
        {photo && photo !== failedPhoto ? (
          <img src={photo} alt="" referrerPolicy="no-referrer" onError={() => setFailedPhoto(photo)} />
        ) : (
          avatarLetter(user, profile)
        )}
      </button>
      <_AccountMenuPopover
        open={open}
        title={title}
        subtitle={subtitle}
        entries={shown}
        onClose={() => setOpen(null)}
        onSelect={onSelect}
      />
    </>
  );
}

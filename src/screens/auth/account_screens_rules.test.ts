/*
 * Pins down small pure helpers behind the account screens: the send button's label and state, the
 * initials, the profile built from a provider account, and the first day the date picker shows.
 * Helpers that depend on the date receive it as an argument, so results don't vary with the clock.
 * The profile cases combine a sparse account with a stored profile or null to show which source
 * wins.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../models/user_profile';
import type { CloudUser } from '../../platform/cloud_auth';
import { _sendButtonState } from '../phone_auth_screen';
import { _initials } from '../profile_screen';
import { _profileFromAuthUser } from './account_profile';
import { _initialBirthDate } from './auth_fields';

/**
 * The overrides are spread last, so a case names only the account fields it is about and the
 * optional ones stay null.
 */
const user = (f: Partial<CloudUser> = {}): CloudUser => ({
  uid: 'u1',
  email: null,
  phoneNumber: null,
  displayName: null,
  photoURL: null,
  emailVerified: false,
  ...f,
});

describe('the phone screen button', () => {
  // A send in progress has no label and disables the button. Before the first code (pending false)
  // neither the cooldown of 90 nor the remaining count of 0 blocks sending; both matter only for a
  // resend, where a running cooldown shows its seconds.
  it.each([
    [{ sending: true, pending: true, cooldown: 0, remaining: 2 }, null, false],
    [{ sending: false, pending: false, cooldown: 90, remaining: 0 }, 'Send OTP', true],
    [{ sending: false, pending: true, cooldown: 120, remaining: 2 }, 'Resend OTP in 120s', false],
    [{ sending: false, pending: true, cooldown: 1, remaining: 2 }, 'Resend OTP in 1s', false],
    [{ sending: false, pending: true, cooldown: 0, remaining: 1 }, 'Resend OTP', true],
    [{ sending: false, pending: true, cooldown: 0, remaining: 0 }, 'Daily resend limit reached', false],
  ])('%j -> %s', (state, label, enabled) => expect(_sendButtonState(state)).toEqual({ label, enabled }));
});

describe('profile initials', () => {
  // The first letters of the first two words count, so three words still give 'RK'. Tabs separate
  // words too, and blank names get the fixed fallback.
  it.each([
    ['ravi kumar singh', 'RK'],
    ['  asha  ', 'A'],
    ['', 'FM'],
    ['   ', 'FM'],
    ['éva\tnagy', 'ÉN'],
  ])('%j -> %s', (name, initials) => expect(_initials(name)).toBe(initials));
});

describe('profile after Google or Zoho sign-in', () => {
  const now = new Date(2025, 0, 2);
  const stored = new UserProfile({
    uid: 'u1', fullName: 'Stored Name', gender: 'Other', dateOfBirth: new Date(1990, 0, 1), email: 'old@example.com',
    phoneNumber: '+911', photoURL: 'https://p/old', createdAt: new Date(2020, 0, 1), updatedAt: new Date(2020, 0, 1),
  });

  // A stored name wins over the account's; without one the order is the trimmed display name, the
  // email part before the @, then a default. %# prints the row number in place of the account
  // object.
  it.each([
    [user(), null, 'FolioMint User'],
    [user({ displayName: '  ' , email: ' kim@example.com ' }), null, 'kim'],
    [user({ displayName: ' Kim Lee ', email: 'kim@example.com' }), null, 'Kim Lee'],
    [user({ displayName: 'Kim Lee' }), stored, 'Stored Name'],
  ])('%# is named %s', (account, p, name) => expect(_profileFromAuthUser(account, p, now).fullName).toBe(name));

  it("keeps the stored values the account lacks and the stored creation time", () => {
    // The account has no phone number, so '+911' survives from the stored profile, while its email
    // and photo replace the old ones.
    const p = _profileFromAuthUser(user({ email: 'new@example.com', photoURL: 'https://p/new' }), stored, now);
    expect(p).toMatchObject({ email: 'new@example.com', gender: 'Other', phoneNumber: '+911', photoURL: 'https://p/new' });
    expect([p.createdAt, p.updatedAt]).toEqual([stored.createdAt, now]);
    const fresh = _profileFromAuthUser(user(), null, now);
    expect(fresh).toMatchObject({ email: '', gender: '', dateOfBirth: null, phoneNumber: '', photoURL: '' });
    expect(fresh.createdAt).toBe(now);
  });
});

describe('the date picker start', () => {
  // Months count from zero, so this is 28 February 2026, and with nothing chosen the start is 28
  // February 2008. A future choice is pulled back to today.
  const today = new Date(2026, 1, 28);
  it.each([
    [null, new Date(2008, 1, 28)],
    [new Date(1999, 5, 1), new Date(1999, 5, 1)],
    [new Date(2030, 0, 1), today],
  ])('chosen %s starts at %s', (chosen, start) => expect(_initialBirthDate(chosen, today)).toEqual(start));
});

/*
 * Checks the profile model, the pure profile and administrator rules, and the service that applies
 * them as accounts sign in and out. The service suites drive test ports: a test sets the signed-in
 * user, claims or stored record, lets the asynchronous handling finish, then reads the service's
 * public fields or the record. Order matters in them, because handling a sign-in first awaits the
 * guest migration and the token refresh, and only then listens to `users/<uid>`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { UserGender } from '../models/user_gender';
import { UserProfile, type UserProfileFields } from '../models/user_profile';
import { CloudTimestamp } from '../platform/cloud_database';
import { DocumentDatabaseService } from './document_database_service';
import { UserService, _computeRequiresProfile, _isAdminByClaims } from './user_service';
import { installAccountTestPorts } from '../../tests/support/account_test_platform';

/**
 * A complete profile unless overridden; `f` is spread last so its fields win. Months count from
 * zero, so the birth date is 6 May 1990.
 */
const profile = (f: Partial<UserProfileFields> = {}) =>
  new UserProfile({
    uid: 'u1',
    fullName: 'Asha Rao',
    gender: 'Female',
    dateOfBirth: new Date(1990, 4, 6),
    email: 'asha@example.com',
    phoneNumber: '+919876543210',
    photoURL: '',
    createdAt: new Date(1_700_000_000_000),
    updatedAt: new Date(1_700_000_000_000),
    ...f,
  });

describe('UserGender and UserProfile', () => {
  // Labels match exactly: a different case or a leading space gives null, not a near match.
  it.each([
    ['Male', UserGender.male],
    ['Prefer not to say', UserGender.preferNotToSay],
    ['male', null],
    [' Male', null],
    ['', null],
  ])('fromLabel(%j)', (label, member) => expect(UserGender.fromLabel(label)).toBe(member));

  it.each([
    [{}, true],
    [{ gender: '' }, false],
    [{ fullName: '  ' }, false],
    [{ phoneNumber: '' }, false],
    [{ dateOfBirth: null }, false],
  ])('isComplete with %j is %s', (f, complete) => expect(profile(f).isComplete).toBe(complete));

  it('reads dates stored as a timestamp, milliseconds or ISO text as the same instant', () => {
    const ms = Date.UTC(2024, 2, 7, 10, 30);
    // `dateOfBirth` goes through the same three forms, but just `createdAt` is compared.
    for (const stored of [CloudTimestamp.fromMillis(ms), ms, new Date(ms).toISOString()]) {
      expect(UserProfile.fromMap({ createdAt: stored, dateOfBirth: stored }).createdAt.getTime()).toBe(ms);
    }
    const p = UserProfile.fromMap({ dateOfBirth: '', fullName: null });
    expect([p.dateOfBirth, p.fullName, p.uid]).toEqual([null, '', '']);
    // A missing `createdAt` falls back to the current time, hence a tolerance of five seconds
    // instead of an exact value.
    expect(Math.abs(p.createdAt.getTime() - Date.now())).toBeLessThan(5000);
    // A wrongly typed field throws and names itself; the service's record listener catches such an
    // error and treats it like a listening failure.
    expect(() => UserProfile.fromMap({ email: 7 })).toThrow(/email/);
  });

  it('writes the profile group with trimmed name, e-mail and phone and dates as dates', () => {
    const map = profile({ fullName: ' Asha ', email: ' a@b.co ', phoneNumber: ' +91 1 ' }).toMap();
    expect(map).toMatchObject({ fullName: 'Asha', email: 'a@b.co', phoneNumber: '+91 1', gender: 'Female' });
    // The exact key set is pinned, so a field added to or dropped from `toMap` fails here; sorting
    // makes key order irrelevant.
    expect(Object.keys(map).sort()).toEqual(['createdAt', 'dateOfBirth', 'email', 'fullName', 'gender', 'phoneNumber', 'photoURL', 'uid', 'updatedAt']);
    expect(map.createdAt).toBeInstanceOf(Date);
  });
});

describe('profile and administrator rules', () => {
  const account = (phoneNumber: string | null) => ({ uid: 'u1', email: null, phoneNumber, displayName: null, photoURL: null, emailVerified: false });
  // A blank phone counts as no phone, so even a missing profile is accepted there. With a phone,
  // both a missing and an incomplete profile require the step.
  it.each([
    [null, null, false],
    ['  ', null, false],
    ['+911', null, true],
    ['+911', profile({ gender: '' }), true],
    ['+911', profile(), false],
  ])('phone %j with profile %# requires a profile: %s', (phone, p, expected) => {
    expect(_computeRequiresProfile(account(phone), p)).toBe(expected);
  });

  // The string `'true'` and the number 1 are truthy but grant nothing, and a false `superAdmin`
  // does not cancel a true `admin`.
  it.each([
    [{ admin: true }, true],
    [{ superAdmin: true }, true],
    [{ superAdmin: false, admin: true }, true],
    [{ admin: 'true' }, false],
    [{ admin: 1 }, false],
    [{}, false],
  ])('claims %j grant access: %s', (claims, expected) => expect(_isAdminByClaims(claims)).toBe(expected));

  // The last two rows pin the byte rule: `ë` (U+00EB) is hashed as the single byte 0xEB, and `ł`
  // (U+0142) keeps its low eight bits, 0x42. Hashing UTF-8 would feed two bytes for each and
  // change the digest.
  it.each([
    ['  Ann.Rao@Example.com ', '06019ae0268eb255be3aada3616095ba'],
    ['zoë@example.com', '8affd2f82d5cc473a3b0958d7008d487'],
    ['łukasz@example.com', 'c598d021300637158ac6c2ec32dfb88b'],
  ])('avatar of %j hashes one byte per character', (email, md5) => {
    // The trailing slash is deliberate input: the service strips it, so the expected address has
    // one slash before `avatar`.
    overrideConfig({ avatarBaseUrl: 'https://avatars.example/' });
    expect(UserService.buildGravatarUrl(email)).toBe(`https://avatars.example/avatar/${md5}?d=identicon&s=200`);
  });

  it.each(['', '   ', null])('no avatar for %j', (email) => expect(UserService.buildGravatarUrl(email)).toBeNull());
});

describe('UserService following the sign-in state', () => {
  const env = installAccountTestPorts();
  let service: UserService;
  // A zero timeout lets the promise callbacks already queued, and those they chain, run before the
  // test goes on.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    overrideConfig({ adminEmails: ['boss@example.com'] });
    // Creating the instance subscribes to sign-in changes, so it must exist before a test sets a
    // user.
    service = UserService.instance;
  });

  afterEach(() => {
    // Spies on the shared database service and the console would otherwise carry over into the
    // next test.
    vi.restoreAllMocks();
  });

  it('a phone account without a record must complete its profile until the record is complete', async () => {
    env.ports.cloudAuth.setUser({ uid: 'u1', phoneNumber: '+919876543210' });
    // The phone number alone sets this, before any record has been read.
    await vi.waitFor(() => expect(service.requiresProfile).toBe(true));
    await env.ports.cloudDatabase.setDocument('users/u1', profile({ gender: '' }).toMap(), { merge: true });
    await settle();
    // `requiresProfile` was true before the write as well, so the name is what proves that the
    // record arrived.
    expect(service.profile?.fullName).toBe('Asha Rao');
    expect(service.requiresProfile).toBe(true);
    // Merging sends just the gender; the other stored fields stay and the record becomes complete.
    await env.ports.cloudDatabase.setDocument('users/u1', { gender: 'Female' }, { merge: true });
    await vi.waitFor(() => expect(service.requiresProfile).toBe(false));
    env.ports.cloudAuth.setUser(null);
    await settle();
    expect([service.profile, service.requiresProfile, service.isAdmin]).toEqual([null, false, false]);
  });

  it('a listening error drops the profile but keeps a phone account on the profile step', async () => {
    await env.ports.cloudDatabase.setDocument('users/u1', profile().toMap());
    env.ports.cloudAuth.setUser({ uid: 'u1', phoneNumber: '+919876543210' });
    // The profile must be loaded first, or the null below would prove nothing.
    await vi.waitFor(() => expect(service.profile).not.toBeNull());
    env.ports.cloudDatabase.failListeners('users/u1', new Error('permission-denied'));
    // The stored record was complete, yet the step is required again: after an error the service
    // decides by phone number alone. There is no wait, so `failListeners` has to report
    // synchronously.
    expect([service.profile, service.requiresProfile]).toEqual([null, true]);
  });

  // When the token fails the claims are not consulted, so `admin: true` gives no access while an
  // allow-listed e-mail still does. The third row shows the e-mail being trimmed and lower-cased
  // before the lookup.
  it.each([
    [{ admin: true }, 'x@example.com', null, true],
    [{ admin: 'true' }, 'x@example.com', null, false],
    [{ admin: 'true' }, ' Boss@Example.com ', null, true],
    [{}, 'boss@example.com', null, true],
    [{ admin: true }, 'x@example.com', new Error('offline'), false],
    [{}, 'boss@example.com', new Error('offline'), true],
  ])('claims %j, e-mail %j, token failure %s: admin %s', async (claims, email, tokenError, expected) => {
    env.ports.cloudAuth.claims = claims;
    env.ports.cloudAuth.tokenError = tokenError;
    env.ports.cloudAuth.setUser({ uid: 'u1', email });
    // Calling the handler directly gives a promise to await; the service's own subscription
    // discards the one it gets.
    await service._handleAuthStateChanged(env.ports.cloudAuth.currentUser);
    expect(service.isAdmin).toBe(expected);
    expect(env.ports.cloudAuth.tokenRefreshes.at(-1)).toBe(true);
  });

  it('a sign-out during the guest migration never installs the old user state', async () => {
    // Assigned only once the mocked migration is called, so the test waits for that call before
    // using it.
    let release!: () => void;
    const migrate = vi
      .spyOn(DocumentDatabaseService.instance, 'migrateGuestDocumentsToCurrentUser')
      .mockImplementation(() => new Promise<number>((r) => (release = () => r(0))));
    // The claim and the stored record make stale results visible, as a true `isAdmin` or a
    // non-null profile.
    env.ports.cloudAuth.claims = { admin: true };
    await env.ports.cloudDatabase.setDocument('users/u1', profile().toMap());
    env.ports.cloudAuth.setUser({ uid: 'u1', phoneNumber: '+919876543210' });
    await vi.waitFor(() => expect(migrate).toHaveBeenCalled());
    env.ports.cloudAuth.setUser(null);
    await settle();
    // The old handling resumes here, after the sign-out has raised the generation number, and must
    // stop at its next check.
    release();
    await settle();
    await settle();
    expect([service.profile, service.requiresProfile, service.isAdmin]).toEqual([null, false, false]);
    // A leftover listener on the old user's record would react to this write and bring the profile
    // back.
    await env.ports.cloudDatabase.setDocument('users/u1', { fullName: 'Changed' }, { merge: true });
    expect(service.profile).toBeNull();
  });

  it('logs a failed guest migration with its stack and carries on', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(DocumentDatabaseService.instance, 'migrateGuestDocumentsToCurrentUser').mockRejectedValue(new Error('disk full'));
    env.ports.cloudAuth.claims = { superAdmin: true };
    env.ports.cloudAuth.setUser({ uid: 'u1' });
    // The claim is read after the migration step, so access being granted shows that the rejection
    // did not end the handling.
    await vi.waitFor(() => expect(service.isAdmin).toBe(true));
    // The prefix ends in a line break because the stack follows the message; `at ` looks for a
    // stack frame. If no such entry was logged, `find` gives undefined and the match fails.
    expect(log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('Guest document migration failed: Error: disk full\n'))).toMatch(/at /);
  });
});

describe('UserService writing profiles', () => {
  const env = installAccountTestPorts();
  // A function, so the instance is looked up while a test runs and not while the suite is being
  // collected.
  const service = () => UserService.instance;

  beforeEach(() => {
    overrideConfig({ avatarBaseUrl: 'https://avatars.example' });
  });

  it.each(['createUserProfile', 'updateUserProfile'] as const)('%s needs a signed-in account', async (op) => {
    const verb = op === 'createUserProfile' ? 'create' : 'update';
    await expect(service()[op](profile())).rejects.toThrow(`You need to be signed in to ${verb} a profile.`);
  });

  it("creating takes the account's phone and keeps a stored createdAt", async () => {
    env.ports.cloudAuth.setUser({ uid: 'u1', phoneNumber: '+911111111', email: 'acct@example.com' });
    await env.ports.cloudDatabase.setDocument('users/u1', { createdAt: new Date(5000), quotaBytes: 10 });
    // Each argument competes with another source: the account's phone wins, the blank e-mail falls
    // back to the account's, and the stored 5000 beats 9000.
    await service().createUserProfile(profile({ phoneNumber: '+912222222', email: '  ', createdAt: new Date(9000) }));
    const stored = (await service().getUserProfile('u1'))!;
    expect([stored.phoneNumber, stored.email, stored.createdAt.getTime()]).toEqual(['+911111111', 'acct@example.com', 5000]);
    expect(stored.photoURL).toBe(UserService.buildGravatarUrl('acct@example.com'));
    // Fields outside the profile survive because the write merges.
    expect((await env.ports.cloudDatabase.getDocument('users/u1'))!.quotaBytes).toBe(10);
  });

  it("updating keeps the stored phone and createdAt; without any e-mail the avatar is ''", async () => {
    env.ports.cloudAuth.setUser({ uid: 'u1' });
    // With no account phone and no record, the passed phone is stored, but `createdAt` becomes the
    // current time instead of the passed 1.
    await service().createUserProfile(profile({ phoneNumber: '+913333333', email: '', createdAt: new Date(1) }));
    const first = (await service().getUserProfile('u1'))!;
    expect(first.photoURL).toBe('');
    await service().updateUserProfile(profile({ phoneNumber: '+914444444', email: '', fullName: 'New Name', createdAt: new Date(777) }));
    const second = (await service().getUserProfile('u1'))!;
    expect([second.phoneNumber, second.fullName, second.createdAt.getTime()]).toEqual(['+913333333', 'New Name', first.createdAt.getTime()]);
    // Both writes can fall in the same millisecond, so equality is allowed.
    expect(second.updatedAt.getTime()).toBeGreaterThanOrEqual(first.updatedAt.getTime());
  });
});

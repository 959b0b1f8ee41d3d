/*
 * These tests drive ProfileEditService against scripted account ports: a test sets the signed-in
 * user, loads or saves the form, then reads the record back from the cloud database or through
 * UserService. They pin which source wins for each form value, which refusal a save gives, and
 * that a refused save writes nothing.
 */
import { describe, expect, it } from 'vitest';
import { UserGender } from '../models/user_gender';
import { UserProfile } from '../models/user_profile';
import { ProfileEditService, type ProfileFields } from './profile_edit_service';
import { UserService } from './user_service';
import { installAccountTestPorts } from '../../tests/support/account_test_platform';

const env = installAccountTestPorts();
/**
 * Months count from 0, so this is 1 May 2025, and the 1 January 2026 birth date below lies after
 * it.
 */
const NOW = new Date(2025, 4, 1);
const fields = (f: Partial<ProfileFields> = {}): ProfileFields => ({
  fullName: ' Asha Rao ',
  email: ' asha@example.com ',
  phone: '+919876543210',
  gender: UserGender.values[1],
  dateOfBirth: new Date(1990, 4, 6),
  createdAt: null,
  ...f,
});



describe('editing the profile', () => {
  it("reads the form from the stored profile, with the account's verified number first", async () => {
    expect(await ProfileEditService.load()).toBeNull();
    env.ports.cloudAuth.setUser({ uid: 'u1', email: 'acct@example.com', phoneNumber: '+911111111111' });
    // With no record stored, email and phone come from the account.
    expect(await ProfileEditService.load()).toMatchObject({ fullName: '', email: 'acct@example.com', phone: '+911111111111', gender: null });
    await env.ports.cloudDatabase.setDocument(
      'users/u1',
      new UserProfile({ uid: 'u1', fullName: 'Asha', gender: 'Female', dateOfBirth: null, email: '', phoneNumber: '+912222222222', photoURL: '', createdAt: NOW, updatedAt: NOW }).toMap(),
    );
    // Once a record exists, its email counts even when empty, while the account's number still
    // beats the stored one.
    expect(await ProfileEditService.load()).toMatchObject({ fullName: 'Asha', email: '', phone: '+911111111111', gender: UserGender.fromLabel('Female') });
  });

  // Save checks the dates before the phone, so only the last row, whose fields are all in order,
  // reaches the phone check.
  it.each([
    [{ dateOfBirth: null }, '+911', 'Date of birth is required.'],
    [{ dateOfBirth: new Date(2026, 0, 1) }, '+911', 'Date of birth cannot be in the future.'],
    [{}, null, 'Verify your phone number with OTP before saving.'],
  ])('refuses %j (account phone %s): %s', async (f, phoneNumber, reason) => {
    env.ports.cloudAuth.setUser({ uid: 'u1', phoneNumber });
    expect(await ProfileEditService.save(fields(f), NOW)).toEqual({ saved: false, reason });
    expect(await env.ports.cloudDatabase.getDocument('users/u1')).toBeNull();
  });

  it('creates the profile with the verified number, then updates it keeping when it was made', async () => {
    env.ports.cloudAuth.setUser({ uid: 'u1', phoneNumber: '+911111111111' });
    expect(await ProfileEditService.save(fields({ phone: '+913333333333' }), NOW)).toMatchObject({ saved: true });
    const first = (await UserService.instance.getUserProfile('u1'))!;
    expect([first.fullName, first.email, first.phoneNumber, first.gender]).toEqual(['Asha Rao', 'asha@example.com', '+911111111111', UserGender.values[1].label]);
    // Passing createdAt back is what preserves it: save falls back to its own `now` for null,
    // which would give 1 June here.
    await ProfileEditService.save(fields({ fullName: 'Asha R', createdAt: first.createdAt }), new Date(2025, 5, 1));
    const second = (await UserService.instance.getUserProfile('u1'))!;
    expect([second.fullName, second.createdAt.getTime()]).toEqual(['Asha R', first.createdAt.getTime()]);
  });
});

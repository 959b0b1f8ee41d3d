/*
 * Runs account creation and provider sign-in against in-memory test ports, from the service call
 * through to the stored profile. Creating an account needs a phone session first, because the
 * credential is built from that session's verification id. The failure cases matter as much as the
 * successes: a wrong code must leave neither a user nor a raised flag behind.
 */
import { describe, expect, it } from 'vitest';
import { UserGender } from '../models/user_gender';
import { TimeLimitError } from '../models/app_errors';
import { AccountSignUpService, type SignUpDetails } from './account_sign_up_service';
import { AuthService } from './auth_service';
import { ProviderSignInService } from './provider_sign_in_service';
import { UserService } from './user_service';
import { installAccountTestPorts } from '../../tests/support/account_test_platform';

const PHONE = '+919876543210';
/**
 * Installed once for the whole file, so both groups share these ports and a test that needs a
 * clean session has to sign out itself.
 */
const env = installAccountTestPorts();


/** Sends a code to the number and answers with the sign-up details the form would give. */
async function form(code: string, f: Partial<SignUpDetails> = {}): Promise<SignUpDetails> {
  // The code is not checked at this point; a wrong one is only rejected when the account is
  // created.
  const session = (await AuthService.signInWithPhone(null, PHONE))!;
  return {
    email: ' new@example.com ',
    password: 'secret1',
    credential: AuthService.buildPhoneCredential(code, session.verificationId),
    phoneNumber: PHONE,
    fullName: ' Asha Rao ',
    gender: UserGender.values[0],
    dateOfBirth: new Date(1990, 4, 6),
    ...f,
  };
}

describe('creating an account', () => {
  it('makes the account with the phone linked and writes its profile', async () => {
    await AccountSignUpService.createAccount(await form('123456'));
    const user = AuthService.currentUser!;
    // The form pads the email and the name with spaces, so these expectations also show that both
    // are trimmed.
    expect([user.email, user.phoneNumber]).toEqual(['new@example.com', PHONE]);
    const profile = (await UserService.instance.getUserProfile(user.uid))!;
    expect([profile.fullName, profile.email, profile.phoneNumber, profile.gender]).toEqual(['Asha Rao', 'new@example.com', PHONE, UserGender.values[0].label]);
    expect(AuthService.isCreatingAccount).toBe(false);
  });

  it('a wrong code removes the new account again and leaves no profile', async () => {
    // Differs from the successful case only in the code.
    const details = await form('000000');
    await expect(AccountSignUpService.createAccount(details)).rejects.toMatchObject({ code: 'invalid-verification-code' });
    expect(AuthService.currentUser).toBeNull();
    // Being signed out would not prove the removal, so signing in with the same details has to
    // fail too.
    await expect(env.ports.cloudAuth.signInWithEmailAndPassword('new@example.com', 'secret1')).rejects.toMatchObject({ code: 'invalid-credential' });
    // The flag must drop on the failure path as well.
    expect(AuthService.isCreatingAccount).toBe(false);
  });
});

describe('provider sign-in', () => {
  it('a Zoho sign-in writes the profile from the account; one past the time limit fails', async () => {
    env.ports.cloudAuth.providerOutcome = async () => ({ sub: 'z1', email: 'zed@example.com', name: 'Zed Ali' });
    await ProviderSignInService.signInWithZoho();
    const profile = (await UserService.instance.getUserProfile(AuthService.currentUser!.uid))!;
    expect([profile.fullName, profile.email]).toEqual(['Zed Ali', 'zed@example.com']);

    await AuthService.signOut();
    // A promise that never settles, so only the time limit of 20 passed below can end the call.
    env.ports.cloudAuth.providerOutcome = () => new Promise(() => undefined);
    await expect(ProviderSignInService.signInWithZoho(20)).rejects.toBeInstanceOf(TimeLimitError);
  });
});

/*
 * Checks what appRedirectGuard answers for signed-in and signed-out users, and how an account
 * creation in progress suspends the redirect away from the sign-in screens. Both the onboarding
 * flag and the test ports are shared state that the guard reads directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../services/auth_service';
import { onboardingFlagCache } from '../services/onboarding_service';
import { appRedirectGuard } from './app_redirect_guard';
import { installAccountTestPorts } from '../../tests/support/account_test_platform';

describe('the redirect guard and the sign-in screens', () => {
  const env = installAccountTestPorts();

  beforeEach(() => {
    // Without a true flag the guard would answer "/onboarding" for these paths before looking at
    // the user.
    onboardingFlagCache.value = true;
  });

  afterEach(() => {
    onboardingFlagCache.value = null;
  });

  it.each([
    [null, '/auth', null],
    [null, '/phone-auth', null],
    [{ uid: 'u1' }, '/auth', '/home'],
    [{ uid: 'u1' }, '/phone-auth', '/home'],
    [{ uid: 'u1' }, '/profile', null],
  ])('user %j on %s goes to %s', (user, path, target) => {
    if (user) env.ports.cloudAuth.setUser(user);
    expect(appRedirectGuard(path)).toBe(target);
  });

  it('keeps the sign-in screen while an account is created, and sends it home afterwards', async () => {
    let during: (string | null)[] = [];
    await AuthService.whileCreatingAccount(async () => {
      await AuthService.signUp('new@example.com', 'secret1');
      // The hold covers just the sign-in paths: "/admin" still sends this non-admin user home
      // while the account is being created.
      during = [appRedirectGuard('/auth'), appRedirectGuard('/admin')];
    });
    expect(during).toEqual([null, '/home']);
    expect(appRedirectGuard('/auth')).toBe('/home');
  });

  it('ends the hold when the creation fails', async () => {
    await expect(
      AuthService.whileCreatingAccount(async () => {
        throw new Error('link failed');
      }),
    ).rejects.toThrow('link failed');
    expect(AuthService.isCreatingAccount).toBe(false);
  });
});

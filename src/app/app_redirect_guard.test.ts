import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { resetPlatform, setPlatform } from '../platform/platform';
import { AuthService } from '../services/auth_service';
import { onboardingFlagCache } from '../services/onboarding_service';
import { UserService } from '../services/user_service';
import { appRedirectGuard } from './app_redirect_guard';

describe('the redirect guard and the sign-in screens', () => {
  let ports: NodePlatform;

  beforeEach(() => {
    resetPlatform();
    ports = createNodePlatform();
    setPlatform(ports);
    UserService.resetInstance();
    onboardingFlagCache.value = true;
  });

  afterEach(() => {
    UserService.resetInstance();
    onboardingFlagCache.value = null;
  });

  it.each([
    [null, '/auth', null],
    [null, '/phone-auth', null],
    [{ uid: 'u1' }, '/auth', '/home'],
    [{ uid: 'u1' }, '/phone-auth', '/home'],
    [{ uid: 'u1' }, '/profile', null],
  ])('user %j on %s goes to %s', (user, path, target) => {
    if (user) ports.cloudAuth.setUser(user);
    expect(appRedirectGuard(path)).toBe(target);
  });

  it('keeps the sign-in screen while an account is created, and sends it home afterwards', async () => {
    let during: (string | null)[] = [];
    await AuthService.whileCreatingAccount(async () => {
      await AuthService.signUp('new@example.com', 'secret1');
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

import { platform } from '../platform/platform';
import { AuthService } from '../services/auth_service';
import { onboardingFlagCache } from '../services/onboarding_service';
import { UserService } from '../services/user_service';

const OPEN_BEFORE_ONBOARDING = new Set(['/startup', '/onboarding', '/incoming-pdf', '/pdf-viewer']);

/** The one redirect rule set: onboarding first, signed-in users out of sign-in, admins only in "/admin". */
export function appRedirectGuard(path: string): string | null {
  const onboarded = onboardingFlagCache.value === true;
  if (!onboarded && !OPEN_BEFORE_ONBOARDING.has(path)) return '/onboarding';
  if (onboarded && path === '/onboarding') return '/home';
  // An account being created is signed in before its phone number is linked: its screen stays.
  if (platform.cloudAuth.currentUser && (path === '/auth' || path === '/phone-auth') && !AuthService.isCreatingAccount) return '/home';
  if (path === '/admin' && !UserService.instance.isAdmin) return '/home';
  return null;
}

import { platform } from '../platform/platform';

export const ONBOARDING_COMPLETED_KEY = 'foliomint_onboarding_completed';

/** The process-wide onboarding flag the router's guard reads; unset until first read or written. */
export const onboardingFlagCache: { value: boolean | null } = { value: null };

export class OnboardingService {
  static async isCompleted(): Promise<boolean> {
    const value = (await platform.preferences.getBool(ONBOARDING_COMPLETED_KEY)) ?? false;
    onboardingFlagCache.value = value;
    return value;
  }

  static async markCompleted(): Promise<void> {
    await platform.preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
    onboardingFlagCache.value = true;
  }
}

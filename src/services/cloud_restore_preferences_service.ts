import { platform } from '../platform/platform';

export const REMEMBER_CHOICE_KEY = 'foliomint_cloud_restore_remember_choice';
export const REMEMBERED_RESTORE_KEY = 'foliomint_cloud_restore_remembered_restore';

export interface CloudRestorePreference {
  restore: boolean;
}

/** Whether the person asked to skip the "Refresh or restore?" question, and what they chose. */
export class CloudRestorePreferencesService {
  static async saveChoice(remember: boolean, restore: boolean): Promise<void> {
    await platform.preferences.setBool(REMEMBER_CHOICE_KEY, remember);
    if (remember) await platform.preferences.setBool(REMEMBERED_RESTORE_KEY, restore);
    else await platform.preferences.remove(REMEMBERED_RESTORE_KEY);
  }

  /** Null means the caller must ask. */
  static async getRememberedChoice(): Promise<CloudRestorePreference | null> {
    if ((await platform.preferences.getBool(REMEMBER_CHOICE_KEY)) !== true) return null;
    return { restore: (await platform.preferences.getBool(REMEMBERED_RESTORE_KEY)) === true };
  }
}

import { platform } from '../platform/platform';

export const ONLINE_RECOGNITION_KEY = 'online_text_recognition';
export const SKIP_AUTOMATIC_RECOGNITION_KEY = 'skip_automatic_recognition';

/** The settings screen's rows for these choices: label and the line under it. */
export const RECOGNITION_SETTING_TEXTS = {
  online: {
    label: 'Online text recognition',
    detail: "Page images are sent to FolioMint's server to read Urdu, Arabic and Hindi.",
  },
  skipAutomatic: {
    label: 'Skip automatic recognition of new scans',
    detail: 'New scans are not read until you ask, for photos and ID cards you do not want read.',
  },
} as const;

/** Whether page images may leave the device, and whether new scans are read on their own. */
export class RecognitionPreferencesService {
  /** On unless the person turned it off. */
  static async isOnlineRecognitionEnabled(): Promise<boolean> {
    return (await platform.preferences.getString(ONLINE_RECOGNITION_KEY)) !== 'false';
  }

  static async setOnlineRecognitionEnabled(enabled: boolean): Promise<void> {
    await platform.preferences.setString(ONLINE_RECOGNITION_KEY, String(enabled));
  }

  /** Off unless the person turned it on. */
  static async isAutomaticRecognitionSkipped(): Promise<boolean> {
    return (await platform.preferences.getString(SKIP_AUTOMATIC_RECOGNITION_KEY)) === 'true';
  }

  static async setAutomaticRecognitionSkipped(skip: boolean): Promise<void> {
    await platform.preferences.setString(SKIP_AUTOMATIC_RECOGNITION_KEY, String(skip));
  }
}

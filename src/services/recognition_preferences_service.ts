import { platform } from '../platform/platform';

export const ONLINE_RECOGNITION_KEY = 'online_text_recognition';
export const SKIP_AUTOMATIC_RECOGNITION_KEY = 'skip_automatic_recognition';

/**
 * The texts of these choices: the settings rows (label, and the line under it for the switch on
 * and off) and the question asked before pages are sent.
 */
export const RECOGNITION_SETTING_TEXTS = {
  online: {
    label: 'Online text recognition',
    detailOn: "Page images are sent to FolioMint's server to read Urdu, Arabic and Hindi.",
    detailOff: 'Page images stay on this device. English is read here; Urdu, Arabic and Hindi are not read.',
  },
  skipAutomatic: {
    label: 'Skip automatic recognition of new scans',
    detailOn: 'New scans are not read until you ask, for photos and ID cards you do not want read.',
    detailOff: 'New scans are read as soon as they are saved.',
  },
  sendForEnhancement: {
    header: "Send pages to FolioMint's server?",
    message: "Online text recognition is off. Fixing quality works best on FolioMint's server, which receives the page images. Otherwise the pages are enhanced on this device.",
    send: 'Send',
    keep: 'Enhance on device',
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

  /**
   * Whether the quality fix may send page images to FolioMint's server: yes while online
   * recognition is on; otherwise only when the person says so when asked.
   */
  static async maySendPagesForEnhancement(ask: () => Promise<boolean>): Promise<boolean> {
    if (await RecognitionPreferencesService.isOnlineRecognitionEnabled()) return true;
    return ask();
  }

  static async setAutomaticRecognitionSkipped(skip: boolean): Promise<void> {
    await platform.preferences.setString(SKIP_AUTOMATIC_RECOGNITION_KEY, String(skip));
  }
}

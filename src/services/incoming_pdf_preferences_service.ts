import { IncomingPdfAction, incomingPdfActionFromName, incomingPdfActionName } from '../models/incoming_pdf_action';
import { platform } from '../platform/platform';

export const INCOMING_PDF_DEFAULT_ACTION_KEY = 'incoming_pdf_default_action';

/** The remembered action for PDFs from other apps, kept in the preference store by name. */
export class IncomingPdfPreferencesService {
  static async getDefaultAction(): Promise<IncomingPdfAction> {
    return incomingPdfActionFromName(await platform.preferences.getString(INCOMING_PDF_DEFAULT_ACTION_KEY));
  }

  static async setDefaultAction(action: IncomingPdfAction): Promise<void> {
    await platform.preferences.setString(INCOMING_PDF_DEFAULT_ACTION_KEY, incomingPdfActionName(action));
  }
}

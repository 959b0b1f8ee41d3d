import type { ApiHandler } from '../api/api_types';
import type { ServerSettings } from '../server_settings';
import { EmulatorAccounts } from './emulator_accounts';
import { firebaseAdminDirectory, productionDirectorySettings } from './firebase_admin_directory';
import { createPhoneSignInEndpoint, emulatorDirectory, type PhoneAccountDirectory } from './phone_sign_in_endpoint';

/** Must match the app's AuthService. */
export const PHONE_SIGN_IN_PATH = '/api/phone-sign-in';

/**
 * The account endpoints. In local mode the Auth emulator answers the lookups. With a real project
 * the Admin SDK does, when the deployment sets VITE_FIREBASE_CONFIG and
 * GOOGLE_APPLICATION_CREDENTIALS; without them the endpoint says it is not set up.
 */
export function accountRoutes(settings: ServerSettings, env: NodeJS.ProcessEnv = process.env): Record<string, ApiHandler> {
  let directory: PhoneAccountDirectory | null = null;
  if (settings.localCloud) {
    directory = emulatorDirectory(new EmulatorAccounts(`http://127.0.0.1:${settings.authEmulatorPort}`, settings.projectId));
  } else {
    const production = productionDirectorySettings(env);
    if (production) {
      let loading: Promise<PhoneAccountDirectory> | null = null;
      const load = () => (loading ??= firebaseAdminDirectory(production));
      directory = {
        findByPhone: async (phone) => (await load()).findByPhone(phone),
        checkPassword: async (email, password) => (await load()).checkPassword(email, password),
      };
    }
  }
  return { [PHONE_SIGN_IN_PATH]: createPhoneSignInEndpoint(directory) };
}

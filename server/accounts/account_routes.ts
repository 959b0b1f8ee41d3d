import type { ApiHandler } from '../api/api_types';
import type { ServerSettings } from '../server_settings';
import { EmulatorAccounts } from './emulator_accounts';
import { createPhoneSignInEndpoint, emulatorDirectory } from './phone_sign_in_endpoint';

/** Must match the app's AuthService. */
export const PHONE_SIGN_IN_PATH = '/api/phone-sign-in';

/**
 * The account endpoints. In local mode the Auth emulator answers the lookups; a deployment with
 * a real project has no directory configured here yet, so the endpoint says it is not set up.
 */
export function accountRoutes(settings: ServerSettings): Record<string, ApiHandler> {
  const directory = settings.localCloud
    ? emulatorDirectory(new EmulatorAccounts(`http://127.0.0.1:${settings.authEmulatorPort}`, settings.projectId))
    : null;
  return { [PHONE_SIGN_IN_PATH]: createPhoneSignInEndpoint(directory) };
}

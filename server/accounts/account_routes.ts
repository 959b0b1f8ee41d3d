import type { ApiHandler } from '../api/api_types';
import type { DocumentStore } from '../local_cloud/document_store';
import type { ServerSettings } from '../server_settings';
import type { AttemptLedger } from './attempt_ledger';
import { EmulatorAccounts } from './emulator_accounts';
import { firebaseAdminDirectory, firestoreAttemptLedger, productionDirectorySettings } from './firebase_admin_directory';
import { LocalAttemptLedger } from './local_attempt_ledger';
import { createPhoneSignInEndpoint, emulatorDirectory, type PhoneAccountDirectory } from './phone_sign_in_endpoint';

/** Must match the app's AuthService. */
export const PHONE_SIGN_IN_PATH = '/api/phone-sign-in';

/**
 * The account endpoints. In local mode the Auth emulator answers the lookups and the local cloud's
 * store keeps the attempt counts. With a real project the Admin SDK does both (Auth and
 * Firestore), when the deployment sets VITE_FIREBASE_CONFIG and GOOGLE_APPLICATION_CREDENTIALS;
 * without them the endpoint says it is not set up. No count is kept in the process.
 */
export function accountRoutes(settings: ServerSettings, localStore: DocumentStore | null = null, env: NodeJS.ProcessEnv = process.env): Record<string, ApiHandler> {
  let directory: PhoneAccountDirectory | null = null;
  let ledger: AttemptLedger | null = null;
  if (settings.localCloud) {
    if (localStore) {
      directory = emulatorDirectory(new EmulatorAccounts(`http://127.0.0.1:${settings.authEmulatorPort}`, settings.projectId));
      ledger = new LocalAttemptLedger(localStore);
    }
  } else {
    const production = productionDirectorySettings(env);
    if (production) {
      let loading: Promise<PhoneAccountDirectory> | null = null;
      const load = () => (loading ??= firebaseAdminDirectory(production));
      directory = {
        findByPhone: async (phone) => (await load()).findByPhone(phone),
        checkPassword: async (email, password) => (await load()).checkPassword(email, password),
      };
      let firestore: Promise<AttemptLedger> | null = null;
      ledger = { transact: async (keys, change, expiresAt) => (await (firestore ??= firestoreAttemptLedger(production))).transact(keys, change, expiresAt) };
    }
  }
  return { [PHONE_SIGN_IN_PATH]: createPhoneSignInEndpoint(directory && ledger ? { directory, ledger } : null) };
}

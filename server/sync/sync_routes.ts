import type { ApiHandler } from '../api/api_types';
import type { LocalCloud } from '../local_cloud/local_cloud';
import type { ServerSettings } from '../server_settings';
import { CLOUD_USAGE_PATH, createCloudUsageEndpoint, type UsageParty } from './cloud_usage_endpoint';
import { productionUsageParty, productionUsageSettings } from './firestore_usage_party';
import { localUsageParty } from './local_usage_party';

/**
 * The sync endpoints. In local mode the local cloud keeps the usage; with a real project the
 * Admin SDK does, when the deployment sets VITE_FIREBASE_CONFIG (with its storageBucket) and
 * GOOGLE_APPLICATION_CREDENTIALS; without them the endpoint says it is not set up.
 */
export function syncRoutes(settings: ServerSettings, localCloud: LocalCloud | null, env: NodeJS.ProcessEnv = process.env): Record<string, ApiHandler> {
  let party: UsageParty | null = null;
  if (settings.localCloud) {
    if (localCloud) party = localUsageParty(localCloud);
  } else {
    const production = productionUsageSettings(env);
    if (production) {
      let loading: Promise<UsageParty> | null = null;
      const load = () => {
        loading ??= productionUsageParty(production);
        // A failed start is not kept, so the next request tries again.
        loading.catch(() => (loading = null));
        return loading;
      };
      party = {
        verify: async (token) => (await load()).verify(token),
        account: async (uid, id, decide) => (await load()).account(uid, id, decide),
      };
    }
  }
  return { [CLOUD_USAGE_PATH]: createCloudUsageEndpoint(party) };
}

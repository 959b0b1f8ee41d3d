import { loadEnv, type Plugin } from 'vite';
import { loadConfig } from '../src/config';
import { APP_SERVICES_FILE, type AppServices } from '../server/content_security_policy';

/** The outside services a build's settings name, for the server's security policy. */
export function appServicesOf(env: Record<string, string | undefined>): AppServices {
  const config = loadConfig(env);
  const origin = (url: string) => {
    try {
      return url ? new URL(url).origin : null;
    } catch {
      return null;
    }
  };
  return {
    backendOrigin: origin(config.backendBaseUrl),
    avatarOrigin: origin(config.avatarBaseUrl),
    firebase: config.firebase ? { authDomain: config.firebase.authDomain ?? null } : null,
  };
}

/**
 * Writes the build's outside services beside index.html (a dot file the server reads and never
 * serves), so the Content-Security-Policy names exactly the services this build calls.
 */
export function appServicesFile(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'foliomint-app-services',
    apply: 'build',
    configResolved(config) {
      env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...process.env };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: APP_SERVICES_FILE, source: JSON.stringify(appServicesOf(env), null, 2) + '\n' });
    },
  };
}

import type { ServerSettings } from '../server_settings';

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * The local stand-ins are development and test tools: they trust the Auth emulator's unsigned
 * tokens, so they must never face a network or sit beside a real Firebase project.
 */
export function checkLocalModeSafety(settings: Pick<ServerSettings, 'localCloud' | 'host' | 'firebaseConfigured'>): void {
  if (!settings.localCloud) return;
  if (settings.firebaseConfigured) {
    throw new Error('The local cloud stand-ins refuse to run while a Firebase configuration is set (VITE_FIREBASE_CONFIG): unset it, or set FOLIOMINT_LOCAL_CLOUD=0.');
  }
  if (!LOOPBACK.has(settings.host)) {
    throw new Error(`The local cloud stand-ins listen only on a loopback address, not on "${settings.host}": set FOLIOMINT_HOST=127.0.0.1, or FOLIOMINT_LOCAL_CLOUD=0.`);
  }
}

import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { envInteger } from './env_number';

const repoRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  host: string;
  port: number;
  /** The built app. */
  distDir: string;
  /** Local mode: run the Auth emulator and the local cloud stand-ins. */
  localCloud: boolean;
  /** Set when the app is built for a real Firebase project: the stand-ins then refuse to run. */
  firebaseConfigured: boolean;
  /** Local mode's lasting state (accounts, records, files); `npm run reset-local` empties it. */
  localDataDir: string;
  /** Largest object the local object store takes in one upload. */
  cloudUploadLimitBytes: number;
  authEmulatorPort: number;
  projectId: string;
  /** Largest accepted request body, in bytes. */
  bodyLimitBytes: number;
  /** Bytes of request bodies held at once; a body past it is refused (503) before it is read. */
  bodyBudgetBytes: number;
  /** Time limit of one API request. */
  requestTimeoutMs: number;
  emulatorStartTimeoutMs: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Longest pause while a request body arrives. */
  bodyIdleTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  bodyTimeoutMs: number;
  /** Other origins whose pages may call the API (exact origins, as browsers send them). */
  corsOrigins: string[];
  /** Proxies (load balancers) in front of the server whose X-Forwarded-For entries are believed. */
  trustedProxies: number;
}

/** "https://a.example, http://127.0.0.1:5173" → the exact origins, refusing anything that is not one. */
export function parseOrigins(raw: string | undefined, key = 'FOLIOMINT_CORS_ORIGINS'): string[] {
  const items = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return items.map((item) => {
    let url: URL | null;
    try {
      url = new URL(item);
    } catch {
      url = null;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== item.replace(/\/$/, '')) {
      throw new Error(`${key} must list origins like https://app.example.com (scheme, host, optional port), got "${item}".`);
    }
    return url.origin;
  });
}

export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const hasFirebase = (env.VITE_FIREBASE_CONFIG ?? '').trim() !== '';
  return {
    host: env.FOLIOMINT_HOST?.trim() || '127.0.0.1',
    port: envInteger(env, 'FOLIOMINT_PORT', 8080, 0, 65535),
    distDir: nodePath.resolve(repoRoot, env.FOLIOMINT_DIST_DIR?.trim() || 'dist'),
    localCloud: env.FOLIOMINT_LOCAL_CLOUD != null ? env.FOLIOMINT_LOCAL_CLOUD !== '0' : !hasFirebase,
    firebaseConfigured: hasFirebase,
    localDataDir: nodePath.resolve(repoRoot, env.FOLIOMINT_LOCAL_DATA_DIR?.trim() || '.foliomint-data'),
    cloudUploadLimitBytes: envInteger(env, 'FOLIOMINT_CLOUD_UPLOAD_LIMIT_BYTES', 200 * 1024 * 1024, 1024),
    authEmulatorPort: envInteger(env, 'FOLIOMINT_AUTH_EMULATOR_PORT', 9099, 1, 65535),
    projectId: env.VITE_LOCAL_PROJECT_ID?.trim() || 'demo-foliomint',
    bodyLimitBytes: envInteger(env, 'FOLIOMINT_BODY_LIMIT_BYTES', 25 * 1024 * 1024, 1024),
    bodyBudgetBytes: envInteger(env, 'FOLIOMINT_BODY_BUDGET_BYTES', 256 * 1024 * 1024, 1024),
    requestTimeoutMs: envInteger(env, 'FOLIOMINT_REQUEST_TIMEOUT_MS', 60_000, 100),
    emulatorStartTimeoutMs: envInteger(env, 'FOLIOMINT_EMULATOR_START_TIMEOUT_MS', 90_000, 1000),
    // Suited to a phone on a slow network; a stalled client is cut off instead of holding memory.
    headersTimeoutMs: envInteger(env, 'FOLIOMINT_HEADERS_TIMEOUT_MS', 10_000, 100),
    bodyIdleTimeoutMs: envInteger(env, 'FOLIOMINT_BODY_IDLE_TIMEOUT_MS', 15_000, 100),
    bodyTimeoutMs: envInteger(env, 'FOLIOMINT_BODY_TIMEOUT_MS', 60_000, 100),
    corsOrigins: parseOrigins(env.FOLIOMINT_CORS_ORIGINS),
    trustedProxies: envInteger(env, 'FOLIOMINT_TRUSTED_PROXIES', 0, 0, 10),
  };
}

export const REPO_ROOT = repoRoot;

import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  host: string;
  port: number;
  /** The built app. */
  distDir: string;
  /** Local mode: run the Auth emulator (and, later, the local cloud stand-ins). */
  localCloud: boolean;
  authEmulatorPort: number;
  projectId: string;
  /** Largest accepted request body, in bytes. */
  bodyLimitBytes: number;
  /** Time limit of one API request. */
  requestTimeoutMs: number;
  emulatorStartTimeoutMs: number;
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[key];
  if (raw == null || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${key} must be an integer from ${min} to ${max}, got "${raw}".`);
  return n;
}

export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const hasFirebase = (env.VITE_FIREBASE_CONFIG ?? '').trim() !== '';
  return {
    host: env.FOLIOMINT_HOST?.trim() || '127.0.0.1',
    port: int(env, 'FOLIOMINT_PORT', 8080, 0, 65535),
    distDir: nodePath.resolve(repoRoot, env.FOLIOMINT_DIST_DIR?.trim() || 'dist'),
    localCloud: env.FOLIOMINT_LOCAL_CLOUD != null ? env.FOLIOMINT_LOCAL_CLOUD !== '0' : !hasFirebase,
    authEmulatorPort: int(env, 'FOLIOMINT_AUTH_EMULATOR_PORT', 9099, 1, 65535),
    projectId: env.VITE_LOCAL_PROJECT_ID?.trim() || 'demo-foliomint',
    bodyLimitBytes: int(env, 'FOLIOMINT_BODY_LIMIT_BYTES', 25 * 1024 * 1024, 1024),
    requestTimeoutMs: int(env, 'FOLIOMINT_REQUEST_TIMEOUT_MS', 60_000, 100),
    emulatorStartTimeoutMs: int(env, 'FOLIOMINT_EMULATOR_START_TIMEOUT_MS', 90_000, 1000),
  };
}

export const REPO_ROOT = repoRoot;

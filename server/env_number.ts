/**
 * An integer setting from the environment: `fallback` when unset or blank, else the value, which
 * must be a whole number from `min` to `max` (a clear start-up error otherwise).
 */
export function envInteger(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${key} must be an integer from ${min} to ${max}, got "${raw}".`);
  return n;
}

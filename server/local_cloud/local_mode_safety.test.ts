/*
 * Checks which settings checkLocalModeSafety accepts: each row pairs settings with a piece of the
 * expected error message, or null where the call must pass. The last row shows that a wide-open
 * host and a Firebase configuration are both accepted once localCloud is off.
 */
import { describe, expect, it } from 'vitest';
import { checkLocalModeSafety } from './local_mode_safety';

describe('local mode safety', () => {
  it.each([
    [{ localCloud: true, host: '127.0.0.1', firebaseConfigured: false }, null],
    [{ localCloud: true, host: '::1', firebaseConfigured: false }, null],
    [{ localCloud: true, host: '0.0.0.0', firebaseConfigured: false }, 'only on a loopback address'],
    [{ localCloud: true, host: '192.168.1.20', firebaseConfigured: false }, 'only on a loopback address'],
    [{ localCloud: true, host: '127.0.0.1', firebaseConfigured: true }, 'Firebase configuration is set'],
    [{ localCloud: false, host: '0.0.0.0', firebaseConfigured: true }, null],
  ])('%j', (settings, refusal) => {
    if (refusal) expect(() => checkLocalModeSafety(settings)).toThrow(refusal);
    else expect(() => checkLocalModeSafety(settings)).not.toThrow();
  });
});

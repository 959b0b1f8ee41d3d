/*
 * Drives the record with a clock the test moves by hand and its own preferences object, so
 * cooldowns and day changes are checked to the millisecond without waiting. A case records sends
 * with recordSent, moves the clock with set, then reads status. Some cases also read the stored
 * preferences directly, so they depend on the exact key names.
 */
import { describe, expect, it } from 'vitest';
import { NodePreferences } from '../platform/node/node_preferences';
import { OtpResendRecord, otpDayKey } from './otp_resend_record';

// Local times, so the day change falls at local midnight whatever the machine's zone.
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

function recordAt(start: Date) {
  // The record receives a closure over this variable, so set changes the time the same record sees
  // at its next call.
  let now = start;
  const prefs = new NodePreferences();
  const record = new OtpResendRecord(prefs, () => now);
  return { record, prefs, set: (d: Date) => (now = d) };
}

describe('otpDayKey', () => {
  it.each([
    [at(2024, 3, 7), '2024-03-07'],
    [at(2024, 12, 31, 23, 59), '2024-12-31'],
    [at(987, 1, 2), '987-01-02'],
  ])('%s -> %s', (d, key) => expect(otpDayKey(d)).toBe(key));
});

describe('OtpResendRecord', () => {
  it('starts with no cooldown and two resends', async () => {
    const { record } = recordAt(at(2024, 3, 7));
    expect(await record.status('+919876543210')).toEqual({ cooldownSeconds: 0, remainingResends: 2 });
  });

  // The deadline lies 120000 ms after the send, and the rest is floored to seconds plus one. At 0
  // ms that gives 120 + 1 = 121, at 1 ms 119 + 1 = 120, at 119999 ms 0 + 1 = 1. At 120000 ms the
  // deadline is no longer ahead, so the result is 0.
  it.each([
    [0, 121],
    [1, 120],
    [1000, 120],
    [1001, 119],
    [119_000, 2],
    [119_999, 1],
    [120_000, 0],
    [500_000, 0],
  ])('%i ms after a send the cooldown is %i s', async (elapsed, cooldown) => {
    const sent = at(2024, 3, 7, 10);
    const { record, set } = recordAt(sent);
    await record.recordSent('+91 1', false);
    set(new Date(sent.getTime() + elapsed));
    expect((await record.status('+91 1')).cooldownSeconds).toBe(cooldown);
  });

  it('counts resends per local day and starts again after local midnight', async () => {
    const { record, set } = recordAt(at(2024, 3, 7, 9));
    await record.recordSent('+911', false);
    await record.recordSent('+911', true);
    expect((await record.status('+911')).remainingResends).toBe(1);
    await record.recordSent('+911', true);
    // A third resend stores a count of 3; the remaining number is held at 0 instead of becoming
    // -1.
    await record.recordSent('+911', true);
    expect((await record.status('+911')).remainingResends).toBe(0);
    set(at(2024, 3, 7, 23, 59, 59, 999));
    expect((await record.status('+911')).remainingResends).toBe(0);
    set(at(2024, 3, 8, 0, 0, 0, 0));
    expect(await record.status('+911')).toEqual({ cooldownSeconds: 0, remainingResends: 2 });
    // The stored day is still the 7th, so its count of 3 is ignored and this resend counts as 1.
    await record.recordSent('+911', true);
    expect((await record.status('+911')).remainingResends).toBe(1);
  });

  it('a first send on a day that has a count keeps the count but restarts the cooldown', async () => {
    const { record, set, prefs } = recordAt(at(2024, 3, 7, 9));
    await record.recordSent('+911', true);
    set(at(2024, 3, 7, 11));
    expect((await record.status('+911')).cooldownSeconds).toBe(0);
    // recordSent writes the send time first and then returns early because the stored day is
    // today, which leaves the count at 1.
    await record.recordSent('+911', false);
    expect(await record.status('+911')).toEqual({ cooldownSeconds: 121, remainingResends: 1 });
    expect(await prefs.getInt('foliomint_otp_resend_count_+911')).toBe(1);
    expect(await prefs.getString('foliomint_otp_resend_day_+911')).toBe('2024-03-07');
    expect(await prefs.getInt('foliomint_otp_last_sent_+911')).toBe(at(2024, 3, 7, 11).getTime());
  });

  it('a first send on a new day resets the stored count to 0', async () => {
    const { record, set, prefs } = recordAt(at(2024, 3, 7, 9));
    await record.recordSent('+911', true);
    set(at(2024, 3, 9, 9));
    await record.recordSent('+911', false);
    expect(await prefs.getInt('foliomint_otp_resend_count_+911')).toBe(0);
    expect(await prefs.getString('foliomint_otp_resend_day_+911')).toBe('2024-03-09');
  });

  it('numbers differing by surrounding spaces share a record; inner spaces make another', async () => {
    const { record } = recordAt(at(2024, 3, 7));
    // Phone numbers are only trimmed before they become part of the key.
    await record.recordSent('  +91 98765 43210 ', true);
    expect((await record.status('+91 98765 43210')).remainingResends).toBe(1);
    expect((await record.status('+9198765 43210')).remainingResends).toBe(2);
  });
});

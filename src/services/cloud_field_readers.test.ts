/*
 * Checks how loosely typed cloud record values turn into numbers, texts, dates, flags and quotas.
 * The cases are pure calls without setup or shared state, so their order doesn't matter. Most feed
 * wrong types on purpose, because the readers must settle on a fixed fallback, and just one text
 * case expects a throw.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../platform/cloud_database';
import { DEFAULT_QUOTA_BYTES, effectiveQuota, readDate, readFlag, readInt, readText, readTextOrEmpty, readWatermarkEnabled, statusQuota } from './cloud_field_readers';

describe('cloud field readers', () => {
  // Numeric texts are not parsed, so '12' gives 0, and -3.9 gives -3 because truncation goes
  // toward zero, not down.
  it.each([
    [42, 42],
    [-7, -7],
    [3.9, 3],
    [-3.9, -3],
    ['12', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads the integer %s as %s', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  it('reads texts: missing or null as "", trimmed when asked, another type as a failure', () => {
    expect(readText(undefined)).toBe('');
    expect(readText(null)).toBe('');
    expect(readText('  Ada ')).toBe('  Ada ');
    expect(readText('  Ada ', { trim: true })).toBe('Ada');
    // The field name and the found type both go into the message, so a changed wording breaks this
    // case.
    expect(() => readText(12, { field: 'fullName' })).toThrow('Expected text in "fullName", found a number.');
    expect(readTextOrEmpty(12)).toBe('');
    expect(readTextOrEmpty(' x ', { trim: true })).toBe('x');
  });

  it('reads one instant from a timestamp, an integer of milliseconds and an ISO text', () => {
    const ms = Date.UTC(2024, 4, 17, 8, 15, 30, 125);
    // The last form carries a +02:00 offset: 10:15:30.125 there is 08:15:30.125 UTC, the instant
    // in `ms`. Month index 4 is May.
    const forms = [CloudTimestamp.fromMillis(ms), new Date(ms), ms, new Date(ms).toISOString(), '2024-05-17T10:15:30.125+02:00'];
    for (const form of forms) expect(readDate(form)?.getTime()).toBe(ms);
  });

  // '2024-13-45T99:00:00Z' has the right digit layout and passes the pattern, so the later check
  // for an invalid date is what rejects it.
  it.each([[''], ['   '], ['yesterday'], ['2024-13-45T99:00:00Z'], [1.5], [true], [null], [undefined], [{}]])('reads %j as no date', (value) => {
    expect(readDate(value)).toBeNull();
  });

  it('reads a date-only text as local midnight', () => {
    // Both sides are built in local time, so the case holds in whatever time zone the tests run.
    expect(readDate('2024-05-17')!.getTime()).toBe(new Date(2024, 4, 17).getTime());
  });

  it('counts only true as a set flag; the watermark is on unless a boolean says otherwise', () => {
    // The arrow function keeps `map` from passing the index as `defaultValue`.
    expect([true, false, 'true', 1, null, undefined].map((v) => readFlag(v))).toEqual([true, false, false, false, false, false]);
    expect([true, false, 'false', 0, null, undefined].map(readWatermarkEnabled)).toEqual([true, false, true, true, true, true]);
  });

  // The two readers differ on negatives: -5 becomes the default in decisions but stays -5 in the
  // status. 0.5 truncates to 0 first, so both give the default.
  it.each([
    [undefined, DEFAULT_QUOTA_BYTES, DEFAULT_QUOTA_BYTES],
    [0, DEFAULT_QUOTA_BYTES, DEFAULT_QUOTA_BYTES],
    [-5, DEFAULT_QUOTA_BYTES, -5],
    [0.5, DEFAULT_QUOTA_BYTES, DEFAULT_QUOTA_BYTES],
    ['1000', DEFAULT_QUOTA_BYTES, DEFAULT_QUOTA_BYTES],
    [1_000_000.7, 1_000_000, 1_000_000],
  ])('takes the stored quota %j as %d in decisions and %d in the status', (stored, effective, status) => {
    expect(effectiveQuota(stored)).toBe(effective);
    expect(statusQuota(stored)).toBe(status);
  });

  it('has the 500 MiB default', () => {
    expect(DEFAULT_QUOTA_BYTES).toBe(500 * 1_048_576);
  });
});

/*
 * Pins down the dashboard's pure rules with small tables of inputs: converting quotas between
 * bytes and MiB text, checking typed quotas, searching users and defaulting a reason.
 */
import { describe, expect, it } from 'vitest';
import { _mapUser } from '../../services/admin_service';
import { DEFAULT_REASON, QUOTA_INVALID, QUOTA_TOO_LARGE, filterUsers, quotaBytesOf, quotaFieldText, requestReason, validateQuotaMb } from './admin_dashboard_rules';

describe('admin dashboard rules', () => {
  it('pre-fills 500 for the default quota and saves 750 as 786,432,000 bytes', () => {
    expect(quotaFieldText(524_288_000)).toBe('500');
    // 1.5 MiB rounds up to 2, as the field holds whole numbers only.
    expect(quotaFieldText(1_572_864)).toBe('2');
    expect(quotaBytesOf(' 750 ')).toBe(786_432_000);
  });

  // 1048576 MiB is exactly 1 TiB and passes; one more is the first value refused as too large.
  it.each([
    ['750', null],
    [' 12 ', null],
    ['1048576', null],
    ['0', QUOTA_INVALID],
    ['-5', QUOTA_INVALID],
    ['1.5', QUOTA_INVALID],
    ['1e3', QUOTA_INVALID],
    ['', QUOTA_INVALID],
    ['abc', QUOTA_INVALID],
    ['1048577', QUOTA_TOO_LARGE],
  ])('checks the quota text %j', (text, expected) => {
    expect(validateQuotaMb(text)).toBe(expected);
  });

  // The second user has no phone number; a search that matches nothing still lower-cases that
  // field, so the mapping has to give a string for it.
  const users = [
    _mapUser('a', { fullName: 'Asha Rao', email: 'asha@example.com', phoneNumber: '+919876543210' }),
    _mapUser('b', { fullName: 'Ben', email: 'BEN@Example.com' }),
  ];

  it.each([
    ['', ['a', 'b']],
    ['  ', ['a', 'b']],
    ['987654', ['a']],
    ['  ben@ ', ['b']],
    ['RAO', ['a']],
    ['nobody', []],
  ])('searching %j finds %j', (query, uids) => {
    expect(filterUsers(users, query).map((u) => u.uid)).toEqual(uids);
  });

  it.each([
    [undefined, DEFAULT_REASON],
    ['   ', DEFAULT_REASON],
    [' spam ', 'spam'],
  ])('sends the reason %j as %j', (text, reason) => {
    expect(requestReason(text)).toBe(reason);
  });
});

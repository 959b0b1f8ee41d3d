/*
 * Checks the administration service against an in-memory database and a scripted sign-in, both
 * plugged into the platform, with the clock held at one instant. Most tests seed user records,
 * call the service and compare what it returns or stores; the database's read and write logs show
 * which calls were not made. Exports go through the Node file system and a recording share, so the
 * written file can be read back. The CSV round trip starts `python3`, which must be installed
 * where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../platform/cloud_database';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { resetPlatform, setPlatform } from '../platform/platform';
import { MemoryCloudDatabase } from '../platform/recording/memory_cloud_database';
import { ScriptedCloudAuth } from '../platform/recording/scripted_cloud_auth';
import type { RecordingShare } from '../platform/recording/recording_ports';
import { AdminService, CSV_HEADER, OWN_ACCOUNT_DELETION, _neutraliseFormula } from './admin_service';

/**
 * Months count from 0, so this is noon on 15 June 2026, local time.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Counts back in exact hours, not calendar days: `daysAgo(30, 23)` is 743 hours before `NOW`,
 * whatever the daylight saving rules.
 */
const daysAgo = (days: number, hours = 0) => CloudTimestamp.fromMillis(NOW.getTime() - (days * 24 + hours) * 3_600_000);

describe('AdminService', () => {
  let ports: NodePlatform;
  let db: MemoryCloudDatabase;
  let auth: ScriptedCloudAuth;
  let service: AdminService;

  beforeEach(() => {
    resetPlatform();
    ports = createNodePlatform();
    db = new MemoryCloudDatabase();
    auth = new ScriptedCloudAuth();
    // The service looks up the database and sign-in through the platform at each call, so both
    // must be in place before a test calls it. The other ports stay those of the Node platform.
    setPlatform({ ...ports, cloudDatabase: db, cloudAuth: auth });
    service = new AdminService();
    service.now = () => NOW;
  });

  it('names a record by its full name, e-mail or id and sorts by the lower-cased name in code-unit order', async () => {
    db.setDocument('users/zz-phone-only', { phoneNumber: ' +15550100 ' });
    db.setDocument('users/u2', { fullName: 'bob', email: 'b@example.com' });
    db.setDocument('users/u3', { fullName: '  ', email: ' Alice@example.com ' });
    db.setDocument('users/u4', { fullName: 'Émile' });
    // Neither a number nor a list is text, so name and e-mail both read as "" and the document id
    // takes over.
    db.setDocument('users/u5', { fullName: 42, email: ['x'] });
    const users = await service.listUsers();
    // Code-unit order puts "é" (233) after "z" (122), so 'Émile' comes last; a locale-aware sort
    // would place it after 'bob'. The phone number is no fallback for a name, hence
    // 'zz-phone-only' under its id.
    expect(users.map((u) => [u.uid, u.fullName])).toEqual([
      ['u3', 'Alice@example.com'],
      ['u2', 'bob'],
      ['u5', 'u5'],
      ['zz-phone-only', 'zz-phone-only'],
      ['u4', 'Émile'],
    ]);
    expect(users[3]).toMatchObject({ email: '', phoneNumber: '+15550100' });
  });

  // A fraction is cut (10.9 gives 10), a numeric string counts as 0, and a quota of 0 becomes the
  // default of 524,288,000. The watermark stays on for 'no', and `deleted` needs a real `true`,
  // not the text 'true'.
  it('reads sizes, quota and watermark tolerantly', async () => {
    db.setDocument('users/a', { totalSyncedBytes: 10.9, quotaBytes: 0, exportWatermarkEnabled: 'no' });
    db.setDocument('users/b', { totalSyncedBytes: '5', quotaBytes: 1000, exportWatermarkEnabled: false, deleted: 'true' });
    const [a, b] = await service.listUsers();
    expect(a).toMatchObject({ storageBytes: 10, quotaBytes: 524_288_000, exportWatermarkEnabled: true, deleted: false });
    expect(b).toMatchObject({ storageBytes: 0, quotaBytes: 1000, exportWatermarkEnabled: false, deleted: false });
  });

  // Age is cut to whole days before it is compared with 30: 743 hours is 30 days and still active,
  // 31 days is not. The first readable date wins, not the newest, so a `lastSeenAt` 40 days old
  // hides yesterday's `updatedAt`.
  it.each([
    ['30 days 23 hours ago', { lastSyncedAt: daysAgo(30, 23) }, true],
    ['31 days ago', { lastSyncedAt: daysAgo(31) }, false],
    ['no activity field', { fullName: 'Idle' }, false],
    ['a recent update behind an old last-seen', { lastSeenAt: daysAgo(40), updatedAt: daysAgo(1) }, false],
    ['milliseconds in lastActiveAt', { lastActiveAt: NOW.getTime() - 2 * 86_400_000 }, true],
  ])('counts activity: %s', async (_name, record, active) => {
    db.setDocument('users/one', record);
    expect(await service.getOverview()).toEqual({
      totalUsers: 1,
      activeUsers: active ? 1 : 0,
      inactiveUsers: active ? 0 : 1,
      totalStorageBytes: 0,
    });
  });

  it('lists, counts and exports users marked deleted', async () => {
    db.setDocument('users/gone', { fullName: 'Gone', deleted: true, totalSyncedBytes: 300, lastSyncedAt: daysAgo(2) });
    db.setDocument('users/here', { fullName: 'Here', totalSyncedBytes: 200 });
    const users = await service.listUsers();
    expect(users.map((u) => [u.uid, u.deleted])).toEqual([['gone', true], ['here', false]]);
    // Deleted users count in full: 'gone' synced two days ago and is the active one, and its 300
    // bytes join the 200 of 'here'.
    expect(await service.getOverview()).toEqual({ totalUsers: 2, activeUsers: 1, inactiveUsers: 1, totalStorageBytes: 500 });
    await service.exportUsersCsv(users);
    const path = (ports.share as RecordingShare).calls[0].files![0].path;
    const text = await ports.fileSystem.readText(path);
    // Index 1 is the first user's row, below the header.
    expect(text.split('\n')[1]).toMatch(/^"gone","Gone","","","deleted",/);
  });

  it('reads the older deleted-user list only while deletedUsers is empty, and marks its rows', async () => {
    db.setDocument('admin_deleted_users/old1', { fullName: 'Old', updatedAt: daysAgo(400), exportWatermarkEnabled: false });
    let deleted = await service.listDeletedUsers();
    expect(deleted).toMatchObject([{ uid: 'old1', fullName: 'Old', legacy: true, deleted: true, exportWatermarkEnabled: false }]);
    // Without a `deletedAt`, the date falls back to `updatedAt`.
    expect(deleted[0].lastActiveAt).toEqual(daysAgo(400).toDate());

    // The record's own `uid` field takes precedence over the document id 'd1'.
    db.setDocument('deletedUsers/d1', { uid: 'real-uid', email: 'd@example.com', deletedAt: daysAgo(1), quotaBytes: 0 });
    // The first call did read the older collection, so only reads logged after this point may be
    // checked.
    const readsBefore = db.reads.length;
    deleted = await service.listDeletedUsers();
    expect(deleted).toMatchObject([{ uid: 'real-uid', fullName: 'd@example.com', legacy: false, quotaBytes: 524_288_000 }]);
    expect(db.reads.slice(readsBefore).some((r) => r.includes('admin_deleted_users'))).toBe(false);
  });

  // Both writes merge into the record, so `fullName` and the fields of the first write survive the
  // second.
  it('writes quota and watermark with their override flags and server time', async () => {
    db.setDocument('users/u1', { fullName: 'Kept' });
    await service.updateUserQuota(786_432_000, 'u1');
    await service.updateUserExportWatermark(false, 'u1');
    const record = await db.getDocument('users/u1');
    expect(record).toMatchObject({ fullName: 'Kept', quotaBytes: 786_432_000, adminQuotaOverride: true, exportWatermarkEnabled: false, adminExportWatermarkOverride: true });
    expect(record!.quotaUpdatedAt).toBeInstanceOf(CloudTimestamp);
    expect(record!.exportWatermarkUpdatedAt).toBeInstanceOf(CloudTimestamp);
  });

  // The values fail for being below 1, not whole, not a number, or one byte above the 1 TiB limit.
  // The check comes before the write, so the log stays empty.
  it.each([0, -1, 1.5, Number.NaN, 1024 ** 4 + 1])('refuses the quota %s before writing', async (bytes) => {
    await expect(service.updateUserQuota(bytes, 'u1')).rejects.toThrow(/Not a valid quota/);
    expect(db.writes).toEqual([]);
  });

  it('records a deletion request, marks the user and copies the record; a restore undoes the copy', async () => {
    auth.setUser({ uid: 'admin1', email: 'boss@example.com' });
    db.setDocument('users/u1', { fullName: ' Ann ', email: 'ann@example.com', quotaBytes: -3, totalSyncedBytes: 77 });
    await service.requestUserDeletion('  duplicate  ', 'u1');
    const [request] = await db.queryCollection('adminDeleteRequests');
    expect(request.fields).toMatchObject({ targetUid: 'u1', requestedByUid: 'admin1', requestedByEmail: 'boss@example.com', reason: 'duplicate', status: 'pending' });
    expect(await db.getDocument('users/u1')).toMatchObject({ deleted: true, deletedByUid: 'admin1', fullName: ' Ann ' });
    // The copy holds the trimmed name but the stored quota as it is, -3, not the default that a
    // listing would show. The user record above keeps ' Ann ' untouched.
    expect(await db.getDocument('deletedUsers/u1')).toMatchObject({ uid: 'u1', fullName: 'Ann', quotaBytes: -3, totalSyncedBytes: 77, source: 'admin_app', phoneNumber: '' });

    await service.requestUserRestore('', 'u1');
    expect((await db.queryCollection('adminRestoreRequests'))[0].fields).toMatchObject({ targetUid: 'u1', reason: '', status: 'pending' });
    expect(await db.getDocument('users/u1')).toMatchObject({ deleted: false, restoredByUid: 'admin1', restoredByEmail: 'boss@example.com' });
    // Dropping the copy matters because `listDeletedUsers` reads this collection and would go on
    // showing the restored user.
    expect(await db.getDocument('deletedUsers/u1')).toBeNull();
  });

  // No user is set at first, so both requests stop at the session check. The own-account check
  // also runs before the request is added, which is why nothing is written in any of the three
  // cases.
  it('refuses requests without a signed-in account and an administrator deleting their own account', async () => {
    await expect(service.requestUserDeletion('x', 'u1')).rejects.toThrow('Admin session expired. Please sign in again.');
    await expect(service.requestUserRestore('x', 'u1')).rejects.toThrow('Admin session expired. Please sign in again.');
    auth.setUser({ uid: 'admin1' });
    await expect(service.requestUserDeletion('x', 'admin1')).rejects.toThrow(OWN_ACCOUNT_DELETION);
    expect(db.writes).toEqual([]);
  });

  it('leaves the request in place when marking the user fails', async () => {
    auth.setUser({ uid: 'admin1' });
    const original = db.setDocument.bind(db);
    // Only `setDocument` fails; the request goes in through `addDocument` beforehand, so it
    // remains although the user was never marked.
    db.setDocument = async () => {
      throw new Error('offline');
    };
    await expect(service.requestUserDeletion('r', 'u1')).rejects.toThrow('offline');
    db.setDocument = original;
    expect(await db.queryCollection('adminDeleteRequests')).toHaveLength(1);
  });

  // A leading sign is kept only when the whole cell is made of digits, spaces, "+", "-", "." and
  // brackets, with at least one digit. So '-5' passes, '-' lacks a digit, and '-1+cmd…' has other
  // characters. A tab or carriage return is not in that set, so '\t5' gets the apostrophe despite
  // its digit. In 'a=b' the "=" is not at the start.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['+cmd', "'+cmd"],
    ['-x', "'-x"],
    ['+919876543210', '+919876543210'],
    ['+1 (555) 010-9999', '+1 (555) 010-9999'],
    ['-5', '-5'],
    ['-1234.50', '-1234.50'],
    ["-1+cmd|' /C calc'!A0", "'-1+cmd|' /C calc'!A0"],
    ['+1+HYPERLINK("http://evil.example/","open")', '\'+1+HYPERLINK("http://evil.example/","open")'],
    ['=1+1', "'=1+1"],
    ['\t5', "'\t5"],
    ['\r5', "'\r5"],
    ['-', "'-"],
    ['a=b', 'a=b'],
    ['', ''],
  ])('neutralises the formula start of %j', (cell, expected) => {
    expect(_neutraliseFormula(cell)).toBe(expected);
  });

  it('writes a CSV that Python reads back as given', async () => {
    // 6,789,012 nanoseconds are 6 ms and 789 µs, exported as ".006789". The time is built and
    // printed in local time, so the expected text holds in any zone.
    const last = new CloudTimestamp(Math.floor(new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000), 6_789_012);
    db.setDocument('users/u1', { fullName: 'Say "hi", Ann', email: 'ann@example.com', phoneNumber: '+919876543210', lastSyncedAt: last, totalSyncedBytes: 1234, exportWatermarkEnabled: false });
    // A plain `Date` carries no microseconds, so its text ends at the milliseconds, ".007".
    db.setDocument('users/u2', { fullName: '=HYPERLINK("x")', email: '-evil', updatedAt: new Date(2026, 11, 31, 23, 59, 58, 7) });
    db.setDocument('users/u3', { fullName: 'Zed', deleted: true });
    db.setDocument('users/u4', { fullName: "-1+cmd|' /C calc'!A0", email: '-1234.50', phoneNumber: '+1 (555) 010-9999' });
    db.setDocument('users/u5', { fullName: '+1+HYPERLINK("http://evil.example/","open")' });
    await service.exportUsersCsv(await service.listUsers());

    const share = ports.share as RecordingShare;
    expect(share.calls).toHaveLength(1);
    const [call] = share.calls;
    expect(call.files).toEqual([{ path: `/data/cache/foliomint_users_${NOW.getTime()}.csv`, mimeType: 'text/csv' }]);
    expect(call).toMatchObject({ subject: 'FolioMint Users Export', text: 'Exported user report (CSV, opens in Excel).' });

    // Reads the raw bytes so that a byte order mark or a final newline would show. Splitting on
    // newlines before parsing works only because no seeded cell contains one.
    const script = [
      'import csv, json, sys',
      'raw = open(sys.argv[1], "rb").read()',
      'rows = list(csv.reader(raw.decode("utf-8").split("\\n")))',
      'print(json.dumps({"bom": raw.startswith(b"\\xef\\xbb\\xbf"), "finalNewline": raw.endswith(b"\\n"), "rows": rows}))',
    ].join('\n');
    const out = JSON.parse(execFileSync('python3', ['-c', script, ports.fileSystem.hostPath(call.files![0].path)], { encoding: 'utf8' }));
    expect(out.bom).toBe(false);
    expect(out.finalNewline).toBe(false);
    expect(out.rows[0].join(',')).toBe(CSV_HEADER);
    // One header and five users, nine columns each; a comma inside a quoted name, as in 'Say "hi",
    // Ann', must not add a column.
    expect(out.rows.map((r: string[]) => r.length)).toEqual([9, 9, 9, 9, 9, 9]);
    // Rows keep the order of `listUsers`, sorted by the names before apostrophes are added: "+",
    // "-" and "=" come ahead of letters. The apostrophe is part of the cell that Python reads,
    // while the doubled quotes are undone.
    expect(out.rows.slice(1)).toEqual([
      ['u5', '\'+1+HYPERLINK("http://evil.example/","open")', '', '', 'active', '', '0', '524288000', 'true'],
      ['u4', "'-1+cmd|' /C calc'!A0", '-1234.50', '+1 (555) 010-9999', 'active', '', '0', '524288000', 'true'],
      ['u2', "'=HYPERLINK(\"x\")", "'-evil", '', 'active', '2026-12-31T23:59:58.007', '0', '524288000', 'true'],
      ['u1', 'Say "hi", Ann', 'ann@example.com', '+919876543210', 'active', '2026-01-02T03:04:05.006789', '1234', '524288000', 'false'],
      ['u3', 'Zed', '', '', 'deleted', '', '0', '524288000', 'true'],
    ]);
  });
});

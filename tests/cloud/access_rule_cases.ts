/*
 * Holds access expectations as plain data, with roles in place of real accounts. A runner stores
 * the seeds, then takes the cases from top to bottom: it binds the path to its uids, builds the
 * fields from the same uids, performs the operation as the given role and compares the outcome
 * with the expected answer. Allowed writes change the records that later cases start from, so the
 * order of the table is part of its meaning. Adding, moving or removing a case can change what the
 * ones below it should answer.
 */
import { deleteField, serverTimestamp, type CloudFields, type CloudWriteFields } from '../../src/platform/cloud_database';

/**
 * The one table of access cases that the local stand-in and the Firestore emulator (running the
 * shipped firestore.rules) must both answer alike. Paths and fields name callers by role; each
 * world binds the roles to its own accounts.
 */
export type Role = 'owner' | 'other' | 'newcomer' | 'admin' | 'superAdmin' | 'textAdmin' | 'guest';

/**
 * The owner's account has to carry this number in each world. Writing it to the record is expected
 * to succeed, while the otherwise similar write of +15550199 is expected to fail.
 */
export const OWNER_PHONE = '+15550123';
/**
 * In bytes: 500 * 1024 * 1024 = 524,288,000. The owner's seeded record starts with this quota, and
 * it is also the value a new account may set for itself.
 */
export const DEFAULT_QUOTA = 524_288_000;

/**
 * A guest has no uid, so it is left out here; no path may contain "{guest}", and a guest can only
 * appear as the caller.
 */
export type Ids = Record<Exclude<Role, 'guest'>, string>;

/**
 * One attempt by one caller. The path and fields stay free of real uids until a world supplies its
 * Ids, which lets the same case run against different accounts.
 */
export interface AccessCase {
  name: string;
  who: Role;
  /**
   * A merge changes only the fields it names and keeps the rest of the record; on a path with no
   * record, such as doc2 or lease2, it creates one. An add takes a collection path and leaves the
   * id to the database.
   */
  op: 'get' | 'list' | 'query' | 'merge' | 'add' | 'delete';
  /** A document path, or a collection path for list, query and add; "{owner}" etc. stand for uids. */
  path: string;
  /**
   * A function, because the uids are known only once a world has bound its roles. It is present
   * for merge and add, and left out for get, list, query and delete, which carry no data.
   */
  fields?: (ids: Ids) => CloudWriteFields;
  /**
   * The whole operation is either accepted or refused. A refused write must leave the record as it
   * was, since later cases count on that: lease1 still has time 5000 and write id w1 after its
   * first two refusals.
   */
  allowed: boolean;
}

/** Written past the rules before the cases run. */
export function seeds(ids: Ids): [string, CloudFields][] {
  // Each pair is a document path and its fields. The numbers are tied to the cases: doc1 at 2000
  // lies between the refused copy at 1999 and the accepted one at 3000, and gone1 at 1000 is older
  // than the uploads at 9000 that try to revive it. The newcomer gets no record here, because its
  // cases are about creating one.
  return [
    [`users/${ids.owner}`, { uid: ids.owner, fullName: 'Olive Owner', email: 'olive@example.com', phoneNumber: '', quotaBytes: DEFAULT_QUOTA, totalSyncedBytes: 4096 }],
    [`users/${ids.other}`, { uid: ids.other, fullName: 'Oscar Other', email: 'oscar@example.com', phoneNumber: '+15550100' }],
    [`users/${ids.owner}/documents/doc1`, { title: 'Receipt', previewStoragePath: `users/${ids.owner}/documents/doc1/preview.jpg`, pdfStoragePath: `users/${ids.owner}/documents/doc1/document.pdf`, updatedAtMs: 2000 }],
    [`users/${ids.owner}/documents/lease1`, { title: 'Lease', updatedAtMs: 5000, writeId: 'w1', baseUpdatedAtMs: 4000, baseWriteId: 'w0' }],
    [`users/${ids.owner}/documents/gone1`, { deleted: true, deletedAtMs: 1500, title: '', pdfUrl: '', previewUrl: '', updatedAtMs: 1000 }],
    ['deletedUsers/gone1', { uid: 'gone1', fullName: 'Gone', source: 'admin_app' }],
    ['admin_deleted_users/old1', { fullName: 'Old' }],
  ];
}

/**
 * Builds a request about the other user that is acceptable when "by" is the caller's own uid and
 * the status stays pending. The refused administrator cases each spoil one thing: the requester,
 * the status or the creation time. The last one puts createdAt after the spread, so its fixed date
 * replaces the server timestamp.
 */
const request = (ids: Ids, by: string, status = 'pending') => ({
  targetUid: ids.other,
  requestedByUid: by,
  requestedByEmail: '',
  reason: 'asked by the user',
  status,
  createdAt: serverTimestamp(),
});

/**
 * The lease1 cases form a chain of stored time and write id, starting at 5000/w1. Two merges fail
 * because they name 4000/w1 and 5000/w0. A write without its own writeId skips that comparison and
 * moves the record to 7000, still w1. The merge naming 7000/w1 therefore lands and leaves 8000/w2,
 * so a second one naming 7000/w1 fails. A write that names no version needs only a newer time:
 * 8500 lands, 8400 does not. The write id is still w2, so the last merge has to name 8500/w2.
 */
export const ACCESS_CASES: AccessCase[] = [
  // Another user's record and documents
  { name: "another user reads the owner's record", who: 'other', op: 'get', path: 'users/{owner}', allowed: false },
  { name: "a guest reads the owner's record", who: 'guest', op: 'get', path: 'users/{owner}', allowed: false },
  { name: "another user lists the owner's documents", who: 'other', op: 'list', path: 'users/{owner}/documents', allowed: false },
  { name: "another user reads the owner's document", who: 'other', op: 'get', path: 'users/{owner}/documents/doc1', allowed: false },
  { name: "another user writes the owner's document", who: 'other', op: 'merge', path: 'users/{owner}/documents/doc1', fields: () => ({ title: 'Mine now' }), allowed: false },
  { name: "another user deletes the owner's document", who: 'other', op: 'delete', path: 'users/{owner}/documents/doc1', allowed: false },
  { name: "another user writes the owner's record", who: 'other', op: 'merge', path: 'users/{owner}', fields: () => ({ fullName: 'Hijacked' }), allowed: false },
  { name: "an administrator lists a user's documents", who: 'admin', op: 'list', path: 'users/{owner}/documents', allowed: false },
  // Listing and querying users
  { name: 'a guest queries users by phone number', who: 'guest', op: 'query', path: 'users', allowed: false },
  { name: 'a guest lists users', who: 'guest', op: 'list', path: 'users', allowed: false },
  { name: 'a signed-in user lists users', who: 'owner', op: 'list', path: 'users', allowed: false },
  { name: 'an administrator lists users', who: 'admin', op: 'list', path: 'users', allowed: true },
  { name: 'a super administrator lists users', who: 'superAdmin', op: 'list', path: 'users', allowed: true },
  { name: 'an "admin" claim that is the text "true" lists users', who: 'textAdmin', op: 'list', path: 'users', allowed: false },
  { name: 'an "admin" claim that is the text "true" reads a record', who: 'textAdmin', op: 'get', path: 'users/{owner}', allowed: false },
  // The owner's record
  { name: 'the owner reads the record', who: 'owner', op: 'get', path: 'users/{owner}', allowed: true },
  {
    name: 'the owner writes the profile group',
    who: 'owner',
    op: 'merge',
    path: 'users/{owner}',
    // The uid has to be the owner's own; a later case writes another user's uid and is refused.
    // Months count from 0 in Date.UTC, so the birth date is 17 May 1990.
    fields: (ids) => ({
      uid: ids.owner,
      fullName: 'Olive Owner',
      gender: 'Female',
      dateOfBirth: new Date(Date.UTC(1990, 4, 17)),
      email: 'olive@example.com',
      phoneNumber: '',
      photoURL: 'https://ui-avatars.com/api/?name=Olive',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    }),
    allowed: true,
  },
  { name: "the owner writes the account's own phone number", who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ phoneNumber: OWNER_PHONE }), allowed: true },
  { name: 'the owner writes a phone number the account does not have', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ phoneNumber: '+15550199' }), allowed: false },
  // The usage total and the blocked mark belong to the server's usage party
  {
    name: 'the owner writes the whole sync summary',
    who: 'owner',
    op: 'merge',
    path: 'users/{owner}',
    // One forbidden field is enough to refuse the whole write. The default quota and lastSyncedAt
    // are accepted together in a later case, but here they travel with totalSyncedBytes and the
    // block fields, which the owner may not set. The stored total therefore stays at 4096 and does
    // not become 2048.
    fields: () => ({ quotaBytes: DEFAULT_QUOTA, totalSyncedBytes: 2048, syncBlocked: false, syncBlockReason: deleteField(), syncBlockedAt: deleteField(), lastSyncedAt: serverTimestamp() }),
    allowed: false,
  },
  { name: 'the owner zeroes its own usage', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ totalSyncedBytes: 0 }), allowed: false },
  { name: 'the owner blocks sync for quota', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ syncBlocked: true, syncBlockReason: 'quota', syncBlockedAt: serverTimestamp() }), allowed: false },
  { name: 'the owner clears the blocked mark', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ syncBlocked: false }), allowed: false },
  { name: 'the owner writes the time of its last sync with the default quota', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ quotaBytes: DEFAULT_QUOTA, lastSyncedAt: serverTimestamp() }), allowed: true },
  { name: 'the owner raises the quota to 10^12', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ quotaBytes: 1e12 }), allowed: false },
  { name: 'the owner switches the watermark off', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ exportWatermarkEnabled: false }), allowed: false },
  { name: 'the owner clears the deleted flag', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ deleted: false }), allowed: false },
  { name: 'the owner marks a quota override', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ adminQuotaOverride: true, quotaUpdatedAt: serverTimestamp() }), allowed: false },
  { name: 'the owner writes another uid into the record', who: 'owner', op: 'merge', path: 'users/{owner}', fields: (ids) => ({ uid: ids.other }), allowed: false },
  { name: 'the owner writes a field outside the layout', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ role: 'admin' }), allowed: false },
  { name: 'the owner deletes the record', who: 'owner', op: 'delete', path: 'users/{owner}', allowed: false },
  { name: 'a new account writes a usage total on its new record', who: 'newcomer', op: 'merge', path: 'users/{newcomer}', fields: () => ({ quotaBytes: DEFAULT_QUOTA, totalSyncedBytes: 0, syncBlocked: false }), allowed: false },
  { name: 'a new account sets the default quota on its new record', who: 'newcomer', op: 'merge', path: 'users/{newcomer}', fields: () => ({ quotaBytes: DEFAULT_QUOTA }), allowed: true },
  { name: 'a new account sets a quota other than the default', who: 'newcomer', op: 'merge', path: 'users/{newcomer}', fields: () => ({ quotaBytes: DEFAULT_QUOTA + 1 }), allowed: false },
  // The owner's documents
  { name: 'the owner lists the documents', who: 'owner', op: 'list', path: 'users/{owner}/documents', allowed: true },
  {
    name: 'the owner writes a document record with its object paths',
    who: 'owner',
    op: 'merge',
    path: 'users/{owner}/documents/doc2',
    // Both paths contain the caller's uid and the id of the record being written, doc2. The two
    // cases after this one each break one half: the first points into another user's folder, the
    // second into the folder of doc1. This write also creates the record that a later case
    // deletes.
    fields: (ids) => ({ title: 'Note', previewStoragePath: `users/${ids.owner}/documents/doc2/preview.png`, pdfStoragePath: `users/${ids.owner}/documents/doc2/document.pdf`, syncedAt: serverTimestamp() }),
    allowed: true,
  },
  { name: "a document record pointing into another user's folder", who: 'owner', op: 'merge', path: 'users/{owner}/documents/doc3', fields: (ids) => ({ pdfStoragePath: `users/${ids.other}/documents/doc3/document.pdf` }), allowed: false },
  { name: "a document record pointing into another document's folder", who: 'owner', op: 'merge', path: 'users/{owner}/documents/doc3', fields: (ids) => ({ previewStoragePath: `users/${ids.owner}/documents/doc1/preview.jpg` }), allowed: false },
  { name: 'a document id that is not a safe path component', who: 'owner', op: 'merge', path: 'users/{owner}/documents/bad id', fields: () => ({ title: 'x' }), allowed: false },
  { name: 'the owner adds a document under an automatic id', who: 'owner', op: 'add', path: 'users/{owner}/documents', fields: () => ({ title: 'Auto' }), allowed: true },
  { name: 'the owner deletes a document record', who: 'owner', op: 'delete', path: 'users/{owner}/documents/doc2', allowed: true },
  // Newer copies win, and delete marks last
  { name: 'an older copy over a newer document record', who: 'owner', op: 'merge', path: 'users/{owner}/documents/doc1', fields: () => ({ title: 'Old', updatedAtMs: 1999 }), allowed: false },
  { name: 'a newer copy over a document record', who: 'owner', op: 'merge', path: 'users/{owner}/documents/doc1', fields: () => ({ title: 'New', updatedAtMs: 3000 }), allowed: true },
  {
    name: "an old copy's upload over a delete mark",
    who: 'owner',
    op: 'merge',
    path: 'users/{owner}/documents/gone1',
    // The time 9000 is far newer than the stored 1000, so age cannot be the reason for the
    // refusal; the delete mark is. The write does not touch the deleted field either, so a merge
    // would leave a record that is marked deleted and still points to a file.
    fields: (ids) => ({ title: 'Back again', pdfUrl: 'https://files.example/x', pdfStoragePath: `users/${ids.owner}/documents/gone1/document.pdf`, updatedAtMs: 9000 }),
    allowed: false,
  },
  {
    name: "an upload naming the delete mark's own version, with files, over the mark",
    who: 'owner',
    op: 'merge',
    path: 'users/{owner}/documents/gone1',
    // The base time 1000 equals the mark's updatedAtMs and the write brings a new id, so this is
    // not an upload against an outdated version. It is still refused: naming the right version
    // does not let files be put over a delete mark.
    fields: (ids) => ({ title: 'Back again', pdfUrl: 'https://files.example/x', pdfStoragePath: `users/${ids.owner}/documents/gone1/document.pdf`, updatedAtMs: 9000, baseUpdatedAtMs: 1000, baseWriteId: '', writeId: 'w-gone' }),
    allowed: false,
  },
  { name: 'the owner deletes a delete mark', who: 'owner', op: 'delete', path: 'users/{owner}/documents/gone1', allowed: false },
  { name: 'the owner writes a delete mark again, without files', who: 'owner', op: 'merge', path: 'users/{owner}/documents/gone1', fields: () => ({ deletedAtMs: 1600, pdfUrl: '' }), allowed: true },
  { name: 'the owner lifts a delete mark on purpose', who: 'owner', op: 'merge', path: 'users/{owner}/documents/gone1', fields: () => ({ deleted: false }), allowed: true },
  {
    name: 'the owner marks a document record deleted',
    who: 'owner',
    op: 'merge',
    path: 'users/{owner}/documents/doc1',
    // deleteField removes both object paths, so the mark no longer points to stored files. No
    // updatedAtMs is sent, so the record keeps the 3000 written by the newer copy above. From here
    // on doc1 is a delete mark, which is why the cases that need it as a live document come
    // earlier.
    fields: () => ({ deleted: true, deletedAtMs: 4000, title: '', pdfUrl: '', previewUrl: '', previewStoragePath: deleteField(), pdfStoragePath: deleteField() }),
    allowed: true,
  },
  // A write naming the version it merged against lands only on that version
  { name: 'a record merged against an older version', who: 'owner', op: 'merge', path: 'users/{owner}/documents/lease1', fields: () => ({ title: 'Stale', updatedAtMs: 7000, baseUpdatedAtMs: 4000, baseWriteId: 'w1', writeId: 'w-a' }), allowed: false },
  { name: "a record merged against the stored time but another device's write", who: 'owner', op: 'merge', path: 'users/{owner}/documents/lease1', fields: () => ({ title: 'Stale', updatedAtMs: 7000, baseUpdatedAtMs: 5000, baseWriteId: 'w0', writeId: 'w-a' }), allowed: false },
  { name: 'a record naming a version but no fresh write id of its own', who: 'owner', op: 'merge', path: 'users/{owner}/documents/lease1', fields: () => ({ title: 'Stale', updatedAtMs: 7000, baseUpdatedAtMs: 1, baseWriteId: 'w0' }), allowed: true },
  { name: 'a record merged against the current version', who: 'owner', op: 'merge', path: 'users/{owner}/documents/lease1', fields: () => ({ title: 'Current', updatedAtMs: 8000, baseUpdatedAtMs: 7000, baseWriteId: 'w1', writeId: 'w2' }), allowed: true },
  // A second device that read the same version as the write that just landed, stating the base the record now holds.
  { name: 'a record merged against the version another write replaced, naming the same base', who: 'owner', op: 'merge', path: 'users/{owner}/documents/lease1', fields: () => ({ title: 'Lost', updatedAtMs: 9000, baseUpdatedAtMs: 7000, baseWriteId: 'w1', writeId: 'w3' }), allowed: false },
  { name: 'a newer copy from an app that names no version', who: 'owner', op: 'merge', path: 'users/{owner}/documents/lease1', fields: () => ({ title: 'Older app', updatedAtMs: 8500 }), allowed: true },
  { name: 'an older copy from an app that names no version', who: 'owner', op: 'merge', path: 'users/{owner}/documents/lease1', fields: () => ({ title: 'Older app', updatedAtMs: 8400 }), allowed: false },
  { name: 'the next write merged against the version the older app left', who: 'owner', op: 'merge', path: 'users/{owner}/documents/lease1', fields: () => ({ title: 'After', updatedAtMs: 9000, baseUpdatedAtMs: 8500, baseWriteId: 'w2', writeId: 'w4' }), allowed: true },
  { name: 'a new record naming a version', who: 'owner', op: 'merge', path: 'users/{owner}/documents/lease2', fields: () => ({ title: 'New', updatedAtMs: 100, baseUpdatedAtMs: 50, baseWriteId: 'w9', writeId: 'w10' }), allowed: true },
  // Administration
  {
    name: "an administrator switches a user's watermark off",
    who: 'admin',
    op: 'merge',
    path: 'users/{owner}',
    // The owner was refused the same exportWatermarkEnabled value further up, so the answer
    // depends on the caller. An administrator's reach is limited too: the quota and watermark
    // fields are accepted, while renaming the user or deleting the record is refused.
    fields: () => ({ exportWatermarkEnabled: false, exportWatermarkUpdatedAt: serverTimestamp(), adminExportWatermarkOverride: true }),
    allowed: true,
  },
  { name: "an administrator sets a user's quota", who: 'admin', op: 'merge', path: 'users/{owner}', fields: () => ({ quotaBytes: 1e12, adminQuotaOverride: true, quotaUpdatedAt: serverTimestamp() }), allowed: true },
  {
    name: 'the owner writes back the quota an administrator set, with the time of its last sync',
    who: 'owner',
    op: 'merge',
    path: 'users/{owner}',
    // The same 1e12 was refused to the owner earlier, when the record held the default quota. It
    // passes now because the administrator's write just above stored exactly this value, so the
    // owner changes nothing. The next case shows the other side: going back to the default would
    // be a change, and it is refused even though it lowers the quota.
    fields: () => ({ quotaBytes: 1e12, lastSyncedAt: serverTimestamp() }),
    allowed: true,
  },
  { name: 'the owner lowers the quota an administrator set to the default', who: 'owner', op: 'merge', path: 'users/{owner}', fields: () => ({ quotaBytes: DEFAULT_QUOTA }), allowed: false },
  { name: "an administrator renames a user", who: 'admin', op: 'merge', path: 'users/{owner}', fields: () => ({ fullName: 'Renamed' }), allowed: false },
  { name: "an administrator deletes a user's record", who: 'admin', op: 'delete', path: 'users/{owner}', allowed: false },
  { name: 'an administrator lists deleted users', who: 'admin', op: 'list', path: 'deletedUsers', allowed: true },
  { name: 'a user lists deleted users', who: 'owner', op: 'list', path: 'deletedUsers', allowed: false },
  { name: 'an administrator writes a deleted-user record', who: 'admin', op: 'merge', path: 'deletedUsers/{other}', fields: (ids) => ({ uid: ids.other, deletedAt: serverTimestamp(), source: 'admin_app' }), allowed: true },
  { name: 'an administrator deletes a deleted-user record', who: 'admin', op: 'delete', path: 'deletedUsers/{other}', allowed: true },
  { name: 'an administrator lists the older deleted users', who: 'admin', op: 'list', path: 'admin_deleted_users', allowed: true },
  { name: 'an administrator writes the older deleted users', who: 'admin', op: 'merge', path: 'admin_deleted_users/old1', fields: () => ({ fullName: 'x' }), allowed: false },
  { name: 'an administrator files a delete request', who: 'admin', op: 'add', path: 'adminDeleteRequests', fields: (ids) => request(ids, ids.admin), allowed: true },
  { name: 'an administrator files a restore request', who: 'admin', op: 'add', path: 'adminRestoreRequests', fields: (ids) => request(ids, ids.admin), allowed: true },
  { name: 'a request in the name of someone else', who: 'admin', op: 'add', path: 'adminDeleteRequests', fields: (ids) => request(ids, ids.other), allowed: false },
  { name: 'a request that is not pending', who: 'admin', op: 'add', path: 'adminRestoreRequests', fields: (ids) => request(ids, ids.admin, 'done'), allowed: false },
  { name: 'a request with a time of its own', who: 'admin', op: 'add', path: 'adminDeleteRequests', fields: (ids) => ({ ...request(ids, ids.admin), createdAt: new Date(0) }), allowed: false },
  { name: 'a user files a delete request', who: 'owner', op: 'add', path: 'adminDeleteRequests', fields: (ids) => request(ids, ids.owner), allowed: false },
  { name: 'an administrator lists the requests', who: 'admin', op: 'list', path: 'adminDeleteRequests', allowed: false },
];

/**
 * Fills in the role names of a case path: with an owner uid of u1, "users/{owner}/documents/doc1"
 * becomes "users/u1/documents/doc1". A path without braces, such as "deletedUsers", comes back
 * unchanged.
 */
export function bindPath(path: string, ids: Ids): string {
  // The cast to keyof Ids is not checked at run time. A name in braces that is not a key of Ids
  // would put the text "undefined" into the path, so paths must use the role names exactly as
  // spelled in Role.
  return path.replace(/\{(\w+)\}/g, (_, role: keyof Ids) => ids[role]);
}

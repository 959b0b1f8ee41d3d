import { CloudTimestamp, serverTimestamp, type CloudFields, type CloudValue } from '../platform/cloud_database';
import { Directories } from '../platform/file_system';
import { platform } from '../platform/platform';
import { effectiveQuota, readDate, readInt, readTextOrEmpty, readWatermarkEnabled } from './cloud_field_readers';
import { shareOrSaveFiles } from './file_share_service';

/** One user as the administration lists show it. */
export interface AdminUserItem {
  uid: string;
  /** The record's full name, else its e-mail, else the document id. */
  fullName: string;
  email: string;
  phoneNumber: string;
  deleted: boolean;
  storageBytes: number;
  /** The effective quota (the default for a stored quota below 1). */
  quotaBytes: number;
  lastActiveAt: Date | null;
  /** Microseconds beyond the millisecond of `lastActiveAt` (0..999); a Date keeps only milliseconds. */
  lastActiveMicros: number;
  exportWatermarkEnabled: boolean;
  /**
   * Read from the older "admin_deleted_users" collection: shown only while "deletedUsers" is empty,
   * so it may name accounts restored long ago.
   */
  legacy: boolean;
}

export interface AdminOverview {
  totalUsers: number;
  activeUsers: number;
  inactiveUsers: number;
  totalStorageBytes: number;
}

const DAY_MS = 86_400_000;
/** 1 TiB: the largest quota an administrator may set. */
export const MAX_QUOTA_BYTES = 1024 ** 4;

export const ADMIN_SESSION_EXPIRED = 'Admin session expired. Please sign in again.';
export const OWN_ACCOUNT_DELETION = 'You cannot request deletion of your own account.';
export const CSV_HEADER = 'uid,fullName,email,phoneNumber,status,lastActiveAt,storageBytes,quotaBytes,exportWatermarkEnabled';

/** A text value trimmed; anything else "". */
export function _safeString(value: CloudValue | undefined): string {
  return readTextOrEmpty(value, { trim: true });
}

export const _asInt = (value: CloudValue | undefined): number => readInt(value);

interface ReadInstant {
  date: Date;
  micros: number;
}

/** The tolerant date rule, keeping a timestamp's microseconds for the export. */
export function _readDateTime(value: CloudValue | undefined): ReadInstant | null {
  const date = readDate(value);
  if (!date) return null;
  const micros = value instanceof CloudTimestamp ? Math.floor(value.nanoseconds / 1000) % 1000 : 0;
  return { date, micros };
}

function firstDate(record: CloudFields, fields: string[]): ReadInstant | null {
  for (const f of fields) {
    const d = _readDateTime(record[f]);
    if (d) return d;
  }
  return null;
}

function nameOf(record: CloudFields, id: string): { fullName: string; email: string; phoneNumber: string } {
  const email = _safeString(record.email);
  const phoneNumber = _safeString(record.phoneNumber);
  const fullName = _safeString(record.fullName) || email || id;
  return { fullName, email, phoneNumber };
}

export function _mapUser(id: string, record: CloudFields): AdminUserItem {
  const last = firstDate(record, ['lastSeenAt', 'lastActiveAt', 'lastSyncedAt', 'updatedAt']);
  return {
    uid: id,
    ...nameOf(record, id),
    deleted: record.deleted === true,
    storageBytes: _asInt(record.totalSyncedBytes),
    quotaBytes: effectiveQuota(record.quotaBytes),
    lastActiveAt: last?.date ?? null,
    lastActiveMicros: last?.micros ?? 0,
    exportWatermarkEnabled: readWatermarkEnabled(record.exportWatermarkEnabled),
    legacy: false,
  };
}

export function _mapDeletedUserDoc(id: string, record: CloudFields, legacy: boolean): AdminUserItem {
  const last = firstDate(record, ['deletedAt', 'updatedAt']);
  return {
    uid: _safeString(record.uid) || id,
    ...nameOf(record, id),
    deleted: true,
    storageBytes: _asInt(record.totalSyncedBytes),
    quotaBytes: effectiveQuota(record.quotaBytes),
    lastActiveAt: last?.date ?? null,
    lastActiveMicros: last?.micros ?? 0,
    exportWatermarkEnabled: readWatermarkEnabled(record.exportWatermarkEnabled),
    legacy,
  };
}

/** Whole days (fractions dropped) from the last activity to now are at most `days`. */
export function isActiveWithinDays(user: AdminUserItem, days: number, now: Date): boolean {
  if (!user.lastActiveAt) return false;
  return Math.trunc((now.getTime() - user.lastActiveAt.getTime()) / DAY_MS) <= days;
}

/**
 * A cell a spreadsheet would run as a formula gets a leading apostrophe: one starting with "=",
 * "+", "-", "@", a tab or a carriage return. Only a cell that is wholly a plain number or phone
 * number (digits, spaces, "+", "-", ".", brackets) keeps its sign as it is: anything after a
 * leading "+1" or "-1" could still be a formula.
 */
export function _neutraliseFormula(value: string): string {
  if (!/^[=+\-@\t\r]/.test(value)) return value;
  return /^[\d +\-.()]*\d[\d +\-.()]*$/.test(value) ? value : `'${value}`;
}

export function _csv(value: string): string {
  return `"${_neutraliseFormula(value).replaceAll('"', '""')}"`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO-8601 local date-time without zone, to the millisecond, plus microseconds when not zero. */
export function _localIsoDateTime(date: Date, micros = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return micros ? `${text}${pad(micros, 3)}` : text;
}

export function _buildUsersCsv(users: readonly AdminUserItem[]): string {
  const lines = users.map((u) =>
    [
      _csv(u.uid),
      _csv(u.fullName),
      _csv(u.email),
      _csv(u.phoneNumber),
      _csv(u.deleted ? 'deleted' : 'active'),
      _csv(u.lastActiveAt ? _localIsoDateTime(u.lastActiveAt, u.lastActiveMicros) : ''),
      String(u.storageBytes),
      String(u.quotaBytes),
      String(u.exportWatermarkEnabled),
    ].join(','),
  );
  return [CSV_HEADER, ...lines].join('\n');
}

/** A uid is one path segment; anything else must not address another document. */
function checkUid(uid: string): void {
  if (!uid || uid.includes('/')) throw new Error(`Not a user id: "${uid}".`);
}

/**
 * Administrators' view of every user record and their changes to it. Access is decided by the
 * database's rules (the administrator claims); a refusal passes to the caller as it came.
 */
export class AdminService {
  private static _instance: AdminService | null = null;

  static get instance(): AdminService {
    return (this._instance ??= new AdminService());
  }

  /** The device clock, for the activity window and the export's file name; tests fix it. */
  now: () => Date = () => new Date();

  private get _firestore() {
    return platform.cloudDatabase;
  }

  async listUsers(): Promise<AdminUserItem[]> {
    const docs = await this._firestore.queryCollection('users');
    const users = docs.map((d) => _mapUser(d.id, d.fields));
    const key = (u: AdminUserItem) => u.fullName.toLowerCase();
    return users.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }

  async listDeletedUsers(): Promise<AdminUserItem[]> {
    const current = await this._firestore.queryCollection('deletedUsers');
    if (current.length > 0) return current.map((d) => _mapDeletedUserDoc(d.id, d.fields, false));
    const legacy = await this._firestore.queryCollection('admin_deleted_users');
    return legacy.map((d) => _mapDeletedUserDoc(d.id, d.fields, true));
  }

  async getOverview(): Promise<AdminOverview> {
    const users = await this.listUsers();
    const now = this.now();
    const activeUsers = users.filter((u) => isActiveWithinDays(u, 30, now)).length;
    return {
      totalUsers: users.length,
      activeUsers,
      inactiveUsers: users.length - activeUsers,
      totalStorageBytes: users.reduce((sum, u) => sum + u.storageBytes, 0),
    };
  }

  async updateUserQuota(quotaBytes: number, uid: string): Promise<void> {
    checkUid(uid);
    if (!Number.isSafeInteger(quotaBytes) || quotaBytes < 1 || quotaBytes > MAX_QUOTA_BYTES) {
      throw new Error(`Not a valid quota: ${quotaBytes} bytes.`);
    }
    await this._firestore.setDocument(
      `users/${uid}`,
      { quotaBytes, adminQuotaOverride: true, quotaUpdatedAt: serverTimestamp() },
      { merge: true },
    );
  }

  async updateUserExportWatermark(enabled: boolean, uid: string): Promise<void> {
    checkUid(uid);
    await this._firestore.setDocument(
      `users/${uid}`,
      { exportWatermarkEnabled: enabled, exportWatermarkUpdatedAt: serverTimestamp(), adminExportWatermarkOverride: true },
      { merge: true },
    );
  }

  async requestUserDeletion(reason: string, uid: string): Promise<void> {
    const admin = this.signedInAdmin();
    checkUid(uid);
    if (uid === admin.uid) throw new Error(OWN_ACCOUNT_DELETION);
    await this._firestore.addDocument('adminDeleteRequests', this.request(admin, reason, uid));
    const record = (await this._firestore.getDocument(`users/${uid}`)) ?? {};
    await this._firestore.setDocument(
      `users/${uid}`,
      { deleted: true, deletedAt: serverTimestamp(), deletedByUid: admin.uid, deletedByEmail: admin.email },
      { merge: true },
    );
    await this._firestore.setDocument(
      `deletedUsers/${uid}`,
      {
        uid,
        fullName: _safeString(record.fullName),
        email: _safeString(record.email),
        phoneNumber: _safeString(record.phoneNumber),
        quotaBytes: _asInt(record.quotaBytes),
        totalSyncedBytes: _asInt(record.totalSyncedBytes),
        deletedAt: serverTimestamp(),
        deletedByUid: admin.uid,
        deletedByEmail: admin.email,
        source: 'admin_app',
      },
      { merge: true },
    );
  }

  async requestUserRestore(reason: string, uid: string): Promise<void> {
    const admin = this.signedInAdmin();
    checkUid(uid);
    await this._firestore.addDocument('adminRestoreRequests', this.request(admin, reason, uid));
    await this._firestore.setDocument(
      `users/${uid}`,
      { deleted: false, restoredAt: serverTimestamp(), restoredByUid: admin.uid, restoredByEmail: admin.email },
      { merge: true },
    );
    await this._firestore.deleteDocument(`deletedUsers/${uid}`);
  }

  /** Writes the list as a CSV file in the temporary folder and hands it to the share sheet. */
  async exportUsersCsv(users: readonly AdminUserItem[]): Promise<void> {
    const path = `${Directories.cache}/foliomint_users_${this.now().getTime()}.csv`;
    await platform.fileSystem.writeFile(path, _buildUsersCsv(users));
    await shareOrSaveFiles([{ path, mimeType: 'text/csv' }], {
      subject: 'FolioMint Users Export',
      text: 'Exported user report (CSV, opens in Excel).',
    });
  }

  private signedInAdmin(): { uid: string; email: string } {
    const user = platform.cloudAuth.currentUser;
    if (!user) throw new Error(ADMIN_SESSION_EXPIRED);
    return { uid: user.uid, email: (user.email ?? '').trim() };
  }

  private request(admin: { uid: string; email: string }, reason: string, uid: string) {
    return {
      targetUid: uid,
      requestedByUid: admin.uid,
      requestedByEmail: admin.email,
      reason: reason.trim(),
      status: 'pending',
      createdAt: serverTimestamp(),
    };
  }
}

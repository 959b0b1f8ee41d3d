import SparkMD5 from 'spark-md5';
import { appConfig } from '../config';
import { UserProfile } from '../models/user_profile';
import type { CloudUser } from '../platform/cloud_auth';
import { platform } from '../platform/platform';
import { AuthService } from './auth_service';
import { DocumentDatabaseService } from './document_database_service';

type Listener = () => void;

const nonEmpty = (s: string | null | undefined): s is string => s != null && s.trim() !== '';

/** A phone account must complete its profile; accounts without a phone number never have to. */
export function _computeRequiresProfile(user: CloudUser, profile: UserProfile | null): boolean {
  if (!nonEmpty(user.phoneNumber)) return false;
  return profile === null ? true : !profile.isComplete;
}

/** A claim grants administrator access only when its value is the boolean true. */
export function _isAdminByClaims(claims: Record<string, unknown>): boolean {
  return claims.superAdmin === true || claims.admin === true;
}

function isAllowListed(user: CloudUser): boolean {
  const email = (user.email ?? '').trim().toLowerCase();
  return email !== '' && appConfig().adminEmails.includes(email);
}

function logWithStack(prefix: string, e: unknown) {
  console.debug(`${prefix}${e}${e instanceof Error && e.stack ? `\n${e.stack}` : ''}`);
}

/**
 * The signed-in person's profile and the two facts other parts decide on: whether a profile must
 * still be completed, and administrator access. Follows the sign-in state; observable.
 */
export class UserService {
  private static _instance: UserService | null = null;

  static get instance(): UserService {
    return (this._instance ??= new UserService());
  }

  static resetInstance(): void {
    this._instance?.dispose();
    this._instance = null;
  }

  profile: UserProfile | null = null;
  requiresProfile = false;
  isAdmin = false;

  private readonly listeners = new Set<Listener>();
  private readonly unsubscribeAuth: () => void;
  private _userSubscription: (() => void) | null = null;
  /**
   * Sign-in events are handled as they come, without waiting for the one before; each handling
   * has a number, and one that is no longer the latest drops its results, so a sign-out during a
   * migration never installs the old user's record listener.
   */
  private generation = 0;

  private constructor() {
    this.unsubscribeAuth = AuthService.authStateChanges((user) => void this._handleAuthStateChanged(user));
  }

  private dispose() {
    this.generation++;
    this.unsubscribeAuth();
    this.cancelRecordListener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  private notify() {
    for (const l of [...this.listeners]) l();
  }

  private cancelRecordListener() {
    const cancel = this._userSubscription;
    this._userSubscription = null;
    cancel?.();
  }

  /** Resolves once the handling of the latest sign-in event has installed its state. */
  async _handleAuthStateChanged(user: CloudUser | null): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.cancelRecordListener();
    if (!user) {
      this.profile = null;
      this.requiresProfile = false;
      this.isAdmin = false;
      this.notify();
      return;
    }
    try {
      await DocumentDatabaseService.instance.migrateGuestDocumentsToCurrentUser();
    } catch (e) {
      logWithStack('Guest document migration failed: ', e);
    }
    if (!current()) return;
    let isAdmin: boolean;
    try {
      isAdmin = await this._refreshAdminAccess(user);
    } catch (e) {
      logWithStack('Admin access refresh failed: ', e);
      isAdmin = false;
    }
    if (!current()) return;
    this.isAdmin = isAdmin;
    this.requiresProfile = nonEmpty(user.phoneNumber);
    this.notify();
    this.listenToRecord(user, current);
  }

  private listenToRecord(user: CloudUser, current: () => boolean) {
    let cancel: () => void;
    const onNext = (fields: Record<string, unknown> | null) => {
      if (!current()) return;
      let profile: UserProfile | null;
      try {
        profile = fields ? UserProfile.fromMap(fields) : null;
      } catch (e) {
        return onError(e as Error);
      }
      // The account as it is now: a number linked after sign-in counts.
      const account = platform.cloudAuth.currentUser?.uid === user.uid ? platform.cloudAuth.currentUser! : user;
      this.profile = profile;
      this.requiresProfile = _computeRequiresProfile(account, profile);
      this.notify();
    };
    const onError = (_e: Error) => {
      if (!current()) return;
      const account = platform.cloudAuth.currentUser?.uid === user.uid ? platform.cloudAuth.currentUser! : user;
      this.profile = null;
      this.requiresProfile = nonEmpty(account.phoneNumber);
      this.notify();
    };
    try {
      cancel = platform.cloudDatabase.onDocument(`users/${user.uid}`, onNext, onError);
    } catch (e) {
      onError(e as Error);
      return;
    }
    if (current()) this._userSubscription = cancel;
    else cancel();
  }

  /** Claims first (after a forced refresh, so new claims count), else the e-mail allow-list. */
  async _refreshAdminAccess(user: CloudUser): Promise<boolean> {
    let claims: Record<string, unknown>;
    try {
      claims = (await platform.cloudAuth.getIdTokenResult(true))?.claims ?? {};
    } catch {
      return isAllowListed(user);
    }
    return _isAdminByClaims(claims) || isAllowListed(user);
  }

  async getUserProfile(uid: string): Promise<UserProfile | null> {
    const fields = await platform.cloudDatabase.getDocument(`users/${uid}`);
    return fields ? UserProfile.fromMap(fields) : null;
  }

  async createUserProfile(profile: UserProfile): Promise<void> {
    const account = platform.cloudAuth.currentUser;
    if (!account) throw new Error('You need to be signed in to create a profile.');
    const now = new Date();
    const existing = await this.getUserProfile(account.uid);
    const email = nonEmpty(profile.email) ? profile.email.trim() : (account.email ?? '');
    const avatarFrom = nonEmpty(profile.email) ? profile.email : account.email;
    await this.write(
      account.uid,
      profile.copyWith({
        phoneNumber: nonEmpty(account.phoneNumber) ? account.phoneNumber : profile.phoneNumber,
        email,
        photoURL: UserService.buildGravatarUrl(avatarFrom) ?? '',
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
      }),
    );
  }

  async updateUserProfile(profile: UserProfile): Promise<void> {
    const account = platform.cloudAuth.currentUser;
    if (!account) throw new Error('You need to be signed in to update a profile.');
    const now = new Date();
    const existing = await this.getUserProfile(account.uid);
    const email = nonEmpty(profile.email) ? profile.email.trim() : (account.email ?? '');
    const phoneNumber = nonEmpty(account.phoneNumber) ? account.phoneNumber : existing ? existing.phoneNumber : profile.phoneNumber;
    await this.write(
      account.uid,
      profile.copyWith({
        phoneNumber,
        email,
        photoURL: UserService.buildGravatarUrl(email) ?? '',
        createdAt: existing?.createdAt ?? profile.createdAt,
        updatedAt: now,
      }),
    );
  }

  private write(uid: string, profile: UserProfile) {
    return platform.cloudDatabase.setDocument(`users/${uid}`, profile.toMap(), { merge: true });
  }

  /**
   * The avatar address of an e-mail: MD5 over the trimmed, lower-cased address, one byte per
   * UTF-16 code unit (its low eight bits), as 32 lower-case hex digits.
   */
  static buildGravatarUrl(email: string | null | undefined): string | null {
    const address = (email ?? '').trim().toLowerCase();
    if (address === '') return null;
    const bytes = new Uint8Array(address.length);
    for (let i = 0; i < address.length; i++) bytes[i] = address.charCodeAt(i) & 0xff;
    const digest = SparkMD5.ArrayBuffer.hash(bytes.buffer);
    const base = appConfig().avatarBaseUrl.replace(/\/+$/, '');
    return `${base}/avatar/${digest}?d=identicon&s=200`;
  }
}

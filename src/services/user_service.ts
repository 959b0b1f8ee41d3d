import type { UserProfile } from '../models/user_profile';
import type { CloudUser } from '../platform/cloud_auth';
import { platform } from '../platform/platform';
import { DocumentDatabaseService } from './document_database_service';

type Listener = () => void;

/**
 * The signed-in person's profile and account facts, observable by the router and screens.
 * Profiles and administrator rights are read from the cloud once accounts exist; until then a
 * signed-in user has no profile and no administrator access.
 */
export class UserService {
  private static _instance: UserService | null = null;

  static get instance(): UserService {
    return (this._instance ??= new UserService());
  }

  static resetInstance(): void {
    this._instance?.unsubscribeAuth();
    this._instance = null;
  }

  profile: UserProfile | null = null;
  requiresProfile = false;
  isAdmin = false;

  private readonly listeners = new Set<Listener>();
  private readonly unsubscribeAuth: () => void;

  private constructor() {
    this.unsubscribeAuth = platform.cloudAuth.onAuthStateChanged((user) => void this.handleAuthStateChanged(user));
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify() {
    for (const l of [...this.listeners]) l();
  }

  private async handleAuthStateChanged(user: CloudUser | null) {
    this.profile = null;
    this.requiresProfile = false;
    this.isAdmin = false;
    this.notify();
    if (!user) return;
    try {
      await DocumentDatabaseService.instance.migrateGuestDocumentsToCurrentUser();
    } catch (e) {
      console.debug(`Guest document migration failed: ${e}`);
    }
  }
}

import type { UserGender } from '../models/user_gender';
import { UserProfile } from '../models/user_profile';
import { AuthService } from './auth_service';
import { CloudDocumentSyncService, type CloudSyncStatus } from './cloud_document_sync_service';
import { DocumentDatabaseService } from './document_database_service';
import { UserService } from './user_service';

/** The profile form's values. */
export interface ProfileFields {
  fullName: string;
  email: string;
  phone: string;
  gender: UserGender | null;
  dateOfBirth: Date | null;
  /** When the stored profile was made; null before there is one. */
  createdAt: Date | null;
}

/** A save: done (and whether the profile step the app required is now complete), or refused with the reason. */
export type ProfileSaved = { saved: true; requiredStepDone: boolean } | { saved: false; reason: string };

/**
 * The signed-in person's profile as the profile screen edits it: read from the stored record and
 * the account, saved once the phone number is verified, and the account's cloud sync.
 */
export class ProfileEditService {
  /** The form's values, or null when nobody is signed in. */
  static async load(): Promise<ProfileFields | null> {
    const user = AuthService.currentUser;
    if (!user) return null;
    const profile = await UserService.instance.getUserProfile(user.uid);
    return {
      fullName: profile?.fullName ?? '',
      email: (profile ? profile.email : (user.email ?? '')).trim(),
      phone: ProfileEditService.phoneOf(profile, ''),
      gender: profile?.genderValue ?? null,
      dateOfBirth: profile?.dateOfBirth ?? null,
      createdAt: profile?.createdAt ?? null,
    };
  }

  /** The number the form shows: the account's verified one, else the stored one, else `typed`. */
  static async verifiedPhone(typed: string): Promise<string> {
    const user = AuthService.currentUser;
    const profile = user ? await UserService.instance.getUserProfile(user.uid) : null;
    return ProfileEditService.phoneOf(profile, typed);
  }

  private static phoneOf(profile: UserProfile | null, fallback: string): string {
    return (AuthService.currentUser?.phoneNumber?.trim() || profile?.phoneNumber || fallback).trim();
  }

  /** Writes the profile (updating the stored one, or creating it) once the date of birth and the phone are in order. */
  static async save(fields: ProfileFields, now = new Date()): Promise<ProfileSaved> {
    const user = AuthService.currentUser;
    if (!user) return { saved: false, reason: 'Sign in to manage your profile.' };
    if (!fields.dateOfBirth) return { saved: false, reason: 'Date of birth is required.' };
    if (fields.dateOfBirth > now) return { saved: false, reason: 'Date of birth cannot be in the future.' };
    if (!fields.gender) return { saved: false, reason: 'Select your gender' };
    const accountPhone = user.phoneNumber?.trim() ?? '';
    const wasRequired = UserService.instance.requiresProfile;
    if (wasRequired && accountPhone === '') return { saved: false, reason: 'Phone number is required from the auth provider.' };
    if (accountPhone === '') return { saved: false, reason: 'Verify your phone number with OTP before saving.' };
    const email = fields.email.trim();
    const profile = new UserProfile({
      uid: user.uid,
      fullName: fields.fullName.trim(),
      gender: fields.gender.label,
      dateOfBirth: fields.dateOfBirth,
      email,
      phoneNumber: accountPhone,
      photoURL: UserService.buildGravatarUrl(email) ?? '',
      createdAt: fields.createdAt ?? now,
      updatedAt: now,
    });
    const stored = await UserService.instance.getUserProfile(user.uid);
    if (stored) await UserService.instance.updateUserProfile(profile);
    else await UserService.instance.createUserProfile(profile);
    // The record listener may not have answered yet: the step that was required is done.
    return { saved: true, requiredStepDone: wasRequired || UserService.instance.requiresProfile };
  }

  static syncStatus(): Promise<CloudSyncStatus> {
    return CloudDocumentSyncService.instance.getStatus();
  }

  static async setAutoSync(on: boolean): Promise<CloudSyncStatus> {
    await CloudDocumentSyncService.instance.setAutoSyncEnabled(on);
    return CloudDocumentSyncService.instance.getStatus();
  }

  /** Sends every document of the library now; the status afterwards. */
  static async syncNow(): Promise<CloudSyncStatus> {
    const documents = await DocumentDatabaseService.instance.getAllDocuments();
    await CloudDocumentSyncService.instance.forceSyncDocuments(documents);
    return CloudDocumentSyncService.instance.getStatus();
  }
}

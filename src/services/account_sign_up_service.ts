import type { UserGender } from '../models/user_gender';
import { UserProfile } from '../models/user_profile';
import type { PhoneCredential } from '../platform/cloud_auth';
import { AuthService } from './auth_service';
import { UserService } from './user_service';

/** What the sign-up form gives: the account, its checked phone code, and the profile's fields. */
export interface SignUpDetails {
  email: string;
  password: string;
  /** The phone code as typed, checked when it is linked to the new account. */
  credential: PhoneCredential;
  /** The number the code went to, in international form. */
  phoneNumber: string;
  fullName: string;
  gender: UserGender;
  dateOfBirth: Date | null;
}

/**
 * Creates an e-mail account, links the verified phone number and writes its profile. A wrong
 * code removes the new account again, so no account without a phone number is left behind.
 */
export class AccountSignUpService {
  static async createAccount(details: SignUpDetails): Promise<void> {
    const email = details.email.trim();
    await AuthService.whileCreatingAccount(async () => {
      await AuthService.signUp(email, details.password);
      try {
        await AuthService.linkCurrentUserWithPhoneCredential(details.credential);
      } catch (linkError) {
        await AuthService.deleteUnfinishedAccount();
        throw linkError;
      }
      const account = AuthService.currentUser;
      if (!account) throw new Error('The new account is no longer signed in.');
      const at = new Date();
      await UserService.instance.createUserProfile(
        new UserProfile({
          uid: account.uid,
          fullName: details.fullName.trim(),
          gender: details.gender.label,
          dateOfBirth: details.dateOfBirth,
          email,
          phoneNumber: account.phoneNumber?.trim() || details.phoneNumber,
          photoURL: UserService.buildGravatarUrl(email) ?? '',
          createdAt: at,
          updatedAt: at,
        }),
      );
    });
  }
}
